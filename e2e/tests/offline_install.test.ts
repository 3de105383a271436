/*
 * Browser tests of an installable web app that has to keep working without a connection. They
 * check what a browser needs for installation, then cut the connection after sign-in and walk
 * through the navigation, the assistant and a failing request, and last swap the worker script on
 * disk to see how an update is offered. Each test waits until the service worker controls the page
 * before relying on it, because the offline start and the update both go through that worker. The
 * update test rewrites served files, so its group runs on a temporary copy of the build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openMenuEntry, signInAndWaitForChats } from '../support/app';
import { expect, snap, test } from '../support/fixtures';
import {
  installabilityErrors,
  OFFLINE_TEXT,
  pngSize,
  setPreference,
  UPDATE_TEXT,
  waitForServiceWorkerControl,
} from '../support/offline';
import { APP_DIST } from '../support/server';

const CONTACTS_HEADING = 'DAFTAR KONTAK TERDAFTAR (SERVER)';

test('the app is installable: a valid manifest, its icons, and a service worker in control after the first visit', async ({
  page,
}) => {
  await page.goto('/');
  await waitForServiceWorkerControl(page);

  const reply = await page.request.get('/manifest.webmanifest');
  expect(reply.ok()).toBe(true);
  expect(reply.headers()['content-type']).toContain('manifest+json');
  const manifest = (await reply.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Verdanta',
    lang: 'id',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    theme_color: '#075E54',
    background_color: '#ffffff',
  });
  for (const wanted of [
    { sizes: '192x192', purpose: 'any' },
    { sizes: '512x512', purpose: 'any' },
    { sizes: '512x512', purpose: 'maskable' },
  ]) {
    // An icon entry without a `purpose` counts as `any`, the manifest default. The maskable
    // 512x512 icon therefore needs an entry of its own beside the plain one.
    const icon = manifest.icons.find(
      (i) => i.sizes === wanted.sizes && (i.purpose ?? 'any') === wanted.purpose,
    );
    expect(icon, `${wanted.purpose} icon ${wanted.sizes}`).toBeDefined();
    const image = await page.request.get(icon!.src);
    expect(image.headers()['content-type']).toBe('image/png');
    // For `192x192` this gives 192, and the size read from the image bytes must then be 192 by
    // 192. An image whose real size differs from the declared one fails here.
    const side = Number(wanted.sizes.split('x')[0]);
    expect(pngSize(await image.body())).toEqual({ width: side, height: side });
  }
  // Test contexts are incognito profiles, where Chromium never installs; every other check must pass.
  await expect
    .poll(async () => (await installabilityErrors(page)).filter((id) => id !== 'in-incognito'))
    .toEqual([]);
});

test('with no signal the signed-in officer reaches the main navigation, the assistant answers, a request fails clearly', async ({
  page,
  context,
}) => {
  await signInAndWaitForChats(page);
  await waitForServiceWorkerControl(page);
  const report = {
    form_id: 'FORM-HAMA',
    title: 'Survei Hama Wereng Desa Sukamaju',
    submitted_at: '2026-12-19T09:30:00Z',
    answers: [{ label: 'Luas Lahan', value: '1.5' }],
  };
  // Stored before the reload, so the app starts offline with this report already in place; the
  // assistant's answer is later matched on its title.
  await setPreference(page, 'verdanta_local_reports', JSON.stringify([report]));

  await context.setOffline(true);
  // The reload has no network to draw on, so the page must come from what the browser already
  // keeps.
  await page.reload();
  const nav = page.getByRole('navigation', { name: 'Navigasi utama' });
  await expect(nav).toBeVisible();
  const banner = page.getByRole('status').filter({ hasText: OFFLINE_TEXT });
  await expect(banner).toBeVisible();
  // No sign-in button means that the session outlived the offline reload.
  await expect(page.getByRole('button', { name: 'MASUK' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: CONTACTS_HEADING })).toBeVisible();
  await snap(page, 'pwa_04_offline_start');

  await page.getByText('Asisten AI Verdanta').click();
  const input = page.getByRole('textbox', { name: 'Pertanyaan untuk asisten' });
  await input.fill('Tampilkan rangkuman laporan saya');
  await page.getByRole('button', { name: 'Kirim' }).click();
  // `nth` counts from zero, so this is the assistant's second bubble: one from before the
  // question, then the reply.
  const answer = page
    .getByRole('log', { name: 'Percakapan dengan asisten' })
    .locator('[data-sender="ai"]')
    .nth(1);
  await expect(answer).toContainText('Survei Hama Wereng Desa Sukamaju');
  await snap(page, 'pwa_05_offline_assistant');
  await page.getByRole('button', { name: 'Kembali' }).click();

  // A request made now fails at once with the words for a lost connection, not after a long wait.
  const started = Date.now();
  await openMenuEntry(page, 'Cek Server');
  const failed = page.getByRole('dialog').filter({ hasText: 'Koneksi Terganggu' });
  await expect(failed).toContainText('Gagal terhubung ke server. Periksa koneksi internet Anda.', {
    timeout: 5_000,
  });
  // The timeout above covers only the wait for the text. This figure starts before the menu is
  // opened, so time lost there counts as well.
  expect(Date.now() - started).toBeLessThan(5_000);
  await snap(page, 'pwa_06_offline_request_fails');
  await failed.getByRole('button', { name: 'Tutup' }).click();

  await context.setOffline(false);
  // A locator is looked up afresh at each check, so the one made after the offline reload also
  // serves to see the banner go.
  await expect(banner).toBeHidden();
  await page.getByRole('button', { name: 'Refresh Kontak' }).click();
  await expect(page.getByRole('heading', { name: CONTACTS_HEADING })).toBeVisible();
  await expect(page.getByText('Morvani RI').first()).toBeVisible();
  await snap(page, 'pwa_07_back_online');
});

test.describe('a new version while the app is open', () => {
  // The body of `describe` runs while the file loads, so the copy exists before `test.use` hands
  // its path to the server. Writing to `APP_DIST` itself would change the build for other tests.
  const served = mkdtempSync(path.join(tmpdir(), 'verdanta-e2e-dist-'));
  cpSync(APP_DIST, served, { recursive: true });
  test.use({ serverEnv: { STATIC_DIR: served } });
  test.afterAll(() => rmSync(served, { recursive: true, force: true }));

  test('is offered as "Versi baru tersedia" and taken only on the tap, keeping the officer signed in', async ({
    page,
  }) => {
    await signInAndWaitForChats(page);
    await waitForServiceWorkerControl(page);
    // True while an installed worker stands by for activation. Without a registration the optional
    // chain yields undefined, which becomes false.
    const hasWaitingWorker = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

    // A new build: its worker differs (the precache list would); the precompressed copies go with the old.
    const workerPath = path.join(served, 'sw.js');
    // Browsers compare the worker script byte for byte, so one added comment line makes it a new
    // version while its behaviour stays the same.
    writeFileSync(workerPath, `${readFileSync(workerPath, 'utf8')}\n// next build\n`);
    // A leftover compressed copy could be served in place of the changed script, and the browser
    // would then find no update. `force` avoids an error if the file doesn't exist.
    rmSync(`${workerPath}.br`, { force: true });
    rmSync(`${workerPath}.gz`, { force: true });
    // Starts the update check now; otherwise the test would depend on when the browser next
    // decides to look.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });

    const prompt = page.getByRole('status').filter({ hasText: UPDATE_TEXT });
    await expect(prompt).toBeVisible();
    await snap(page, 'pwa_08_update_offered');
    // Nothing reloads by itself: the page stays as it is until the tap.
    await page.waitForTimeout(1500);
    await expect(prompt).toBeVisible();
    // The visible prompt alone doesn't show which worker is active. A waiting one proves that the
    // new version is installed but hasn't taken over.
    expect(await hasWaitingWorker()).toBe(true);

    // The listener is set up before the tap, because one added afterwards could miss a quick
    // reload and wait until the test times out.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Muat ulang' }).click();
    await reloaded;
    // Seeing the contact list after the reload shows that the update didn't sign the officer out.
    await expect(page.getByRole('heading', { name: CONTACTS_HEADING })).toBeVisible();
    await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0);
    // The new worker took over: none is left waiting.
    await expect.poll(hasWaitingWorker).toBe(false);
  });
});
