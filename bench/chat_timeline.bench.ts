// The chat timeline with a 5,000-message conversation in Chromium at a phone viewport, CPU slowed 4x:
// time to first render, the longest frame while scrolling bottom to top, and the cost of an unchanged poll.
// Needs the built app (npm run build -w @verdanta/app). Run from the repository root:
//   npx tsx bench/chat_timeline.bench.ts
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { jpegDataUrl, makeThumbnail } from '../server/src/domain/thumbnails.ts';
import { asciiJson } from '../server/src/plugins/ascii_json.ts';
import { PHONE_CONTEXT } from './app_server.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_DIST measures another build of the app, for comparing two side by side.
const DIST = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(ROOT, 'app', 'dist');
const MESSAGES = 5_000;
const CPU_SLOWDOWN = 4;
const OFFICER = { id: 101, name: 'Siti Nurhaliza', phone: '081234500101', role: 'PPL' };
/**
 * The name does double duty: it is served as the contact and later used to find that contact's row
 * in the page.
 */
const MINISTRY = { id: 171, name: 'Morvani RI', role: 'Morvani', order_in_verdanta: 1 };
const POLL_WINDOW_MS = 10_000;
// Each run is a cold start in a fresh context; the medians are reported, as the machine is shared.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_POLL_ROUNDS=0 leaves the poll out, when only opening and scrolling are being looked at.
const POLL_ROUNDS = Number(process.env.BENCH_POLL_ROUNDS ?? 5);
// Opening, scrolling and paging leave work behind (decodes, measuring, collection); it is not the poll's.
const SETTLE_MS = 5_000;
/**
 * Sent with the conversation and compared as an exact string, quotes included. It stays the same
 * for the whole run, so a client that sends it back gets a 304.
 */
const CHATS_ETAG = '"c1.v1.u101"';
const TARGETS = { firstRenderMs: 500, longestFrameMs: 50, unchangedPollMs: 2 };

/**
 * Browsers refuse module scripts served with a non-JavaScript type, so the '.js' entry is needed
 * for the app to start at all.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

const TEXTS = [
  'Selamat pagi, mohon laporan kunjungan *Poktan Sri Rejeki* dikirim hari ini.',
  'Siap, laporan _pemupukan susulan_ padi umur 30 HST sudah saya kirim.',
  'Serangan ~wereng~ *wereng batang cokelat* di petak utara meluas sekitar 2 Ha, mohon arahan.',
  'Gunakan varietas tahan seperti _Inpari 33_ dan lakukan pengamatan rutin setiap pekan.',
  'Kode wilayah Anda: ```WKPP-CBB-01```. Rapat koordinasi BPP *Kamis pukul 09.00*.',
  'Baik Pak, terima kasih. Stok urea di kios Cibungbulang terlambat satu minggu.',
];

/**
 * Builds the whole conversation once, already serialised, so each full reply sends the same text
 * without serialising it again. Message kinds are picked from the index alone, which makes every
 * run draw the same list.
 */
function conversation(photo: string): string {
  // Months count from zero, so this is 1 October 2026 at 01:00 UTC, 08:00 in Jakarta. At 18
  // minutes apart the 5,000 messages span 62.5 days.
  const start = Date.UTC(2026, 9, 1, 1, 0, 0);
  const schema = JSON.stringify({
    title: 'Laporan Serangan OPT',
    description: 'Laporkan serangan hama atau penyakit tanaman yang ditemukan saat kunjungan lapangan.',
    cta_label: 'Laporkan Serangan',
    fields: [{ name: 'jenis_opt', label: 'Jenis OPT', type: 'radio', options: ['Wereng', 'Tikus'] }],
  });
  const list = Array.from({ length: MESSAGES }, (_, i) => {
    // Two of every three messages are the officer's: index 0 is the ministry's, 1 and 2 are the
    // officer's.
    const own = i % 3 !== 0;
    const base = {
      id: i + 1,
      sender_id: own ? OFFICER.id : MINISTRY.id,
      receiver_id: own ? MINISTRY.id : OFFICER.id,
      do_process: 'no',
      is_approved: 0,
      status: 'read',
      // About 80 messages a day over two months, so every day gets its separator.
      created_at: new Date(start + i * 18 * 60_000).toISOString(),
    };
    // Matches 125, 375, 625 and so on, 20 messages in all. It must be tested before the `i % 100
    // === 75` case, which 375 also meets. Sender and receiver are set again because `base` would
    // make 375 the ministry's, as 375 divides by 3. Each report embeds the photo twice, so the
    // reply carries 40 copies of it.
    if (i % 250 === 125) {
      return {
        ...base,
        sender_id: OFFICER.id,
        receiver_id: MINISTRY.id,
        message_type: 'main_report_submitted',
        category: 'report_submitted',
        report_id: 10_000 + i,
        content: JSON.stringify({
          title: `Pendampingan Poktan ke-${i}`,
          answers: [
            { field_id: 'activity_date', label: 'Hari / Tanggal', value: '2026-10-20' },
            { field_id: 'farmer_name', label: 'Petani / Poktan', value: 'Poktan Sri Rejeki' },
            { field_id: 'land_area', label: 'Luas Lahan', value: '2.5 hektar' },
          ],
          photos: [photo, photo],
          photo_ids: [1, 2],
          report_id: 10_000 + i,
        }),
      };
    }
    // Fifty survey requests, at 50, 150, 250 and so on. They come from the ministry whatever `own`
    // says, and carry the same schema text in both content fields.
    if (i % 100 === 50) {
      return {
        ...base,
        sender_id: MINISTRY.id,
        receiver_id: OFFICER.id,
        message_type: 'flow_request',
        category: 'report_request',
        form_id: 'FLOW-SERANGAN-OPT',
        content: schema,
        request_payload: schema,
      };
    }
    // Ten of the fifty matching indexes (375, 875 and so on) were already taken by the submitted
    // reports, which leaves 40 of these cards.
    if (i % 100 === 75) {
      return {
        ...base,
        message_type: 'text',
        category: 'report_submitted',
        content: 'Laporan terkirim',
        report: {
          id: 20_000 + i,
          report_type: 'lapangan',
          report_date: '2026-10-20',
          created_at: base.created_at,
          activity: 'Sekolah lapang pengendalian hama terpadu',
          farmer_name: 'Bapak Darsono',
          land_area_ha: 1.47,
          items: [{ commodity_name: 'Cabai Merah', variety: 'Lado F1', the_condition: 'Tanam', problem: '' }],
          desa: { nm_kelurahan: 'Leuwimekar' },
          status: 'read',
        },
      };
    }
    // The remaining messages walk through the texts in turn, and every 17th index also carries
    // reactions. The last index, 4,999, falls here, so the newest message, whose appearance ends
    // the first-render timing, is plain text.
    return {
      ...base,
      message_type: 'text',
      category: 'text_plain',
      content: TEXTS[i % TEXTS.length],
      reaction: i % 17 === 0 ? '👍' : null,
      reactions_count: i % 17 === 0 ? { '👍': 2, '🌾': 1 } : null,
    };
  });
  // Written as the backend writes a conversation.
  return asciiJson(list);
}

function sendJson(res: http.ServerResponse, body: unknown, status = 200) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * The built app and a stand-in backend on a local port. A real socket rather than the browser's request
 * interception: the conversation is polled from a shared worker, whose requests interception never sees.
 */
async function serve(
  chats: string,
  counter: { polls: number },
): Promise<{ origin: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    if (p.startsWith('/api/')) {
      // Any phone and password are accepted; the reply is fixed, so signing in costs no password
      // hashing.
      if (p === '/api/login') return sendJson(res, { token: 'bench-token', user: OFFICER });
      if (p === '/api/settings') return sendJson(res, { registration_enabled: true });
      if (p === '/api/contacts') return sendJson(res, [MINISTRY]);
      if (p === `/api/chats/${MINISTRY.id}`) {
        // Counts full replies and 304s alike, before the tag is looked at. The poll rounds read
        // this counter to learn how many polls fell inside a window.
        counter.polls++;
        // As the backend does: the conversation's version as its tag, 304 while it is unchanged.
        if (req.headers['if-none-match'] === CHATS_ETAG) {
          res.writeHead(304, { etag: CHATS_ETAG });
          return res.end();
        }
        res.writeHead(200, {
          'content-type': 'application/json',
          etag: CHATS_ETAG,
          'cache-control': 'no-cache',
        });
        return res.end(chats);
      }
      if (p === '/api/main-report-form/available') return sendJson(res, { available: false, name: null });
      if (p === '/api/forms') return sendJson(res, []);
      // Unknown API paths end here with a JSON 404 and never reach the file branch below, which
      // would answer them with the app's HTML.
      return sendJson(res, { error: 'Tidak tersedia dalam benchmark' }, 404);
    }
    const file = path.join(DIST, p === '/' ? 'index.html' : p);
    const inside = file.startsWith(DIST) && fs.existsSync(file) && fs.statSync(file).isFile();
    // A path with no file behind it gets index.html with status 200, so the app's own routes load
    // as pages.
    const chosen = inside ? file : path.join(DIST, 'index.html');
    res.writeHead(200, { 'content-type': MIME[path.extname(chosen)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(chosen));
  });
  // Waits until the socket is bound; before that `address()` has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function main() {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('Build the app first: npm run build -w @verdanta/app');
  }
  const photoBytes = fs.readFileSync('/work/shared/fixtures/photos/field_photo_small.jpg');
  // The photo is turned into a data URL once and reused, so making thumbnails is no part of what
  // is timed.
  const photo = jpegDataUrl((await makeThumbnail(photoBytes)).bytes);
  const chats = conversation(photo);
  // Ids run from 1, so the count is also the newest message's id.
  const lastId = MESSAGES;

  // An object rather than a number, so the server's increments are seen by the rounds below.
  const counter = { polls: 0 };
  const site = await serve(chats, counter);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    // One cold start: a fresh context signs in, opens the chat and scrolls it from bottom to top.
    const coldRun = async () => {
      // A new context has empty storage and cache, so each run signs in again. Service workers are
      // blocked so that files and requests go to the local server rather than being answered by
      // the app's worker.
      const context = await browser.newContext({
        ...PHONE_CONTEXT,
        timezoneId: 'Asia/Jakarta',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // tsx names the arrow functions it compiles; the page needs the helper those names call.
      await page.addInitScript('globalThis.__name = (fn) => fn;');
      await page.goto(`${site.origin}/`);
      await page.getByLabel('Nomor HP').fill(OFFICER.phone);
      await page.getByLabel('Password', { exact: true }).fill('bench');
      await page.getByRole('button', { name: 'MASUK' }).click();
      await page.getByRole('listitem').filter({ hasText: MINISTRY.name }).first().waitFor();
      // The tap comes once the app has settled and fetched its screens' code, as an officer's tap does:
      // what is timed is the chat opening, not the app's start (the cold-start benchmark times that).
      await page.waitForLoadState('networkidle');

      const cdp = await context.newCDPSession(page);
      // Slowed only from here on, so sign-in and loading run at full speed. The setting stays in
      // force for the scroll and, on the last run's page, for the poll rounds.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // Needed before `Performance.getMetrics` can be read in the poll rounds.
      await cdp.send('Performance.enable');

      // 1. From the tap on the contact to the newest message painted.
      const firstRender = await page.evaluate(
        ({ name, id }) =>
          new Promise<{ total: number; network: number }>((resolve) => {
            const card = [...document.querySelectorAll('li')].find((li) => li.textContent?.includes(name));
            // Clicks the control inside the list item if there is one, else the item itself.
            const target = card?.querySelector<HTMLElement>('[role="button"], button') ?? card;
            const started = performance.now();
            // The mutation callback runs before the browser has drawn the change, so the clock is
            // read in the next animation frame instead.
            const done = () => {
              requestAnimationFrame(() => {
                const painted = performance.now();
                // The latest matching request is taken, and only its part after the tap counts:
                // one that started 50 ms before the tap and ended 100 ms after it gives 100, not
                // 150.
                const poll = performance
                  .getEntriesByType('resource')
                  .filter((e) => e.name.includes('/api/chats/'))
                  .pop() as PerformanceResourceTiming | undefined;
                // A poll made by the shared worker is not in the page's timings: unknown, not zero.
                const network = poll ? poll.responseEnd - Math.max(poll.startTime, started) : Number.NaN;
                resolve({ total: painted - started, network });
              });
            };
            const observer = new MutationObserver(() => {
              if (document.querySelector(`[data-message-id="${id}"]`)) {
                observer.disconnect();
                done();
              }
            });
            // The observer must be in place before the click, or a message added at once could be
            // missed.
            observer.observe(document.body, { childList: true, subtree: true });
            target?.click();
          }),
        { name: MINISTRY.name, id: String(lastId) },
      );

      // 2. Scroll from the newest message to the oldest, one step per frame, noting each frame's length.
      await page.waitForTimeout(1_000);
      // Within 50 px of the end counts as resting at the bottom. The result is logged and
      // corrected rather than treated as a failure, so the scroll covers the list from its end
      // either way.
      const startedAtBottom = await page
        .locator('[role="region"][aria-label="Percakapan"]')
        .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 50);
      if (!startedAtBottom) {
        console.log(
          'The chat did not rest at its newest message a second after opening; starting from there.',
        );
        // The browser limits the value to the furthest possible position, so setting the full
        // height lands at the bottom.
        await page.locator('[role="region"][aria-label="Percakapan"]').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await page.waitForTimeout(1_000);
      }
      const scrolling = await page.evaluate(
        () =>
          new Promise<{
            longestFrame: number;
            longestTask: number;
            frames: number;
            seconds: number;
            over: number;
            longest: string;
          }>((resolve) => {
            const scroller = document.querySelector<HTMLElement>('[role="region"][aria-label="Percakapan"]')!;
            const taskDurations: number[] = [];
            const observer = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) taskDurations.push(entry.duration);
            });
            try {
              observer.observe({ type: 'long-animation-frame', buffered: false });
            } catch {
              observer.observe({ type: 'longtask', buffered: false });
            }
            const frames: number[] = [];
            const begin = performance.now();
            let last = begin;
            // The scroll ends only after 11 frames in a row at the top. If the list moves away
            // from 0 in between, for instance because content was added above, the count starts
            // again and scrolling goes on.
            let stillAtTop = 0;
            const step = (now: number) => {
              frames.push(now - last);
              last = now;
              if (scroller.scrollTop <= 0) stillAtTop++;
              else stillAtTop = 0;
              if (stillAtTop > 10) {
                observer.disconnect();
                // The first entry runs from `begin` to the first callback, which is not a whole
                // frame, so it is left out.
                const measured = frames.slice(1);
                // The index is raised by one to match the position in `frames`, whose entry 0 was
                // dropped. Only the five longest are kept for the printout.
                const ranked = measured
                  .map((length, index) => ({ length, index: index + 1 }))
                  .sort((x, y) => y.length - x.length)
                  .slice(0, 5);
                resolve({
                  longestFrame: Math.max(...measured),
                  over: measured.filter((length) => length > 50).length,
                  longest: ranked.map((f) => `#${f.index} ${f.length.toFixed(0)} ms`).join(', '),
                  longestTask: taskDurations.length ? Math.max(...taskDurations) : 0,
                  frames: frames.length,
                  seconds: (now - begin) / 1000,
                });
                return;
              }
              // Moves 600 px per frame and stops at 0: from 500 the next step lands on 0. Each
              // step is requested from within the last, so a slow frame delays the scroll instead
              // of skipping content.
              scroller.scrollTop = Math.max(0, scroller.scrollTop - 600);
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
      await page.waitForTimeout(500);
      // Position 0 alone does not prove that the oldest message was drawn, so message 1 itself is
      // looked for.
      const topReached = await page.locator('[data-message-id="1"]').isVisible();
      return { context, page, cdp, firstRender, scrolling, topReached };
    };
    const runs: Awaited<ReturnType<typeof coldRun>>[] = [];
    // Runs go one after another, and the previous context is closed before the next opens, so two
    // pages never compete for the processor.
    for (let run = 0; run < RUNS; run++) {
      const previous = runs[runs.length - 1];
      // The last run's page stays open for the poll rounds.
      if (previous) await previous.context.close();
      runs.push(await coldRun());
    }
    const { page, cdp } = runs[runs.length - 1]!;
    // For an even count this takes the upper of the two middle values: [1, 2, 3, 4] gives 3. An
    // empty list gives NaN, which the table prints as n/a.
    const median = (values: number[]) =>
      [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? Number.NaN;
    const firstRenders = runs.map((r) => r.firstRender.total);
    const longestFrames = runs.map((r) => r.scrolling.longestFrame);
    const firstRender = {
      total: median(firstRenders),
      network: median(runs.map((r) => r.firstRender.network).filter(Number.isFinite)),
    };
    // The run with the longest single frame; on a tie the earlier run stays.
    const worstScroll = runs.reduce((worst, r) =>
      r.scrolling.longestFrame > worst.scrolling.longestFrame ? r : worst,
    );
    // Mixes two sources: the two longest values are replaced by medians over the runs, while frame
    // count, seconds, frames over 50 ms and the ranked list stay those of the worst run.
    const scrolling = {
      ...worstScroll.scrolling,
      longestFrame: median(longestFrames),
      longestTask: median(runs.map((r) => r.scrolling.longestTask)),
    };
    // One run that did not show message 1 is enough to turn the printed answer to NO.
    const topReached = runs.every((r) => r.topReached);

    // 3. Unchanged polls: main-thread time with the chat open at the bottom, less the same window
    // with it closed, per poll; alternated a few times, the median, as the machine is shared.
    await page.getByRole('button', { name: 'Gulir ke pesan terbaru' }).click();
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      // The protocol reports these durations in seconds, hence the factor of 1,000. A metric that
      // is absent counts as 0.
      const ms = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
      return { task: ms('TaskDuration'), script: ms('ScriptDuration') };
    };
    // The counters only grow, so the cost of a window is the difference between its two readings.
    const windowCost = async () => {
      const start = await metrics();
      await page.waitForTimeout(POLL_WINDOW_MS);
      const end = await metrics();
      return { task: end.task - start.task, script: end.script - start.script };
    };
    const samples: { task: number; script: number }[] = [];
    let polls = 0;
    for (let round = 0; round < POLL_ROUNDS; round++) {
      // The first round finds the chat still open from the last cold run. Later rounds must open
      // it again, because the round before ended on the list.
      if (round > 0) {
        await page.getByRole('listitem').filter({ hasText: MINISTRY.name }).first().click();
        await page.locator(`[data-message-id="${lastId}"]`).waitFor();
      }
      await page.waitForTimeout(SETTLE_MS);
      // Read after the settling wait and right before the window, so polls made while settling are
      // not counted.
      const before = counter.polls;
      const open = await windowCost();
      const count = counter.polls - before;
      polls += count;
      // Back on the contact list, the same window measures what the page spends without the chat.
      // The pause before it keeps the work of leaving the chat out of that reading.
      await page.goBack();
      await page.waitForTimeout(2_500);
      const closed = await windowCost();
      // Subtracting the closed window leaves the chat's own share. With 30 ms open, 20 ms closed
      // and 5 polls, that is (30 - 20) / 5 = 2 ms per poll.
      samples.push({
        task: (open.task - closed.task) / count,
        script: (open.script - closed.script) / count,
      });
    }
    const pollTask = median(samples.map((sample) => sample.task));
    const pollScript = median(samples.map((sample) => sample.script));
    const perRound = samples.map((sample) => sample.task.toFixed(2)).join(', ');

    // Rows with an empty target are details of the row above them: their `ok` is not shown, and
    // the last column stays blank. The first render and the poll must be strictly below their
    // limits, while a frame of exactly 50 ms still meets its own.
    const rows = [
      {
        measure: `first render (tap to newest message painted; median of ${RUNS} cold starts)`,
        value: firstRender.total,
        target: `< ${TARGETS.firstRenderMs} ms`,
        ok: firstRender.total < TARGETS.firstRenderMs,
      },
      { measure: '  of which the poll reply in transit', value: firstRender.network, target: '', ok: true },
      {
        measure: `longest frame, scrolling bottom to top (median of ${RUNS} runs' longest)`,
        value: scrolling.longestFrame,
        target: `<= ${TARGETS.longestFrameMs} ms`,
        ok: scrolling.longestFrame <= TARGETS.longestFrameMs,
      },
      { measure: '  longest animation frame task', value: scrolling.longestTask, target: '', ok: true },
      {
        measure: `unchanged poll, main-thread task time (median of ${POLL_ROUNDS}, ${polls} polls)`,
        value: pollTask,
        target: `< ${TARGETS.unchangedPollMs} ms`,
        ok: pollTask < TARGETS.unchangedPollMs,
      },
      { measure: '  of which script', value: pollScript, target: '', ok: true },
    ];
    console.log(`Chat timeline, ${MESSAGES} messages, 390x844, CPU ${CPU_SLOWDOWN}x slower, Chromium`);
    console.table(
      rows.map((r) => ({
        measure: r.measure,
        ms: Number.isFinite(r.value) ? Number(r.value.toFixed(2)) : 'n/a',
        target: r.target,
        met: r.target === '' ? '' : r.ok ? 'yes' : 'NO',
      })),
    );
    // The yes or no speaks for all runs, but the seconds are those of the worst run.
    console.log(
      `Scrolled to the oldest message: ${topReached ? 'yes' : 'NO'} in ${scrolling.seconds.toFixed(1)} s`,
    );
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`First render per run (ms): ${list(firstRenders)}`);
    console.log(`Longest scroll frame per run (ms): ${list(longestFrames)}`);
    console.log(
      `Worst run: ${scrolling.frames} frames, ${scrolling.over} over 50 ms; the longest: ${scrolling.longest}`,
    );
    console.log(`Unchanged poll per round (ms of main-thread task time per poll): ${perRound}`);
  } finally {
    // Runs even when a step throws. The browser goes first, since its pages are the clients of the
    // server closed next.
    await browser.close();
    site.close();
  }
}

// An error thrown inside ends the process with a failing exit code. A missed target does not: it
// only shows as NO in the table.
await main();
