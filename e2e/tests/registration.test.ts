/*
 * Takes a provisioned account through activation on the registration form: first the form's own
 * checks, then refusals from the server, then success and a sign-in with the new password. Further
 * tests cover an unknown phone and a server with registration switched off. The long test is one
 * chain, in which values typed earlier stay in the form and later steps change only some of them.
 */
import { openLogin, PROVISIONED, signIn } from '../support/app';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';

/** The NIP the seed records for the provisioned account: activation must give it. */
const PROVISIONED_NIP = '199001012015031001';

test.describe('with registration switched off', () => {
  // Applies to this block alone; the tests below run with the default server settings.
  test.use({ serverEnv: { REGISTRATION_ENABLED: 'false' } });

  test('the activation button is hidden', async ({ page }) => {
    await openLogin(page);
    // `toBeHidden` passes both for a button that is missing and for one that is present but not
    // shown.
    await expect(page.getByRole('button', { name: 'AKTIFKAN' })).toBeHidden();
  });
});

test('a provisioned phone registers after the form rejects bad input, then signs in', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'AKTIFKAN' }).click();
  await expect(page.getByRole('heading', { name: 'Aktifkan Akun Verdanta' })).toBeVisible();
  // Limits the lookups to the form on screen, so another form that is in the page but hidden
  // cannot make the labels ambiguous.
  const form = page.locator('form').filter({ visible: true });
  await expectNoSeriousA11yViolations(page);
  await snap(page, '05_register');

  const submit = page.getByRole('button', { name: 'AKTIFKAN / DAFTAR' });
  await submit.click();
  // The match has to be exact: by default text matches as a substring regardless of case, and
  // "Password tidak boleh kosong" is also contained in the message for the repeated password.
  for (const message of [
    'Nomor HP tidak boleh kosong',
    'Password tidak boleh kosong',
    'Ketikkan ulang password tidak boleh kosong',
  ]) {
    await expect(form.getByText(message, { exact: true })).toBeVisible();
  }

  const phone = form.getByLabel('Nomor HP');
  // Typed key by key, so the field's filter sees each character. From '08ab12-34' the letters and
  // the dash are dropped, which leaves 081234: six digits, below the minimum of 8 checked next.
  await phone.pressSequentially('08ab12-34');
  await expect(phone).toHaveValue('081234');
  await form.getByLabel('Email').fill('petani at desa');
  // Three characters are one short of the minimum of 4, and the repetition differs in its last
  // letter, so both password messages are due at once. `exact` keeps the label from also matching
  // "Ketikkan Ulang Password".
  await form.getByLabel('Password', { exact: true }).fill('abc');
  await form.getByLabel('Ketikkan Ulang Password').fill('abd');
  await submit.click();
  // One submit must report all five problems together, not stop at the first.
  for (const message of [
    'Nomor HP minimal 8 digit',
    'Format email tidak valid',
    'Password minimal 4 karakter',
    'Password dan Konfirmasi Password tidak cocok.',
    // The NIP is what activates a provisioned account: the form asks for it before anything is sent.
    'NIP wajib diisi untuk mengaktifkan akun.',
  ]) {
    await expect(form.getByText(message, { exact: true })).toBeVisible();
  }
  await snap(page, '06_register_invalid');

  const newPassword = 'padi-subur-2026';
  await phone.fill(PROVISIONED.phone);
  await form.getByLabel('Email').fill('yusuf.maulana@example.id');
  // Back with the role list open closes the list, not the screen.
  await form.getByLabel('Peranan / Jabatan').click();
  await expect(page.getByRole('option', { name: 'Distan' })).toBeVisible();
  // The open list has to take the back step for itself. If the step reached the screen, the form
  // and what was typed in it would be gone.
  await page.goBack();
  await expect(page.getByRole('option')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Aktifkan Akun Verdanta' })).toBeVisible();
  await form.getByLabel('Peranan / Jabatan').click();
  await page.getByRole('option', { name: 'Poktan' }).click();
  // Another NIP than the team leader recorded, for now.
  await form.getByLabel('NIP').fill('1234');
  // A common password passes the screen's own check; the server's refusal is what the officer reads.
  await form.getByLabel('Password', { exact: true }).fill('password123');
  await form.getByLabel('Ketikkan Ulang Password').fill('password123');
  await submit.click();
  await expect(
    page.getByText('Password ini terlalu umum dan mudah ditebak. Gunakan password lain.'),
  ).toBeVisible();
  // The refusal leaves the form as it was, so only the two password fields are typed again and the
  // wrong NIP stays in place for the next submit.
  await form.getByLabel('Password', { exact: true }).fill(newPassword);
  await form.getByLabel('Ketikkan Ulang Password').fill(newPassword);
  // With another NIP than the team leader recorded, the phone answers as an unknown one.
  await submit.click();
  // The message names both possible causes, so it does not reveal whether the phone number is
  // known.
  await expect(page.getByText(/Nomor HP tidak terdaftar atau NIP tidak cocok/)).toBeVisible();
  await snap(page, '06b_register_refused');
  // The NIP is the one value changed since the last refusal, so the success below shows that it
  // was the reason.
  await form.getByLabel('NIP').fill(PROVISIONED_NIP);
  await submit.click();

  await expect(page.getByText(/Registrasi akun berhasil/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await snap(page, '07_register_done');

  // Signing in proves that the chosen password was stored, beyond the success message on the
  // screen.
  await signIn(page, PROVISIONED.phone, newPassword);
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
});

test('a refused registration keeps the form as typed and shows the reason', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'AKTIFKAN' }).click();
  const form = page.locator('form').filter({ visible: true });
  // The values satisfy the form's own checks: 12 digits, a NIP and two equal passwords. The
  // refusal can therefore come only from the server.
  await form.getByLabel('Nomor HP').fill('089999999999');
  await form.getByLabel('NIP').fill('198801012015011001');
  await form.getByLabel('Password', { exact: true }).fill('padi-subur-2026');
  await form.getByLabel('Ketikkan Ulang Password').fill('padi-subur-2026');
  await page.getByRole('button', { name: 'AKTIFKAN / DAFTAR' }).click();
  await expect(page.getByText(/Nomor HP tidak terdaftar/)).toBeVisible();
  // The typed phone number must survive the refusal, so the user can correct it without starting
  // over.
  await expect(form.getByLabel('Nomor HP')).toHaveValue('089999999999');
  await expect(page.getByRole('heading', { name: 'Aktifkan Akun Verdanta' })).toBeVisible();
});
