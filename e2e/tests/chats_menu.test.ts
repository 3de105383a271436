/*
 * Walks through the entries of the chats tab's overflow menu against a running backend and checks
 * what a step back undoes after each of them. Every test signs in through the shared helper and
 * starts from the contact list, whose heading "DAFTAR KONTAK TERDAFTAR (SERVER)" serves as the
 * sign that no screen covers the tab. Menus, dialogs and chats are expected to take one back step
 * each, the topmost first. The server check also stops its own server, so there the order of the
 * steps is part of the test.
 */
import { backendContacts, openMenuEntry, signInAndWaitForChats } from '../support/app';
import { expect, snap, test } from '../support/fixtures';

test('the server check reports the contact count while up and "Koneksi Terganggu" once stopped', async ({
  page,
  server,
}) => {
  // Read straight from the backend while it still runs, and with no entry filtered out: if the
  // backend returns 8 accounts, the dialog must say "8 akun".
  const count = (await backendContacts(server.url)).length;
  await signInAndWaitForChats(page);

  await openMenuEntry(page, 'Cek Server');
  const online = page.getByRole('dialog').filter({ hasText: 'Status Server ONLINE' });
  await expect(online).toContainText(`Jumlah kontak terdaftar: ${count} akun.`);
  await snap(page, '08_server_online');
  await online.getByRole('button', { name: 'OK' }).click();
  await expect(online).toBeHidden();

  // The page stays loaded and signed in, so the second check runs from the same app and can only
  // fail at the request itself.
  await server.stop();
  await openMenuEntry(page, 'Cek Server');
  const failed = page.getByRole('dialog').filter({ hasText: 'Koneksi Terganggu' });
  // Only the fixed beginning is compared; the error detail after the colon is left open.
  await expect(failed).toContainText('Gagal terhubung ke server: ');
  await expect(page.getByText('Status Server ONLINE')).toBeHidden();
  await snap(page, '09_server_down');
  await failed.getByRole('button', { name: 'Tutup' }).click();
  await expect(failed).toBeHidden();
});

test('the about dialog names the app and closes with TUTUP', async ({ page }) => {
  await signInAndWaitForChats(page);
  await openMenuEntry(page, 'Tentang Verdanta');
  // No filter by text: Playwright's strict mode fails these checks if a second dialog is open at
  // the same time.
  const about = page.getByRole('dialog');
  await expect(about).toContainText('Verdanta v2.0 - Flow Survey Edition');
  await expect(about).toContainText('MORVANI');
  await snap(page, '10_about');
  await about.getByRole('button', { name: 'TUTUP' }).click();
  await expect(about).toBeHidden();
});

test('the help desk opens a read-only chat with Verdahelp; back returns to the chats tab', async ({
  page,
}) => {
  await signInAndWaitForChats(page);
  await openMenuEntry(page, 'Verdahelp');
  await expect(page.getByRole('heading', { name: 'Verdahelp' })).toBeVisible();
  await expect(page.getByText('Percakapan ini bersifat Read-Only (Hanya Pengumuman/Laporan)')).toBeVisible();
  // The screen underneath is covered entirely, its top bar included.
  await expect(page.getByRole('heading', { name: 'Verdanta', exact: true })).toBeHidden();
  // toBeHidden passes for an element that is absent as well as for one that is not visible, so the
  // chat may either cover the tab or replace it.
  await expect(page.getByRole('button', { name: 'Refresh Kontak' })).toBeHidden();
  await snap(page, '11_help_desk_chat');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Verdahelp' })).toBeHidden();
});

test('a contact card opens its chat, and back closes a dialog before it leaves a screen', async ({
  page,
}) => {
  await signInAndWaitForChats(page);
  const first = page.getByRole('listitem').first();
  // The name comes from whichever card is listed first, so the test does not depend on the order
  // of the seeded contacts.
  const name = (await first.locator('p').first().textContent()) ?? '';
  await first.click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // This chat is left by its on-screen button; the dialog below is closed by the browser's back
  // step.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();

  await openMenuEntry(page, 'Tentang Verdanta');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
});

test('back with the overflow menu open closes the menu and stays in the app', async ({ page }) => {
  await signInAndWaitForChats(page);
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();

  // The entry chosen from a reopened menu owns the back step now: back closes its dialog only.
  await openMenuEntry(page, 'Tentang Verdanta');
  // Wait for the dialog before going back: a step taken earlier would act on whatever was on top
  // before it.
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
});

test('sign-out returns to a fresh login screen and back does not re-enter the app', async ({ page }) => {
  await signInAndWaitForChats(page);
  // Leave some history behind: a screen opened and closed again.
  await page.getByText('Asisten AI Verdanta').click();
  await expect(page.getByText('Siap Membantu Anda!')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();

  await openMenuEntry(page, 'Logout');
  const confirm = page.getByRole('dialog').filter({ hasText: 'Konfirmasi Keluar' });
  await expect(confirm).toContainText('Apakah Anda yakin ingin keluar dari sesi Verdanta?');
  // Cancelling comes first, to show that opening the question alone does not end the session.
  await confirm.getByRole('button', { name: 'Batal' }).click();
  await expect(confirm).toBeHidden();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();

  await openMenuEntry(page, 'Logout');
  await snap(page, '12_logout_confirm');
  // Not scoped to the dialog, so "Keluar" has to match a single button on the whole page.
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Anda telah berhasil keluar dari sesi Verdanta.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await expect(page.getByLabel('Nomor HP')).toHaveValue('');
  await snap(page, '13_signed_out');

  // Forward and back through what history is left: the main navigation never comes back.
  await page.goForward();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await page.goBack();
  // Going back may leave the app for the blank page the tab started on. "about:blank" does not
  // begin with "http", so the other branch steps forward into the app again and expects the login
  // screen there.
  if (page.url().startsWith('http')) {
    await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  } else {
    await page.goForward();
    await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  }
  // A count of zero is stricter than being hidden: the navigation must not even be in the DOM.
  await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toHaveCount(0);
});
