/*
 * Browser tests of sign-ins that are refused for reasons other than a wrong password: too many
 * attempts, or no connection. The server runs with a limit of two attempts per phone number, so a
 * test reaches the limit quickly. The last test spends that limit from outside the page and then
 * checks that a phone which has signed in before still gets in, while a client without that
 * phone's proof is told to wait.
 */
import { OFFICER, openLogin, openMenuEntry, signIn } from '../support/app';
import { expect, snap, test } from '../support/fixtures';
import { DEMO_PASSWORD } from '../support/server';

const WRONG_PASSWORD_TEXT = 'Login failed. Please check phone and password.';

test.use({ serverEnv: { LOGIN_RATE_PER_PHONE: '2' } });

test('too many wrong passwords are told as a wait, not as another wrong password', async ({ page }) => {
  await openLogin(page);
  const wrongPassword = page.getByText(WRONG_PASSWORD_TEXT);
  // Uses up both allowed attempts; the sign-in after the loop is the third and meets the limit.
  for (let attempt = 0; attempt < 2; attempt++) {
    await signIn(page, OFFICER.phone, 'bukan-password-ini');
    await expect(wrongPassword).toBeVisible();
    // The message from the previous round may still be showing, so the enabled button is what
    // tells that the form can be sent again.
    await page.getByRole('button', { name: 'MASUK' }).and(page.locator(':enabled')).waitFor();
  }
  await signIn(page, OFFICER.phone, 'bukan-password-ini');
  await expect(page.getByText(/^Terlalu banyak percobaan\. Coba lagi dalam \d+ detik\.$/)).toBeVisible();
  await expect(wrongPassword).toHaveCount(0);
  await snap(page, 'sign_in_refused_too_many');
});

test('without a connection the sign-in says so', async ({ page, context }) => {
  await openLogin(page);
  // Set only after the login screen has loaded, so that the sign-in request is what fails.
  await context.setOffline(true);
  await signIn(page);
  await expect(
    page.getByText('Gagal terhubung ke server. Periksa koneksi internet Anda.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(WRONG_PASSWORD_TEXT)).toHaveCount(0);
});

test.describe('an attacker failing on the owner’s account', () => {
  // The attacker's many addresses arrive as a proxy reports them.
  test.use({ serverEnv: { LOGIN_RATE_PER_PHONE: '2', TRUST_PROXY: 'true' } });

  test('never keeps the owner’s own phone out', async ({ page, server, playwright }) => {
    await openLogin(page);
    // The wait is set up before the sign-in; started afterwards, it could miss the reply.
    const firstReply = page.waitForResponse(
      (res) => res.url().endsWith('/api/login') && res.status() === 200,
    );
    await signIn(page);
    expect(typeof ((await (await firstReply).json()) as { device_proof?: unknown }).device_proof).toBe(
      'string',
    );
    await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
    await openMenuEntry(page, 'Logout');
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();

    // This request context shares no cookies or storage with the page, so it stands for a client
    // that does not have what the phone kept.
    const outside = await playwright.request.newContext({ baseURL: server.url });
    try {
      const attempt = (address: string | undefined, password: string) =>
        outside.post('/api/login', {
          headers: address ? { 'x-forwarded-for': address } : {},
          data: { phone: OFFICER.phone, password },
        });
      // One typo from the owner's own address, then failures from twenty others.
      expect((await attempt(undefined, 'salah-ketik')).status()).toBe(401);
      for (let round = 0; round < 3; round++) {
        // Three rounds over twenty addresses make 60 failures, three from each address, all
        // against the same phone number.
        for (let a = 1; a <= 20; a++) await attempt(`203.0.113.${a}`, `tebakan-${round}-${a}`);
      }
      // Without the phone's proof, even the right password from the owner's address must wait now.
      const stranger = await attempt(undefined, DEMO_PASSWORD);
      expect(stranger.status()).toBe(429);
      // The wait must be a whole number of at least 1; zero or a date would not match.
      expect(stranger.headers()['retry-after']).toMatch(/^[1-9][0-9]*$/);
    } finally {
      // Runs even when a check above throws, so the request context is not left open.
      await outside.dispose();
    }

    // The owner's phone signs in as ever.
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
    await expect(page.getByText(/Terlalu banyak percobaan/)).toHaveCount(0);
    await snap(page, 'sign_in_owner_after_attack');
  });
});
