import { OFFICER, openLogin, signIn } from '../support/app';
import { expect, snap, test } from '../support/fixtures';

const WRONG_PASSWORD_TEXT = 'Login failed. Please check phone and password.';

test.use({ serverEnv: { LOGIN_RATE_PER_PHONE: '2' } });

test('too many wrong passwords are told as a wait, not as another wrong password', async ({ page }) => {
  await openLogin(page);
  const wrongPassword = page.getByText(WRONG_PASSWORD_TEXT);
  for (let attempt = 0; attempt < 2; attempt++) {
    await signIn(page, OFFICER.phone, 'bukan-password-ini');
    await expect(wrongPassword).toBeVisible();
    await page.getByRole('button', { name: 'MASUK' }).and(page.locator(':enabled')).waitFor();
  }
  await signIn(page, OFFICER.phone, 'bukan-password-ini');
  await expect(page.getByText(/^Terlalu banyak percobaan\. Coba lagi dalam \d+ detik\.$/)).toBeVisible();
  await expect(wrongPassword).toHaveCount(0);
  await snap(page, 'sign_in_refused_too_many');
});

test('without a connection the sign-in says so', async ({ page, context }) => {
  await openLogin(page);
  await context.setOffline(true);
  await signIn(page);
  await expect(
    page.getByText('Gagal terhubung ke server. Periksa koneksi internet Anda.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(WRONG_PASSWORD_TEXT)).toHaveCount(0);
});
