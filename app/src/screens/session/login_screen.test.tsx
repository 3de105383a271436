/*
 * Drives the sign-in screen inside the shell harness and checks its messages, its button states,
 * where it navigates, the registration setting and the password toggle. Telemetry is replaced by a
 * recorder that fills a shared list with event:outcome strings, and spies are restored after each
 * test. Some tests stub the login call itself, while the table of failures stubs fetch beneath it
 * so that the service's own error handling takes part. Where the moment between press and answer
 * matters, a promise settled by hand holds the sign-in open.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../navigation/shell_test_harness';
import { AuthException, ServerException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { TelemetryService } from '../../services/telemetry_service';
import { LOGIN_FAILED_MESSAGE, LoginScreen } from './login_screen';

/**
 * Replaced by a fresh array before each test. The recorder looks the variable up when it is
 * called, so it writes to the current array.
 */
let events: string[] = [];

beforeEach(() => {
  events = [];
  // A call without an outcome is noted as an attempt, so record('x') would add 'x:attempt'.
  vi.spyOn(TelemetryService, 'record').mockImplementation((event, outcome = 'attempt') => {
    events.push(`${event}:${outcome}`);
  });
  // Both contact calls answer with an empty list, so whatever a test mounts, the main navigation
  // included, gets no contacts from the real service.
  vi.spyOn(ApiService, 'getContacts').mockResolvedValue([]);
  vi.spyOn(ApiService, 'fetchContacts').mockResolvedValue([]);
});

afterEach(() => {
  // Unmounting comes first, so anything the screen does while going away still meets the spies
  // rather than the real services.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives a test control over when a promise is fulfilled. The executor runs synchronously, so the
 * real resolver has replaced the empty function before the pair is returned; that placeholder is
 * there so the variable has a value from the start.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('LoginScreen', () => {
  it('sends the fields exactly as typed and shows the failure message on a refusal', async () => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    const login = vi.spyOn(ApiService, 'login').mockRejectedValue(new AuthException('bad', { code: 401 }));
    renderInShell(<LoginScreen />);
    const user = userEvent.setup();
    // The spaces around the number are the point: the service must receive ' 0812 ' unchanged, and
    // the field must still hold it after the refusal.
    await user.type(screen.getByLabelText('Nomor HP'), ' 0812 ');
    await user.type(screen.getByLabelText('Password'), 'rahasia');
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    expect(await screen.findByText(LOGIN_FAILED_MESSAGE)).toBeInTheDocument();
    expect(login).toHaveBeenCalledWith(' 0812 ', 'rahasia');
    expect(screen.getByLabelText('Nomor HP')).toHaveValue(' 0812 ');
    // Comparing the whole list fixes the order and rules out extra events, such as a second
    // opening or a second result.
    expect(events).toEqual(['login_opened:attempt', 'login_submitted:attempt', 'login_result:failure']);
  });

  const BUSY = 'Server sedang sibuk. Coba lagi sebentar lagi.';
  const OFFLINE = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';

  // Returns a function, so each fetch builds a new Response; a body can be read only once. A
  // string body is sent as it is, which makes 'Too Many Requests' invalid JSON under a JSON
  // content type, while objects are serialised. Extra headers are spread last and could override
  // the content type.
  function replyWith(status: number, body: unknown, headers: Record<string, string> = {}) {
    return () =>
      Promise.resolve(
        new Response(typeof body === 'string' ? body : JSON.stringify(body), {
          status,
          headers: { 'Content-Type': 'application/json', ...headers },
        }),
      );
  }

  // The rows fall into two groups. Statuses 400 and 401 and a 200 without a token give the general
  // login message; 429, 500, 503 and a lost connection keep a text of their own. A 429 whose body
  // holds no usable text falls back to one built from the status code.
  it.each([
    {
      what: '401 wrong password',
      answer: replyWith(401, { error: 'Nomor HP atau password salah.' }),
      shown: LOGIN_FAILED_MESSAGE,
    },
    {
      what: '400 empty fields',
      answer: replyWith(400, { error: 'Data permintaan tidak valid.' }),
      shown: LOGIN_FAILED_MESSAGE,
    },
    { what: '200 without a token', answer: replyWith(200, { user: { id: 1 } }), shown: LOGIN_FAILED_MESSAGE },
    {
      what: '429 too many attempts',
      answer: replyWith(
        429,
        { error: 'Terlalu banyak percobaan. Coba lagi dalam 42 detik.' },
        { 'Retry-After': '42' },
      ),
      shown: 'Terlalu banyak percobaan. Coba lagi dalam 42 detik.',
    },
    { what: '429 without a text', answer: replyWith(429, 'Too Many Requests'), shown: 'Request gagal (429)' },
    {
      what: '503 sign-in busy',
      answer: replyWith(503, { error: BUSY }, { 'Retry-After': '2' }),
      shown: BUSY,
    },
    {
      what: '500 server fault',
      answer: replyWith(500, { error: 'Terjadi kesalahan pada server.' }),
      shown: 'Terjadi kesalahan pada server.',
    },
    { what: 'no connection', answer: () => Promise.reject(new TypeError('Failed to fetch')), shown: OFFLINE },
  ])('a failed sign-in ($what) says "$shown"', async ({ answer, shown }) => {
    // Stubbed separately, so the prepared fetch answer is not also used up as the reply about
    // registration.
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    renderInShell(<LoginScreen />);
    // The fields are left empty, yet the press still sends a request, since the form does no
    // checking of its own.
    await userEvent.click(screen.getByRole('button', { name: 'MASUK' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Three rows expect the general message itself, and for them this check would contradict the
    // one before.
    if (shown !== LOGIN_FAILED_MESSAGE)
      expect(screen.queryByText(LOGIN_FAILED_MESSAGE)).not.toBeInTheDocument();
    expect(events).toContain('login_result:failure');
  });

  // Two refusals are queued, one per press. The second must replace the busy text, which shows
  // that the message is worked out from the latest error and not kept from the earlier one.
  it('a wrong password after a busy refusal is told as a wrong password again', async () => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    vi.spyOn(ApiService, 'login')
      .mockRejectedValueOnce(new ServerException(BUSY, { code: 503 }))
      .mockRejectedValueOnce(new AuthException('Nomor HP atau password salah.', { code: 401 }));
    renderInShell(<LoginScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    expect(await screen.findByText(BUSY)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    expect(await screen.findByText(LOGIN_FAILED_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByText(BUSY)).not.toBeInTheDocument();
  });

  it('disables the button while signing in, then replaces itself with the main navigation', async () => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    const reply = deferred<Record<string, unknown> | undefined>();
    vi.spyOn(ApiService, 'login').mockReturnValue(reply.promise);
    const { shell } = renderInShell(<LoginScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'MASUK' }));
    // While loading, the button shows a spinner instead of text, so it can be found only by its
    // accessible label.
    const busy = screen.getByRole('button', { name: 'Sedang masuk' });
    expect(busy).toBeDisabled();
    // The async act also runs the steps that wait on the reply, so the state changes are applied
    // before the next check.
    await act(async () => reply.resolve({ token: 'tok', user: { id: 5, name: 'Siti' } }));
    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeInTheDocument();
    // One remaining screen proves a replacement; a plain push would have left two.
    expect(shell.screens).toHaveLength(1);
    expect(events).toContain('login_result:success');
  });

  // Two screens are stacked when the answer arrives. Replacing only the upper one would leave the
  // login screen underneath, so both must be gone at the end.
  it('a sign-in that ends while the registration screen is open leaves only the main navigation', async () => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    const reply = deferred<Record<string, unknown> | undefined>();
    vi.spyOn(ApiService, 'login').mockReturnValue(reply.promise);
    const { shell } = renderInShell(<LoginScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    await user.click(await screen.findByRole('button', { name: 'AKTIFKAN' }));
    expect(await screen.findByText('Pendaftaran Akun Baru')).toBeInTheDocument();
    await act(async () => reply.resolve({ token: 'tok', user: { id: 5, name: 'Siti' } }));
    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeInTheDocument();
    expect(shell.screens).toHaveLength(1);
    expect(screen.queryByText('Pendaftaran Akun Baru')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'MASUK' })).not.toBeInTheDocument();
  });

  it.each([
    { setting: false, shown: false },
    { setting: true, shown: true },
  ])('the activation button follows the registration setting ($setting)', async ({ setting, shown }) => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(setting);
    renderInShell(<LoginScreen />);
    await waitFor(() => expect(ApiService.getRegistrationSetting).toHaveBeenCalled());
    // The button is shown until the setting arrives, so the wait above only proves the question
    // was asked. This empty async act lets the answer reach the state; without it the false row
    // could still find the button.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'AKTIFKAN' }) !== null).toBe(shown);
  });

  it('checks the setting again after the registration screen closes', async () => {
    // The first answer serves the mount and the second the return from registration. Exactly two
    // calls means one new check per visit, and the button goes because the second answer is false.
    const setting = vi
      .spyOn(ApiService, 'getRegistrationSetting')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);
    renderInShell(<LoginScreen />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'AKTIFKAN' }));
    expect(events).toContain('activate_tapped:attempt');
    await user.click(await screen.findByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'AKTIFKAN' })).not.toBeInTheDocument());
    expect(setting).toHaveBeenCalledTimes(2);
  });

  // The same element is inspected throughout, so the toggle has to change the type of the existing
  // input rather than mount another one.
  it('the eye button shows and hides the password', async () => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    renderInShell(<LoginScreen />);
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(field).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});
