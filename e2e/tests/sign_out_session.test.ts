/*
 * Browser tests that signing out works on both sides. The first keeps a copy of the token from the
 * login reply and uses it directly against the contacts API before and after sign-out, so the
 * server's answer is tested apart from the page. The second stops the server first and expects the
 * phone to sign out all the same.
 */
import { openLogin, openMenuEntry, signIn } from '../support/app';
import { expect, snap, test } from '../support/fixtures';

test('signing out ends the session on the server, not only on the phone', async ({ page, server }) => {
  await openLogin(page);
  const loginReply = page.waitForResponse((res) => res.url().endsWith('/api/login') && res.status() === 200);
  await signIn(page);
  const { token, user } = (await (await loginReply).json()) as { token: string; user: { id: number } };
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
  const contactsUrl = `${server.url}/api/contacts?user_id=${user.id}`;
  const asToken = { headers: { Authorization: `Bearer ${token}` } };
  // The token must work here, or the 401 after sign-out would prove nothing.
  expect((await page.request.get(contactsUrl, asToken)).status()).toBe(200);

  // Listening starts before the click, so a quick logout reply is not missed.
  const logoutCall = page.waitForResponse((res) => res.url().endsWith('/api/logout'));
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Keluar' }).click();
  expect((await logoutCall).status()).toBe(200);
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await snap(page, '13b_signed_out_server');

  // The token a thief might have copied off the phone is worthless now.
  expect((await page.request.get(contactsUrl, asToken)).status()).toBe(401);
});

test('signing out still works on the phone when the server cannot be told', async ({ page, server }) => {
  await openLogin(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
  // Stopped while signed in, so the logout request has no server to reach.
  await server.stop();
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Anda telah berhasil keluar dari sesi Verdanta.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
});
