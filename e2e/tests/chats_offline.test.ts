/*
 * Checks what the chats tab says when its contacts cannot be loaded: with the browser offline,
 * with the backend stopped, and with a backend that answers 503. In the first two cases a list is
 * already on screen and must stay beside the alert; in the third there is nothing to keep, so the
 * alert stands in for it. Each test then restores the connection and expects the alert to go.
 */
import {
  backendContacts,
  openLogin,
  openMenuEntry,
  signIn,
  signInAndWaitForChats,
  touchDrag,
} from '../support/app';
import { expect, snap, test } from '../support/fixtures';

const NETWORK_TEXT = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
/**
 * Asserted only as absent: a failed load must not read as an account without contacts.
 */
const EMPTY_TEXT = 'Belum ada kontak aktif dari server.';

test('offline, a refresh says the contacts could not be loaded and keeps the list; back online, the line goes', async ({
  page,
  context,
  server,
}) => {
  // The help desk has no card in the list, so it is left out: 8 accounts with Verdahelp among them
  // make 7 cards.
  const count = (await backendContacts(server.url)).filter((c) => c.name !== 'Verdahelp').length;
  await signInAndWaitForChats(page);
  const cards = page.getByRole('listitem');
  await expect(cards).toHaveCount(count);

  // Cuts off the browser only; the backend keeps running and needs no restart later.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Refresh Kontak' }).click();
  const failure = page.getByRole('alert').filter({ hasText: 'Daftar kontak gagal dimuat ulang.' });
  await expect(failure).toContainText(NETWORK_TEXT);
  await expect(cards).toHaveCount(count);
  await expect(page.getByText(EMPTY_TEXT)).toHaveCount(0);
  await snap(page, 'chats_offline_01_refresh_failed');

  // Back online the phone checks the backend; its answer means the line no longer holds.
  await context.setOffline(false);
  await expect(failure).toBeHidden();
  await expect(cards).toHaveCount(count);
});

test('with the server stopped a pull-down fails the same way, and the help desk still opens', async ({
  page,
  server,
}) => {
  await signInAndWaitForChats(page);
  const cards = page.getByRole('listitem');
  // count() does not wait, so it relies on the list being drawn already. The check above zero
  // keeps the later comparison from passing on an empty list.
  const count = await cards.count();
  expect(count).toBeGreaterThan(0);

  await server.stop();
  const list = page.getByRole('region', { name: 'Daftar kontak' });
  const box = await list.boundingBox();
  if (!box) throw new Error('the contact list is not on screen');
  // Starts in the middle of the list's width, 40 pixels below its top edge: for a list at x 0, y
  // 200 and 390 wide, that is 195, 240.
  await touchDrag(page, box.x + box.width / 2, box.y + 40, 320);
  const failure = page.getByRole('alert').filter({ hasText: 'Daftar kontak gagal dimuat ulang.' });
  await expect(failure).toContainText(NETWORK_TEXT);
  await expect(cards).toHaveCount(count);
  await openMenuEntry(page, 'Verdahelp');
  await expect(page.getByRole('heading', { name: 'Verdahelp' })).toBeVisible();
  await page.goBack();
  // The alert has to outlast opening and leaving another screen.
  await expect(failure).toBeVisible();

  await server.restart();
  // Back online the line goes: at once by its retry, or by itself as soon as any other request
  // (the inbox's poll) is answered; the latter may win the race and take the button away.
  await failure
    .getByRole('button', { name: 'Coba Lagi' })
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  // This decides the outcome, not the click above, whose timeout is swallowed.
  await expect(failure).toBeHidden();
  await expect(cards).toHaveCount(count);
});

test.describe('a server that refuses the contacts', () => {
  // Requests the service worker makes itself would pass the page's routes by.
  test.use({ serviceWorkers: 'block' });

  test('the first load names the refusal instead of reading as no contacts', async ({ page }) => {
    // Set before the login screen opens, so that the first contacts request already meets the
    // refusal.
    await page.route('**/api/contacts?*', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Server sedang sibuk. Coba lagi sebentar lagi.' }),
      }),
    );
    await openLogin(page);
    await signIn(page);
    const failure = page.getByRole('alert').filter({ hasText: 'Daftar kontak gagal dimuat.' });
    await expect(failure).toContainText('Server sedang sibuk. Coba lagi sebentar lagi.');
    await expect(page.getByText(EMPTY_TEXT)).toHaveCount(0);
    await expect(page.getByText('Asisten AI Verdanta')).toBeVisible();
    await snap(page, 'chats_offline_02_first_load_refused');

    // Must name the same pattern as the route above; otherwise the retry would get the 503 again.
    await page.unroute('**/api/contacts?*');
    await failure.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(failure).toBeHidden();
    await expect(page.getByRole('listitem').first()).toBeVisible();
  });
});
