/*
 * Checks registration on two levels: the validation function alone, through a table of inputs and
 * expected errors, and the whole screen inside the shell harness with the register call spied on.
 * Telemetry ends up in a shared list that starts empty for each test. The fill helper types only
 * the fields it is given, so a test provokes an error by leaving one out. Tests about closing push
 * the screen onto a plain base screen, so that there is something to return to and the closing can
 * be observed.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../navigation/shell_test_harness';
import { ApiService, type RegisterResult } from '../../services/api_service';
import { TelemetryService } from '../../services/telemetry_service';
import { NIP_HINT, NIP_REQUIRED_TEXT, RegisterScreen, validateRegisterForm } from './register_screen';

let events: string[] = [];

beforeEach(() => {
  events = [];
  vi.spyOn(TelemetryService, 'record').mockImplementation((event, outcome = 'attempt') => {
    events.push(`${event}:${outcome}`);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each table row overrides part of this form, so an error can come only from the change. It has no
 * nip, and the first row shows that an absent nip gives no error, whereas a blank one does.
 */
const valid = { phone: '08123456', email: '', password: 'abcd', confirmPassword: 'abcd' };

describe('validateRegisterForm', () => {
  it.each([
    [{}, {}],
    [{ phone: '   ' }, { phone: 'Nomor HP tidak boleh kosong' }],
    [{ phone: '0812345' }, { phone: 'Nomor HP minimal 8 digit' }],
    [{ phone: ' 0812345 ' }, { phone: 'Nomor HP minimal 8 digit' }],
    [{ email: 'petani desa' }, { email: 'Format email tidak valid' }],
    [{ email: 'pet.ani@desa' }, { email: 'Format email tidak valid' }],
    [{ email: 'a@b@c.id' }, { email: 'Format email tidak valid' }],
    [{ email: ' siti@desa.id ' }, {}],
    [
      { password: '', confirmPassword: '' },
      {
        password: 'Password tidak boleh kosong',
        confirmPassword: 'Ketikkan ulang password tidak boleh kosong',
      },
    ],
    [{ password: 'abc', confirmPassword: 'abc' }, { password: 'Password minimal 4 karakter' }],
    [{ password: '    ', confirmPassword: '    ' }, {}],
    [{ confirmPassword: 'abce' }, { confirmPassword: 'Password dan Konfirmasi Password tidak cocok.' }],
    [{ nip: '  ' }, { nip: NIP_REQUIRED_TEXT }],
    [{ nip: '19870101 201001 1 001' }, {}],
  ])('%o gives %o', (change, errors) => {
    // The whole error object is compared, so an additional error on another field also fails the
    // row. Keys whose value is undefined do not count as a difference.
    expect(validateRegisterForm({ ...valid, ...change })).toEqual(errors);
  });
});

/**
 * Fields that are missing or empty are skipped. The user session is returned so that later clicks
 * continue with the same keyboard and pointer state.
 */
async function fill(fields: {
  phone?: string;
  nip?: string;
  email?: string;
  password?: string;
  confirm?: string;
}) {
  const user = userEvent.setup();
  if (fields.phone) await user.type(screen.getByLabelText('Nomor HP'), fields.phone);
  if (fields.nip) await user.type(screen.getByLabelText('NIP'), fields.nip);
  if (fields.email) await user.type(screen.getByLabelText('Email'), fields.email);
  // A string label must match in full, so 'Password' does not also find 'Ketikkan Ulang Password'.
  if (fields.password) await user.type(screen.getByLabelText('Password'), fields.password);
  if (fields.confirm) await user.type(screen.getByLabelText('Ketikkan Ulang Password'), fields.confirm);
  return user;
}

describe('RegisterScreen', () => {
  // From '08a1-2 3x' the letters, the hyphen and the space are dropped, leaving 08123.
  it('only digits reach the phone field', async () => {
    renderInShell(<RegisterScreen />);
    await fill({ phone: '08a1-2 3x' });
    expect(screen.getByLabelText('Nomor HP')).toHaveValue('08123');
  });

  it('a rejected form sends nothing and records one validation failure per press', async () => {
    const register = vi.spyOn(ApiService, 'register');
    renderInShell(<RegisterScreen />);
    // The NIP is left blank as well, so more than one field is wrong; still, each press adds a
    // single failure event, and two presses give two.
    const user = await fill({ phone: '08123456', password: 'abcd', confirm: 'abce' });
    await user.click(screen.getByRole('button', { name: 'AKTIFKAN / DAFTAR' }));
    expect(screen.getByText('Password dan Konfirmasi Password tidak cocok.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'AKTIFKAN / DAFTAR' }));
    expect(register).not.toHaveBeenCalled();
    expect(events.filter((e) => e === 'register_validation_failed:failure')).toHaveLength(2);
  });

  it('sends trimmed values with the chosen role and closes with true on success', async () => {
    const register = vi
      .spyOn(ApiService, 'register')
      .mockResolvedValue({ success: true, message: 'Registrasi akun berhasil.' });
    const { shell } = renderInShell(<p>login</p>);
    // Filled with a settled promise so the variable has a value before the push; the act callback
    // then swaps in the promise that settles when the screen closes.
    let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = shell.push<boolean>(<RegisterScreen />);
    });
    const user = await fill({
      phone: '081234567',
      nip: ' 1987 ',
      email: ' siti@desa.id ',
      password: ' pw1 ',
      confirm: ' pw1 ',
    });
    await user.click(screen.getByLabelText('Peranan / Jabatan'));
    await user.click(screen.getByRole('option', { name: 'Quelvar' }));
    await user.click(screen.getByRole('button', { name: 'AKTIFKAN / DAFTAR' }));
    await expect(closed).resolves.toBe(true);
    expect(register).toHaveBeenCalledWith('081234567', 'Quelvar', ' pw1 ', ' pw1 ', 'siti@desa.id', '1987');
    expect(screen.getByText('Registrasi akun berhasil.')).toBeInTheDocument();
    // The complete list is compared, so a stray validation failure or a second submission would
    // fail here.
    expect(events).toEqual([
      'register_opened:attempt',
      'register_submitted:attempt',
      'register_result:success',
    ]);
  });

  // The hint has to be visible before anything is pressed. The other fields are then filled
  // correctly, which leaves the NIP as the one reason for the refusal.
  it('asks for the NIP, saying it is needed to activate the account, and sends nothing without it', async () => {
    const register = vi.spyOn(ApiService, 'register');
    renderInShell(<RegisterScreen />);
    expect(screen.getByText(NIP_HINT)).toBeInTheDocument();
    expect(screen.getByLabelText('NIP')).toHaveAttribute(
      'placeholder',
      'Masukkan NIP Anda atau kode aktivasi dari tim leader (wajib)',
    );
    const user = await fill({ phone: '081234567', password: 'abcd', confirm: 'abcd' });
    await user.click(screen.getByRole('button', { name: 'AKTIFKAN / DAFTAR' }));
    expect(await screen.findByText(NIP_REQUIRED_TEXT)).toBeInTheDocument();
    expect(register).not.toHaveBeenCalled();
  });

  it('a refusal keeps the screen and everything typed', async () => {
    // A refusal arrives as a normal result with success false, not as a rejected promise.
    vi.spyOn(ApiService, 'register').mockResolvedValue({
      success: false,
      message: 'Nomor HP tidak terdaftar.',
    });
    renderInShell(<RegisterScreen />);
    const user = await fill({ phone: '081234567', nip: '1987', password: 'abcd', confirm: 'abcd' });
    await user.click(screen.getByRole('button', { name: 'AKTIFKAN / DAFTAR' }));
    expect(await screen.findByText('Nomor HP tidak terdaftar.')).toBeInTheDocument();
    expect(screen.getByLabelText('Nomor HP')).toHaveValue('081234567');
    // An enabled button shows that the busy state has ended, so the user can correct the input and
    // try again.
    expect(screen.getByRole('button', { name: 'AKTIFKAN / DAFTAR' })).toBeEnabled();
    expect(events).toContain('register_result:failure');
  });

  it('an answer arriving after the screen was closed is dropped', async () => {
    // The promise executor below runs as soon as the stub is set up, so the real resolver is in
    // place well before the button is pressed.
    let answer: (result: RegisterResult) => void = () => {};
    vi.spyOn(ApiService, 'register').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const { shell } = renderInShell(<p>login</p>);
    act(() => {
      void shell.push(<RegisterScreen />);
    });
    const user = await fill({ phone: '081234567', nip: '1987', password: 'abcd', confirm: 'abcd' });
    await user.click(screen.getByRole('button', { name: 'AKTIFKAN / DAFTAR' }));
    expect(screen.getByRole('button', { name: 'Sedang mendaftar' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    // The late answer is a success, the case with the most to do: a message, a result event and a
    // close. None of these may happen now.
    await act(async () => answer({ success: true, message: 'late' }));
    expect(shell.snackBar).toBeNull();
    expect(events.some((e) => e.startsWith('register_result'))).toBe(false);
    // The base screen must still be there; a second close would have been aimed at it.
    expect(shell.screens).toHaveLength(1);
  });

  // The open role list is registered with the shell as an overlay, so a back action takes the list
  // away first and leaves the screen below alone.
  it('back with the role list open closes the list and keeps the screen', async () => {
    const { shell } = renderInShell(<RegisterScreen />);
    await userEvent.click(screen.getByLabelText('Peranan / Jabatan'));
    expect(await screen.findByRole('option', { name: 'Poktan' })).toBeInTheDocument();
    expect(shell.overlays).toHaveLength(1);
    // The browser's back action, as the shell receives it.
    act(() => shell.handlePopState(null));
    // The options may leave the page slightly later than the action itself, so their removal is
    // waited for.
    await waitFor(() => expect(screen.queryByRole('option')).not.toBeInTheDocument());
    expect(shell.overlays).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Aktifkan Akun Verdanta' })).toBeInTheDocument();
  });
});
