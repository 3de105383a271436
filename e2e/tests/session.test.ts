/*
 * Browser tests of how a signed-in session lives on the phone: it survives a reload, and it ends
 * on sign-out or when the backend refuses its token. The session tests drive the page and also
 * read the record stored under SESSION_KEY, because the screen alone does not tell whether
 * something was left behind. Each reload then shows what the app makes of that record. The last
 * two tests start at the login screen and check the colour and reach of the failure message and
 * the size of buttons.
 */
import { OFFICER, openMenuEntry, signInAndWaitForChats } from '../support/app';
import { expect, snap, test } from '../support/fixtures';
import { preferenceOf, SESSION_KEY, setPreference } from '../support/offline';

const CONTACTS_HEADING = 'DAFTAR KONTAK TERDAFTAR (SERVER)';

test('a reload keeps the officer signed in, on the tab they were on', async ({ page }) => {
  await signInAndWaitForChats(page);
  const nav = page.getByRole('navigation', { name: 'Navigasi utama' });
  await nav.getByRole('button', { name: 'Risiko' }).click();
  await expect(nav.getByRole('button', { name: 'Risiko' })).toHaveClass(/Mui-selected/);

  await page.reload();
  await expect(nav).toBeVisible();
  await expect(nav.getByRole('button', { name: 'Risiko' })).toHaveClass(/Mui-selected/);
  // Checked only after the navigation is visible: on a page still blank from the reload, a count
  // of zero would pass at once and prove nothing.
  await expect(page.getByRole('button', { name: 'MASUK' })).toHaveCount(0);
  // Waits for the loading mark to go, so the picture below shows the loaded tab.
  await expect(page.getByRole('tabpanel', { name: 'Risiko' }).getByLabel('Memuat')).toHaveCount(0);
  await snap(page, 'pwa_01_reload_same_tab');

  // The chats tab was created with the others and has its contacts, without a new sign-in.
  await nav.getByRole('button', { name: 'Chats' }).click();
  await expect(page.getByRole('heading', { name: CONTACTS_HEADING })).toBeVisible();
  await expect(page.getByText('Morvani RI').first()).toBeVisible();
});

test('sign-out forgets the session: a reload shows the login screen', async ({ page }) => {
  await signInAndWaitForChats(page);
  // Shows that a record exists before sign-out. Without it, the later wait for undefined would
  // also pass if nothing had ever been stored.
  expect(await preferenceOf(page, SESSION_KEY)).toContain(OFFICER.name);
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  // Polled, so the record may disappear slightly after the login screen is drawn.
  await expect.poll(() => preferenceOf(page, SESSION_KEY)).toBeUndefined();

  await page.reload();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toHaveCount(0);
  // The sign-out message belonged to the login screen it led to, and is gone with the reload.
  await expect(page.getByText('Anda telah berhasil keluar dari sesi Verdanta.')).toHaveCount(0);
});

test('a token the backend refuses (401) ends the session: login screen, the reason, nothing kept', async ({
  page,
}) => {
  await signInAndWaitForChats(page);
  const stored = JSON.parse((await preferenceOf(page, SESSION_KEY)) ?? '{}') as Record<string, unknown>;
  // What the phone holds after the backend dropped the session (revoked, or expired early).
  await setPreference(page, SESSION_KEY, JSON.stringify({ ...stored, token: 'no-longer-valid-token' }));

  // The app reads the altered record on this load. Only its token was replaced, so the other
  // stored fields are still those of a real sign-in.
  await page.reload();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  const reason = page.getByText('Sesi Anda telah berakhir. Silakan masuk kembali.');
  await expect(reason).toBeVisible();
  await snap(page, 'pwa_02_session_ended');
  await expect.poll(() => preferenceOf(page, SESSION_KEY)).toBeUndefined();

  await page.reload();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
});

test('the login failure is red and stays on the login screen; it does not cover the registration form', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Nomor HP').fill(OFFICER.phone);
  await page.getByLabel('Password', { exact: true }).fill('bukan-password-ini');
  await page.getByRole('button', { name: 'MASUK' }).click();
  const failure = page.getByText('Login failed. Please check phone and password.');
  await expect(failure).toBeVisible();
  // The message element may itself be transparent, so the loop climbs to the nearest ancestor with
  // a background of its own. If none has one, the colour check below fails.
  const background = await failure.evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    return node ? getComputedStyle(node).backgroundColor : '';
  });
  expect(background).toBe('rgb(211, 47, 47)');
  await snap(page, 'pwa_03_login_failed_red');

  await page.getByRole('button', { name: 'AKTIFKAN' }).click();
  await expect(page.getByText('Pendaftaran Akun Baru')).toBeVisible();
  await expect(failure).toBeHidden();
});

test('icon buttons and text buttons are at least 48 px tall and wide', async ({ page }) => {
  await page.goto('/');
  const eye = page.getByRole('button', { name: 'Tampilkan password' });
  await page.getByLabel('Nomor HP').fill(OFFICER.phone);
  // Measured now because the password button belongs to the login screen, which the sign-in
  // leaves.
  const sizes = [await eye.boundingBox()];
  await signInAndWaitForChats(page);
  sizes.push(await page.getByRole('button', { name: 'Refresh Kontak' }).boundingBox());
  sizes.push(await page.getByRole('button', { name: 'Menu lainnya' }).boundingBox());
  await openMenuEntry(page, 'Logout');
  sizes.push(await page.getByRole('button', { name: 'Batal' }).boundingBox());
  for (const box of sizes) {
    // A button that is not visible has a null box, so the value here is undefined and the check
    // fails instead of skipping it.
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
  }
});
