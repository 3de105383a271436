// Picking a 12 MP photo in the main report form (read, preview, encode) must not freeze the screen, and
// how long two such photos take from submit to the report card over a slow link.
// Needs the built app (npm run build -w @verdanta/app). Run from the repository root:
//   npx tsx bench/photo_pick.bench.ts
import path from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { DEMO_PASSWORD, startServer } from '../e2e/support/server.ts';

/**
 * Absolute path, so the photo does not depend on the working directory; the result line prints
 * only its base name.
 */
const PHOTO_12MP = '/work/shared/fixtures/photos/field_photo_12mp.jpg';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const CPU_SLOWDOWN = 4;
/**
 * Bits per second, while DevTools takes bytes per second, so it is divided by 8 where it is used:
 * 1,600,000 / 8 = 200,000 bytes/s. At that rate 13 MB takes about 65 s, which is why the wait for
 * the card is so long.
 */
const LINK_BITS_PER_S = 1_600_000;
/**
 * The comparison is strict: a worst task of exactly 100 ms counts as missed.
 */
const LONG_TASK_TARGET_MS = 100;
const OFFICER_PHONE = '081234500101';
const RUNS = 3;

/**
 * Expects a fresh context, because it starts from the sign-in form; '/' resolves against the
 * context's baseURL. It returns only once the open form shows its 'Akurasi' text, so callers can
 * use the dialog at once.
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
 * Unmeasured way to fill a photo slot. It returns after both the 'Terambil' text and the preview
 * image appear, so the next pick or a submit never starts while this photo is still being handled.
 */
async function pickPhoto(page: Page, slot: 1 | 2, file: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Form Laporan Utama' });
  // The wait is registered before the clicks and awaited after them: a chooser that opened before
  // anyone listened would be missed, and awaiting it here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: new RegExp(`Foto #${slot}`) }).click();
  await page.getByRole('button', { name: 'Galeri Perangkat' }).click();
  await (await chooser).setFiles(file);
  await sheet.getByText(`Foto #${slot} Terambil`).waitFor({ timeout: 120_000 });
  await sheet.getByRole('img', { name: `Pratinjau Foto #${slot}` }).waitFor({ timeout: 120_000 });
}

/** Every main-thread task over 50 ms (ms) from choosing a 12 MP photo until it is read, previewed, encoded and kept. */
async function longTasksWhilePicking(page: Page, cdp: CDPSession): Promise<number[]> {
  const sheet = page.getByRole('dialog', { name: 'Form Laporan Utama' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ambil Foto #1' }).click();
  await page.getByRole('button', { name: 'Galeri Perangkat' }).click();
  // The chooser is in hand before the observer and the slowdown start, so opening the menu is not
  // part of the measurement.
  const fileChooser = await chooser;
  // The list lives on window because each evaluate call runs separately, and the later one has to
  // find it again. It lasts only as long as the page does not navigate. Tasks from before
  // observe() are not delivered.
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await fileChooser.setFiles(PHOTO_12MP);
  await sheet.getByRole('img', { name: 'Pratinjau Foto #1' }).waitFor({ timeout: 120_000 });
  // The draft (with the photo) is written shortly after; a task still running is reported once it ends.
  await page.waitForTimeout(1500);
  // Full speed returns only after the extra wait, so work that follows the preview is also
  // measured under the slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
}

/** Time from tapping submit to the report card, and the longest main-thread task meanwhile (4x CPU slowdown). */
async function submitToCard(
  page: Page,
  cdp: CDPSession,
): Promise<{ elapsedMs: number; longestTaskMs: number }> {
  // Needs the main form already open. Both photos are picked at full speed on an unthrottled link,
  // so only the submit itself is timed.
  const sheet = page.getByRole('dialog', { name: 'Form Laporan Utama' });
  await pickPhoto(page, 1, PHOTO_12MP);
  await pickPhoto(page, 2, PHOTO_12MP);
  // The timestamp makes the title unique to this run, so finding it later means this report's card
  // and not an older one.
  const title = `Bench ${Date.now()}`;
  await sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }).fill(title);
  await sheet.getByRole('textbox', { name: '5. Uraian Kegiatan *' }).fill('Pengukuran waktu kirim');
  await sheet.getByRole('textbox', { name: '10. Nama Petani / Poktan *' }).fill('Poktan Bench');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: LINK_BITS_PER_S / 8,
    uploadThroughput: LINK_BITS_PER_S / 8,
  });
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The clock starts after throttling is in place and is read before it is lifted, so neither
  // DevTools call counts. It runs in the Node process, so the figure includes Playwright's own
  // click and polling time.
  const start = performance.now();
  await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
  await page.getByText(title).first().waitFor({ timeout: 600_000 });
  const elapsed = performance.now() - start;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  // -1 turns the throughput limits off. The survey measurement reuses this page and session and is
  // meant to run on an unthrottled link.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The leading 0 covers an empty list, for which Math.max would return -Infinity.
  return { elapsedMs: elapsed, longestTaskMs: Math.max(0, ...tasks) };
}

/** Longest main-thread task (4x CPU slowdown, unthrottled link) from sending a survey with two 12 MP photos to its completed card. */
async function surveySubmitLongestTask(page: Page, cdp: CDPSession): Promise<number> {
  // Runs on the page that submitToCard leaves behind, so it must come after it and needs the
  // conversation in view.
  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  await page.getByRole('button', { name: /Pendataan Luas Tanam Mingguan/ }).click();
  const card = page.getByRole('article', { name: 'Pengisian laporan: Pendataan Luas Tanam Mingguan' });
  await card.getByRole('button', { name: '📝 Isi Laporan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pendataan Luas Tanam Mingguan' });
  // n is the number of photos already attached, as the button shows it: n = 0 clicks '+ Foto
  // (0/2)' and waits for preview #1, then n = 1 clicks '+ Foto (1/2)' and waits for #2. Without
  // that wait the second label might not exist yet.
  for (const n of [0, 1]) {
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: `+ Foto (${n}/2)` }).click();
    await page.getByRole('button', { name: 'Galeri (Pilih Foto dari Perangkat)' }).click();
    await (await chooser).setFiles(PHOTO_12MP);
    await sheet.getByRole('img', { name: `Pratinjau Foto #${n + 1}` }).waitFor({ timeout: 120_000 });
  }
  // The observer from submitToCard is still active on this page and pushes to the same window
  // property, so one task can be listed twice. That leaves a maximum unchanged, but a count or a
  // sum would be wrong.
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
  await card.getByRole('button', { name: 'Laporan Terkirim' }).waitFor({ timeout: 300_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  return Math.max(0, ...tasks);
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const longest: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context per run starts without the previous run's session or stored draft, so each
      // run signs in again and picks into an empty form. Geolocation is granted up front, so no
      // permission prompt gets in the way.
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        geolocation: { latitude: -6.571234, longitude: 106.634512, accuracy: 10 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await signInAndOpenForm(page);
      const tasks = await longTasksWhilePicking(page, cdp);
      console.log(`run ${run + 1}: long tasks ${tasks.map((ms) => ms.toFixed(0)).join(', ') || 'none'}`);
      // A run without long tasks is stored as 0, which the table prints as '<50 (no long task)'.
      longest.push(Math.max(0, ...tasks));
      await context.close();
    }
    // One context serves both submit measurements, in order. It sets no deviceScaleFactor, so it
    // renders at 1 instead of the 2 used in the picking runs.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: -6.571234, longitude: 106.634512, accuracy: 10 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signInAndOpenForm(page);
    const submit = await submitToCard(page, cdp);
    const surveyLongestMs = await surveySubmitLongestTask(page, cdp);
    await context.close();

    // The slowest run decides, not the average: 60, 0 and 120 ms give 120, a miss.
    const worst = Math.max(...longest);
    console.log(
      `photo_pick (${path.basename(PHOTO_12MP)}, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs)`,
    );
    console.table([
      {
        measure: 'longest main-thread task while picking one 12 MP photo',
        runs_ms: longest.map((ms) => (ms === 0 ? '<50 (no long task)' : ms.toFixed(0))).join(' / '),
        target_ms: `< ${LONG_TASK_TARGET_MS}`,
        verdict: worst < LONG_TASK_TARGET_MS ? 'met' : 'MISSED',
      },
      {
        measure: `submit to report card, two 12 MP photos, ${LINK_BITS_PER_S / 1e6} Mbit/s link`,
        runs_ms: (submit.elapsedMs / 1000).toFixed(1).concat(' s'),
        target_ms: 'bounded by the link (~13 MB of Base64)',
        verdict: '-',
      },
      {
        measure: 'longest main-thread task from submit to the card',
        runs_ms: submit.longestTaskMs.toFixed(0),
        target_ms: '-',
        verdict: '-',
      },
      {
        measure: 'longest main-thread task sending a survey with two 12 MP photos',
        runs_ms: surveyLongestMs.toFixed(0),
        target_ms: '-',
        verdict: '-',
      },
    ]);
    // Only the picking target affects the exit status; the submit figures are just reported.
    // Setting exitCode instead of calling process.exit lets the finally block still close the
    // browser and the server.
    if (worst >= LONG_TASK_TARGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
