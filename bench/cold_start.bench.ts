// Cold start on a cheap phone's profile (4x slower CPU, slow 4G): from navigation to a usable login
// screen, from the sign-in tap to the chats tab listing contacts, and a reload of the signed-in app
// (its shell then comes from the phone). Three fresh browser contexts, medians.
// Run from the repository root: npx tsx bench/cold_start.bench.ts   (BENCH_SKIP_BUILD=1 reuses app/dist)
import { type Browser, chromium, type Page } from 'playwright-core';
import {
  BENCH_PASSWORD,
  buildAppBundle,
  CHROMIUM,
  CHROMIUM_FLAGS,
  median,
  OFFICER_PHONE,
  PHONE_CONTEXT,
  startAppServer,
} from './app_server.ts';

const RUNS = Number(process.env.COLD_START_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
// Chromium DevTools' "Slow 4G", as Lighthouse applies it: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const FIRST_CONTACT = 'Bambang Supriyadi';

interface Run {
  loginUsableMs: number;
  signInToContactsMs: number;
  reloadToContactsMs: number;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await throttle(page);
  try {
    let start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'MASUK' });
    await button.waitFor();
    await page.getByLabel('Nomor HP').fill(OFFICER_PHONE);
    const loginUsableMs = performance.now() - start;

    await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
    start = performance.now();
    await button.click();
    await page.getByText(FIRST_CONTACT).waitFor();
    const signInToContactsMs = performance.now() - start;

    // The worker has had time to keep the shell; a reload is what a pull-down or a dropped tab does.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    start = performance.now();
    await page.reload({ waitUntil: 'commit' });
    await page.getByText(FIRST_CONTACT).waitFor();
    const reloadToContactsMs = performance.now() - start;
    return { loginUsableMs, signInToContactsMs, reloadToContactsMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildAppBundle();
  const server = await startAppServer();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS.slice(1) });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, `${server.url}/`));
    const row = (name: string, pick: (r: Run) => number) => ({
      measure: name,
      'median ms': Math.round(median(runs.map(pick))),
      runs: runs.map((r) => Math.round(pick(r))).join(' / '),
    });
    console.log(`Cold start, ${CPU_SLOWDOWN}x CPU slowdown, slow 4G, ${RUNS} fresh contexts`);
    console.table([
      row('navigation -> login screen usable', (r) => r.loginUsableMs),
      row('sign-in tap -> chats tab lists contacts', (r) => r.signInToContactsMs),
      row('reload signed in (shell from the phone) -> contacts', (r) => r.reloadToContactsMs),
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
