/*
 * Checks that large photos are uploaded in resumable pieces and survive a lost connection, a page
 * reload and a stopped server. The browser reaches the backend through a counting proxy, whose log
 * shows how many bytes arrived and at which offset. Direct calls to `server.url` go past the
 * proxy, so checking the stored result does not disturb the counts. The uplink is throttled before
 * the photos are picked, because uploading starts at the pick and not when the report is
 * submitted.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { signInAndWaitForChats } from '../support/app';
import { MINISTRY } from '../support/chat';
import { MINISTRY_NAME, openChat } from '../support/chat_cards';
import { type CountingProxy, type ProxiedRequest, startCountingProxy } from '../support/counting_proxy';
import {
  conversation,
  FIELD_POSITION,
  messagesWith,
  openMainReportForm,
  PHOTO_12MP,
  PHOTOS_DIR,
  pickPhoto,
} from '../support/field_reports';
import { expect, snap, test } from '../support/fixtures';
import { waitForServiceWorkerControl } from '../support/offline';
import { DEMO_PASSWORD } from '../support/server';

/**
 * Read once when the module loads. The length is the yardstick for upload progress, and the bytes
 * are compared with what the server stored.
 */
const PHOTO_BYTES = readFileSync(PHOTO_12MP);
const SUCCESS_TEXT = '✅ Form Laporan Utama berhasil dikirim & dicatat ke verdanta_report_pelzor_log!';

// Seen from the server's side: which byte ranges of each upload reached it.
const proxied = test.extend<{ requestLog: CountingProxy }>({
  // Starts a proxy in front of this test's own server. The `finally` closes it even when the test
  // fails, so it does not outlive the test.
  requestLog: async ({ server }, use) => {
    const proxy = await startCountingProxy(server.url);
    try {
      await use(proxy);
    } finally {
      await proxy.close();
    }
  },
  // Points the page's relative addresses at the proxy. Since this fixture depends on `requestLog`,
  // the proxy also runs for a test that does not name it.
  baseURL: async ({ requestLog }, use) => {
    await use(requestLog.url);
  },
});

/**
 * File data travels in PATCH requests below `/api/uploads/`; other requests for an upload carry
 * none of the bytes counted here.
 */
const patches = (proxy: CountingProxy) =>
  proxy.requests().filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/uploads/'));
const sentBytes = (proxy: CountingProxy) => patches(proxy).reduce((sum, r) => sum + r.bodyBytes, 0);

/** A slower uplink, so the cut falls in the middle of the upload (about 8.9 MB at 4 Mbit/s). */
async function throttle(page: Page, uploadBitsPerS: number) {
  // The throttling goes through the Chrome DevTools Protocol, so it works only in Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol expects bytes per second, hence the division by 8: 4,000,000 bits become 500,000
  // bytes. A download value of -1 leaves that direction unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: uploadBitsPerS / 8,
  });
  return cdp;
}

async function fillTexts(sheet: ReturnType<Page['getByRole']>, title: string) {
  await sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }).fill(title);
  await sheet
    .getByRole('textbox', { name: '5. Uraian Kegiatan *' })
    .fill('Pengamatan hama wereng batang coklat.');
  await sheet.getByRole('textbox', { name: '10. Nama Petani / Poktan *' }).fill('Poktan Sri Rejeki');
}

proxied.describe('photos sent as resumable uploads', () => {
  proxied.use({ geolocation: FIELD_POSITION, permissions: ['geolocation'] });

  proxied(
    'two 12 MP photos survive a cut and a reload: each byte arrives once, and one report holds both',
    async ({ page, context, requestLog: proxy, server }) => {
      proxied.setTimeout(180_000);
      await signInAndWaitForChats(page);
      // The page is reloaded while offline further down, which works only if the service worker
      // already controls it.
      await waitForServiceWorkerControl(page);
      await openChat(page, MINISTRY_NAME);
      let sheet = await openMainReportForm(page);
      await throttle(page, 4_000_000);

      await pickPhoto(
        page,
        sheet.getByRole('button', { name: 'Ambil Foto #1' }),
        'Galeri Perangkat',
        PHOTO_12MP,
      );
      await pickPhoto(
        page,
        sheet.getByRole('button', { name: 'Ambil Foto #2' }),
        'Galeri Perangkat',
        PHOTO_12MP,
      );
      const title = `Unggahan tahan putus ${Date.now()}`;
      await fillTexts(sheet, title);

      // Halfway through, the link goes; the page is reloaded while it is gone.
      await expect
        .poll(() => sentBytes(proxy), { timeout: 60_000 })
        .toBeGreaterThan(PHOTO_BYTES.length * 0.8);
      // Together with the poll above, this places the cut between 0.8 and 1.4 photo lengths out of
      // 2. Something has been sent and a good part is left, so the rest of the test has an upload
      // to resume.
      expect(sentBytes(proxy)).toBeLessThan(PHOTO_BYTES.length * 1.4);
      await context.setOffline(true);
      await page.waitForTimeout(1000);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
      // Taken while the connection is still down, as the baseline for showing that more bytes
      // moved after the return.
      const beforeReturn = sentBytes(proxy);
      await context.setOffline(false);

      await openChat(page, MINISTRY_NAME);
      sheet = await openMainReportForm(page);
      await expect(page.getByText('Draf laporan yang belum terkirim dipulihkan.')).toBeVisible();
      await expect(sheet.getByText('Foto #2 Terambil')).toBeVisible();
      await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
      // The percentage on the button shows that the submit is waiting for the rest of the photos.
      // If they were already complete, there would be nothing left to resume.
      await expect(sheet.getByRole('button', { name: /^Mengirim \d+%/ })).toBeVisible();
      await snap(page, 'uploads_01_resuming');
      await expect(page.getByText(SUCCESS_TEXT)).toBeVisible({ timeout: 90_000 });

      // Each upload's byte ranges follow on from one another: nothing sent twice, nothing missing.
      const byUpload = new Map<string, ProxiedRequest[]>();
      // Each upload has its own path, so grouping by path separates the two photos while keeping
      // the requests in the order in which they arrived.
      for (const request of patches(proxy)) {
        byUpload.set(request.path, [...(byUpload.get(request.path) ?? []), request]);
      }
      expect(byUpload.size).toBe(2);
      // The cut fell inside an upload: it went on from where it stopped, in a second request.
      const pieces = [...byUpload.values()].map((rs) => rs.filter((r) => r.bodyBytes > 0).length);
      expect(Math.max(...pieces)).toBeGreaterThan(1);
      // `next` is the offset the server must see next. For a photo of 1000 bytes cut after 600,
      // the first piece has offset 0 and moves `next` to 600; the second must then start at 600
      // and bring 400. An overlap or a gap fails the offset check, and a missing tail fails the
      // length check. Requests without a body are left out because they move nothing.
      for (const requests of byUpload.values()) {
        let next = 0;
        for (const request of requests.filter((r) => r.bodyBytes > 0)) {
          expect(request.uploadOffset).toBe(next);
          next += request.bodyBytes;
        }
        expect(next).toBe(PHOTO_BYTES.length);
      }
      // Exactly two photo lengths in total, so the interruption did not cost a single repeated
      // byte.
      expect(sentBytes(proxy)).toBe(2 * PHOTO_BYTES.length);
      expect(sentBytes(proxy)).toBeGreaterThan(beforeReturn);

      // One report, its two originals byte for byte.
      const messages = messagesWith(await conversation(server.url, MINISTRY.id), 'title', title);
      expect(messages).toHaveLength(1);
      const photoIds = (JSON.parse(String(messages[0]!.content)) as { photo_ids: number[] }).photo_ids;
      expect(photoIds).toHaveLength(2);
      const token = await officerToken(server.url);
      for (const id of photoIds) {
        const reply = await fetch(`${server.url}/api/photos/${id}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        // A byte-for-byte match means the photo was neither recompressed nor put together in the
        // wrong order.
        expect(Buffer.from(await reply.arrayBuffer()).equals(PHOTO_BYTES)).toBe(true);
      }
      await expect(page.getByRole('button', { name: 'Lihat foto: Foto kegiatan 1' }).last()).toBeVisible();
    },
  );

  proxied(
    'a text file picked as a photo is refused at once, and nothing is uploaded',
    async ({ page, requestLog: proxy }) => {
      await signInAndWaitForChats(page);
      await openChat(page, MINISTRY_NAME);
      const sheet = await openMainReportForm(page);
      // Clears the log once the form is open, so what is checked below was caused by picking the
      // file.
      proxy.reset();
      await pickPhoto(
        page,
        sheet.getByRole('button', { name: 'Ambil Foto #1' }),
        'Kamera (Ambil Foto Langsung)',
        `${PHOTOS_DIR}/not_an_image.jpg`,
      );
      await expect(
        page.getByText(
          'Foto Kegiatan #1: berkas yang dipilih bukan foto. Pilih foto JPEG, PNG, WebP atau GIF.',
        ),
      ).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Ambil Foto #1' })).toBeVisible();
      await snap(page, 'uploads_02_not_a_photo');
      // The prefix has no trailing slash, unlike the one in `patches`, so a request that merely
      // creates an upload would be caught too.
      expect(proxy.requests().filter((r) => r.path.startsWith('/api/uploads'))).toEqual([]);
    },
  );
  proxied(
    'with the server gone mid-upload the report is kept after 30 s without a byte; back, it arrives once',
    async ({ page, server }) => {
      proxied.setTimeout(150_000);
      await signInAndWaitForChats(page);
      await openChat(page, MINISTRY_NAME);
      const sheet = await openMainReportForm(page);
      // At 250,000 bytes per second the photos are still uploading when the server is stopped.
      await throttle(page, 2_000_000);
      await pickPhoto(
        page,
        sheet.getByRole('button', { name: 'Ambil Foto #1' }),
        'Galeri Perangkat',
        PHOTO_12MP,
      );
      await pickPhoto(
        page,
        sheet.getByRole('button', { name: 'Ambil Foto #2' }),
        'Galeri Perangkat',
        PHOTO_12MP,
      );
      const title = `Unggahan terhenti ${Date.now()}`;
      await fillTexts(sheet, title);

      // Only the server behind the proxy stops. The proxy itself stays up, so the page can still
      // connect to its address.
      await server.stop();
      const tapped = Date.now();
      await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
      await expect(
        page.getByText('Laporan disimpan di ponsel dan dikirim otomatis saat sinyal kembali.'),
      ).toBeVisible({ timeout: 60_000 });
      // Not before the stall time: the upload kept trying while no byte could move.
      expect(Date.now() - tapped).toBeGreaterThan(20_000);
      await expect(sheet).toBeHidden();
      const pending = page.getByRole('article', { name: `Laporan belum terkirim: ${title}` });
      await expect(pending).toBeVisible();

      // Back, the outbox goes on with the uploads from where they stopped and files the report once.
      await server.restart();
      // The rest of both photos still has to go up the slow link, hence the long wait.
      await expect(pending).toHaveCount(0, { timeout: 120_000 });
      expect(messagesWith(await conversation(server.url, MINISTRY.id), 'title', title)).toHaveLength(1);
    },
  );
});

/**
 * Signs in directly at the backend, apart from the page's session, to get a bearer token for
 * reading the stored photos.
 */
async function officerToken(baseUrl: string): Promise<string> {
  const reply = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '081234500101', password: DEMO_PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}
