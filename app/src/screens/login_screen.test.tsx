/*
 * Drives the login screen inside a test shell and checks what the user sees, what reaches
 * ApiService and which telemetry events come out. Before rendering, a test sets its own answer for
 * the registration setting, and where it signs in, its own answer for the login call. The shared
 * setup empties the event list and stubs telemetry and contacts. Tests that need to look at the
 * screen in mid sign-in hold the login reply open and release it later.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../navigation/shell_test_harness';
import { AuthException } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import { TelemetryService } from '../services/telemetry_service';
import { LOGIN_FAILED_MESSAGE, LoginScreen } from './login_screen';

/**
 * Written as "event:outcome". The telemetry stub reads this variable at call time, so its pushes
 * land in the fresh array set before the test.
 */
let events: string[] = [];

beforeEach(() => {
  events = [];
  // An omitted outcome counts as 'attempt', so record('login_opened') is listed as
  // 'login_opened:attempt'.
  vi.spyOn(TelemetryService, 'record').mockImplementation((event, outcome = 'attempt') => {
    events.push(`${event}:${outcome}`);
  });
  // A successful sign-in mounts the main navigation, so contact requests get an empty list here
  // instead of reaching the real service.
  vi.spyOn(ApiService, 'getContacts').mockResolvedValue([]);
  vi.spyOn(ApiService, 'fetchContacts').mockResolvedValue([]);
});

afterEach(() => {
  // Unmounts while the stubs are still in place, so nothing that runs on unmount meets the real
  // services.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is already the
 * real function when the pair is returned.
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
    // The spaces around the number show that neither the field nor the login call trims it.
    await user.type(screen.getByLabelText('Nomor HP'), ' 0812 ');
    await user.type(screen.getByLabelText('Password'), 'rahasia');
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    expect(await screen.findByText(LOGIN_FAILED_MESSAGE)).toBeInTheDocument();
    expect(login).toHaveBeenCalledWith(' 0812 ', 'rahasia');
    expect(screen.getByLabelText('Nomor HP')).toHaveValue(' 0812 ');
    // Compares the whole list, so an extra, missing or reordered event fails too.
    expect(events).toEqual(['login_opened:attempt', 'login_submitted:attempt', 'login_result:failure']);
  });

  it('disables the button while signing in, then replaces itself with the main navigation', async () => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    const reply = deferred<Record<string, unknown> | undefined>();
    vi.spyOn(ApiService, 'login').mockReturnValue(reply.promise);
    const { shell } = renderInShell(<LoginScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'MASUK' }));
    // Queried without waiting: the reply is still pending, so the busy state cannot have ended
    // yet.
    const busy = screen.getByRole('button', { name: 'Sedang masuk' });
    expect(busy).toBeDisabled();
    await act(async () => reply.resolve({ token: 'tok', user: { id: 5, name: 'Siti' } }));
    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeInTheDocument();
    // One screen left means login was replaced, not covered, so there is no login screen to go
    // back to.
    expect(shell.screens).toHaveLength(1);
    expect(events).toContain('login_result:success');
  });

  it('a sign-in that ends while the registration screen is open leaves only the main navigation', async () => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    const reply = deferred<Record<string, unknown> | undefined>();
    vi.spyOn(ApiService, 'login').mockReturnValue(reply.promise);
    const { shell } = renderInShell(<LoginScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    // Registration now lies on top of the login screen while its sign-in is still pending.
    // Replacing just the top screen when the reply arrives would leave login underneath.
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
    // The wait above proves that the call was made, not that its answer was drawn. This empty act
    // lets the resolved value reach the screen before the button is looked up.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'AKTIFKAN' }) !== null).toBe(shown);
  });

  it('checks the setting again after the registration screen closes', async () => {
    // The answers are used in order: true when the screen opens, false after registration closes.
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

  it('the eye button shows and hides the password', async () => {
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    renderInShell(<LoginScreen />);
    // The same element is checked after both clicks, so the toggle must change the type in place
    // and not mount a new field.
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(field).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});
