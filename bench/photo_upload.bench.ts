// Two 12 MP photos over a slow rural link (400 kbit/s, 400 ms latency, Chromium's network emulation):
// the time from tapping submit (the photos picked 30 s earlier, the rest typed meanwhile) to the report
// card in the chat, once with a steady link and once with the link cut for 20 s in the middle; and the
// bytes the photos' requests put on the wire against the files' size (target: at most 1.05x).
// Needs the built app (npm run build -w @verdanta/app). Run from the repository root:
//   npx tsx bench/photo_upload.bench.ts
import { statSync } from 'node:fs';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { type CountingProxy, startCountingProxy } from '../e2e/support/counting_proxy.ts';
import { DEMO_PASSWORD, startServer } from '../e2e/support/server.ts';

const PHOTO_12MP = '/work/shared/fixtures/photos/field_photo_12mp.jpg';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const OFFICER_PHONE = '081234500101';
const LINK_BITS_PER_S = Number(process.env.BENCH_LINK_BITS_PER_S ?? 400_000);
const LINK_LATENCY_MS = 400;
/**
 * This is a minimum, not an exact gap: run waits out whatever is left of it once both photos are
 * picked and the text fields are filled.
 */
const PICKED_BEFORE_SUBMIT_MS = 30_000;
const CUT_MS = 20_000;
const WIRE_TARGET = 1.05;

/**
 * The DevTools protocol takes throughput in bytes per second, so 400,000 bit/s becomes 50,000. The
 * cut spreads this object with offline set to true, and sending it again unchanged restores
 * latency, both throughputs and the connection together.
 */
const steady = {
  offline: false,
  latency: LINK_LATENCY_MS,
  downloadThroughput: LINK_BITS_PER_S / 8,
  uploadThroughput: LINK_BITS_PER_S / 8,
};

/**
 * Runs before emulation is switched on for the page, so signing in and loading the form are not
 * slowed. It returns only once the dialog shows its accuracy text, which leaves the form open as
 * run expects it.
 */
async function signInAndOpenForm(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Nomor HP').fill(OFFICER_PHONE);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText('Morvani RI', { exact: true }) })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Morvani RI', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  await page.getByRole('button', { name: /Form Laporan Utama Petugas Lapangan/ }).click();
  await page.getByRole('dialog', { name: 'Form Laporan Utama' }).getByText('Akurasi').waitFor();
}

/**
 * Fills one slot and returns when the form reports the photo as taken. Because run awaits each
 * call, the second chooser never opens while the first photo is still being handled.
 */
async function pickPhoto(page: Page, slot: 1 | 2): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Form Laporan Utama' });
  // The wait is registered before the clicks and awaited after them; started later, it could miss
  // an event that the second click had already fired.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: new RegExp(`Foto #${slot}`) }).click();
  await page.getByRole('button', { name: 'Galeri Perangkat' }).click();
  await (await chooser).setFiles(PHOTO_12MP);
  await sheet.getByText(`Foto #${slot} Terambil`).waitFor({ timeout: 120_000 });
}

/**
 * Reads the proxy's log afresh on each call, so it covers everything since the last reset. The
 * prefixes take in the upload routes and the final submit, and leave other traffic from the page
 * out of the figures.
 */
const photoRequests = (proxy: CountingProxy) =>
  proxy
    .requests()
    .filter((r) => r.path.startsWith('/api/uploads') || r.path.startsWith('/api/main-report-form/submit'));
/**
 * Counts PATCH bodies alone, without headers or other methods. It serves the progress lines and
 * the moment of the cut; the reported wire total is summed separately in run and is larger.
 */
const uploadedBodyBytes = (proxy: CountingProxy) =>
  photoRequests(proxy)
    .filter((r) => r.method === 'PATCH')
    .reduce((sum, r) => sum + r.bodyBytes, 0);

/**
 * Both durations end at the same instant, when the card is visible, so they differ by the time
 * between the first pick and the tap. A card 60 s after submit therefore means at least 90 s after
 * the pick.
 */
interface RunResult {
  submitToCardMs: number;
  pickToCardMs: number;
  wireBytes: number;
  requests: number;
}

/**
 * Expects the form open, the session's Network domain enabled and the link up. The optional cut
 * runs alongside the form steps, and the clocks stop before the function waits for that side task
 * to finish.
 */
async function run(page: Page, cdp: CDPSession, proxy: CountingProxy, cut: boolean): Promise<RunResult> {
  const sheet = page.getByRole('dialog', { name: 'Form Laporan Utama' });
  const filesBytes = 2 * statSync(PHOTO_12MP).size;
  await cdp.send('Network.emulateNetworkConditions', steady);
  // Clearing the log here keeps the sign-in traffic, and the previous run on the same proxy, out
  // of this run's bytes and request count.
  proxy.reset();
  const picked = performance.now();
  await pickPhoto(page, 1);
  await pickPhoto(page, 2);
  // The timestamp makes the title unique to this run, so the later search for it cannot be
  // satisfied by the card of an earlier report.
  const title = `Bench unggah ${Date.now()}`;
  await sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }).fill(title);
  await sheet.getByRole('textbox', { name: '5. Uraian Kegiatan *' }).fill('Pengukuran waktu kirim foto');
  await sheet.getByRole('textbox', { name: '10. Nama Petani / Poktan *' }).fill('Poktan Bench');
  let cutDone: Promise<void> = Promise.resolve();
  if (cut) {
    // Started without await so that filling in and submitting go on while it watches. It checks
    // every 250 ms and cuts the link once half of the files' bytes have been counted: for two
    // photos of 4 MB, at 4 MB of PATCH bodies. Depending on progress, that may fall before or
    // after the tap.
    cutDone = (async () => {
      while (uploadedBodyBytes(proxy) < filesBytes / 2) await new Promise((r) => setTimeout(r, 250));
      await cdp.send('Network.emulateNetworkConditions', { ...steady, offline: true });
      proxy.setLinkDown(true);
      await new Promise((r) => setTimeout(r, CUT_MS));
      // The proxy side comes back first, so that by the time the browser is told it is online
      // again the link behind it is already up.
      proxy.setLinkDown(false);
      await cdp.send('Network.emulateNetworkConditions', steady);
    })();
  }
  // If picking and typing took 12 s, this waits another 18 s. If they took 35 s, the difference is
  // negative, the clamp makes it 0 and the tap follows at once.
  await page.waitForTimeout(Math.max(0, PICKED_BEFORE_SUBMIT_MS - (performance.now() - picked)));
  const tapped = performance.now();
  await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
  // Progress goes to stderr, which keeps stdout for the result table alone.
  const ticker = setInterval(() => {
    const seconds = ((performance.now() - tapped) / 1000).toFixed(0);
    process.stderr.write(
      `  ${seconds} s after submit: ${(uploadedBodyBytes(proxy) / 1e6).toFixed(2)} MB uploaded\n`,
    );
    if (process.env.BENCH_SHOT) void page.screenshot({ path: `/tmp/bench_${seconds}.png` });
  }, 15_000);
  const failed = page.getByText(/^Gagal mengirim laporan utama: /);
  // Waiting for either message ends the run promptly when sending fails, instead of sitting out
  // the 15-minute timeout. The check that follows tells which of the two appeared.
  await page
    .getByText('✅ Form Laporan Utama berhasil dikirim & dicatat ke verdanta_report_pelzor_log!')
    .or(failed)
    .waitFor({ timeout: 900_000 });
  if (await failed.isVisible()) {
    console.error(await failed.textContent());
    console.error(
      photoRequests(proxy)
        .map((r) => `${r.method} ${r.path} ${r.uploadOffset ?? ''} ${r.bodyBytes} -> ${r.status ?? '?'}`)
        .join('\n'),
    );
    throw new Error('the report did not arrive');
  }
  await page.getByText(title).first().waitFor({ timeout: 120_000 });
  const done = performance.now();
  clearInterval(ticker);
  // The report can arrive while the cut is still in progress. Waiting here, after the end time is
  // taken, brings the shared proxy's link back up before the next run without adding to the
  // measured time.
  await cutDone;
  const requests = photoRequests(proxy);
  return {
    submitToCardMs: done - tapped,
    pickToCardMs: done - picked,
    wireBytes: requests.reduce((sum, r) => sum + r.headerBytes + r.bodyBytes, 0),
    requests: requests.length,
  };
}

async function main(): Promise<void> {
  const server = await startServer();
  const proxy = await startCountingProxy(server.url);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const filesBytes = 2 * statSync(PHOTO_12MP).size;
  const rows: { name: string; result: RunResult }[] = [];
  try {
    for (const cut of [false, true]) {
      // A new context starts with empty storage, hence the sign-in per run. Its base URL is the
      // proxy, so the page's relative addresses pass through the counter.
      const context = await browser.newContext({
        baseURL: proxy.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'id-ID',
        geolocation: { latitude: -6.571234, longitude: 106.634512, accuracy: 10 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      await signInAndOpenForm(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const result = await run(page, cdp, proxy, cut);
      rows.push({ name: cut ? `link cut for ${CUT_MS / 1000} s mid-way` : 'steady link', result });
      await context.close();
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.dispose();
  }
  console.log(
    `Two 12 MP photos (${(filesBytes / 1e6).toFixed(2)} MB) over ${LINK_BITS_PER_S / 1000} kbit/s, ${LINK_LATENCY_MS} ms latency; picked ${PICKED_BEFORE_SUBMIT_MS / 1000} s before submit`,
  );
  console.log(
    '| run | submit → card | pick → card | photo requests | bytes on the wire | × files | target |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const { name, result } of rows) {
    // With 8.00 MB of files, 8.24 MB on the wire gives 1.03 and is met, while 8.48 MB gives 1.06
    // and is missed. A miss is only printed; it does not change the exit code.
    const ratio = result.wireBytes / filesBytes;
    console.log(
      `| ${name} | ${(result.submitToCardMs / 1000).toFixed(1)} s | ${(result.pickToCardMs / 1000).toFixed(1)} s | ${result.requests} | ${(result.wireBytes / 1e6).toFixed(3)} MB | ${ratio.toFixed(4)} | ${ratio <= WIRE_TARGET ? 'met' : 'MISSED'} (≤ ${WIRE_TARGET}) |`,
    );
  }
}

await main();
