// Lighthouse (mobile profile, simulated slow 4G and 4x CPU) on the login screen and on the main
// navigation of a signed-in officer, three runs each, medians; plus what the first load fetches.
// Run from the repository root: npx tsx bench/lighthouse.bench.ts   (BENCH_SKIP_BUILD=1 reuses app/dist)
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import {
  BENCH_PASSWORD,
  buildAppBundle,
  bundleSizes,
  CHROMIUM,
  CHROMIUM_FLAGS,
  median,
  OFFICER_PHONE,
  REPO_ROOT,
  startAppServer,
} from './app_server.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/**
 * The keys are Lighthouse's own category ids: they are passed as onlyCategories, index the scores
 * and form the Category type. The summary row names its categories by hand, so a new key also
 * needs a line there.
 */
const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 95 } as const;
type Category = keyof typeof TARGETS;

interface RunFigures {
  scores: Record<Category, number>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  failed: string[];
}

/**
 * Runs one Lighthouse pass in the Chrome listening on the given port and reduces the report to the
 * figures compared here. With keepStorage false Lighthouse resets the origin's storage first, so
 * the page loads signed out.
 */
async function runLighthouse(url: string, port: number, keepStorage: boolean): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(TARGETS),
    // The signed-in run keeps the stored session; its worker and caches are cleared by hand instead.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr = result.lhr;
  // Lighthouse scores run from 0 to 1, so 0.954 becomes 95. A missing category or a null score
  // counts as 0 and pulls the median down instead of vanishing.
  const scores = Object.fromEntries(
    (Object.keys(TARGETS) as Category[]).map((id) => [
      id,
      Math.round((lhr.categories[id]?.score ?? 0) * 100),
    ]),
  ) as Record<Category, number>;
  // An audit without a numeric value gives NaN, which JSON.stringify later writes as null.
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // Audits of weight 0 cannot change a category score and are left out, as are those with a null
  // score. A score of exactly 0.9 is not listed. One audit can belong to two categories, hence the
  // Set below.
  const failed = Object.values(lhr.categories)
    .flatMap((category) =>
      category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]),
    )
    .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
    .map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`);
  return {
    scores,
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    fcpMs: numeric('first-contentful-paint'),
    failed: [...new Set(failed)],
  };
}

/**
 * Takes the median of each column on its own, so one row can combine figures from different runs.
 */
function summarise(name: string, runs: RunFigures[]) {
  const pick = (f: (r: RunFigures) => number) => median(runs.map(f));
  return {
    page: name,
    performance: pick((r) => r.scores.performance),
    accessibility: pick((r) => r.scores.accessibility),
    'best-practices': pick((r) => r.scores['best-practices']),
    'LCP ms': Math.round(pick((r) => r.lcpMs)),
    'TBT ms': Math.round(pick((r) => r.tbtMs)),
    CLS: Number(pick((r) => r.cls).toFixed(3)),
    'FCP ms': Math.round(pick((r) => r.fcpMs)),
  };
}

async function main(): Promise<void> {
  buildAppBundle();
  // Read after the build, so the sizes describe the bundle that the server is about to serve.
  const sizes = bundleSizes();
  const server = await startAppServer();
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROMIUM_FLAGS });
  try {
    const login: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) login.push(await runLighthouse(`${server.url}/`, chrome.port, false));

    // Sign in once in the same browser, so the app opens on the main navigation from its stored session.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The browser's existing default context, not a new one: a new context has separate storage,
    // and Lighthouse's tabs would not see the session.
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByLabel('Nomor HP').fill(OFFICER_PHONE);
    await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'MASUK' }).click();
    // This heading shows only after sign-in has gone through, so the page is not closed while the
    // request is still under way.
    await page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' }).waitFor();
    await page.close();
    // Within this block the name hides the main function and holds the signed-in runs.
    const main: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A cold load of a signed-in app: nothing cached, no worker yet, only the stored session.
      const blank = await context.newPage();
      const cdp = await context.newCDPSession(blank);
      // Only the listed storage types are wiped, so other site data stays. It is repeated before
      // each run because the previous load may have installed a worker and filled its caches
      // again.
      await cdp.send('Storage.clearDataForOrigin', {
        origin: server.url,
        storageTypes: 'service_workers,cache_storage',
      });
      // The HTTP cache is separate from cache storage and needs its own clearing, or scripts and
      // styles would come from disk.
      await cdp.send('Network.clearBrowserCache');
      await blank.close();
      main.push(await runLighthouse(`${server.url}/`, chrome.port, true));
    }
    await browser.close();

    const rows = [summarise('login screen', login), summarise('main navigation (signed in)', main)];
    console.log(`Lighthouse ${RUNS} runs each, mobile profile, medians`);
    console.table(rows);
    console.log(
      `Targets: performance >= ${TARGETS.performance}, accessibility ${TARGETS.accessibility}, best practices >= ${TARGETS['best-practices']}`,
    );
    console.table([
      {
        'initial JS gzip KiB': sizes.initialJsGzipKiB,
        'initial CSS gzip KiB': sizes.initialCssGzipKiB,
        'precache KiB': sizes.precacheKiB,
        'precache entries': sizes.precacheEntries,
      },
    ]);
    console.log('Budgets: initial JS <= 170 KiB gzip, precache <= 1536 KiB');
    // Merges both pages' lists, so an audit that failed in several runs with the same display
    // value is printed once.
    const failing = [...new Set([...login, ...main].flatMap((r) => r.failed))];
    if (failing.length > 0) console.log(`Audits below 0.9 in some run: ${failing.join(', ')}`);
    const out = path.join(REPO_ROOT, 'bench', 'results');
    fs.mkdirSync(out, { recursive: true });
    // Keeps the single runs next to the medians, so an outlier can be traced afterwards.
    fs.writeFileSync(
      path.join(out, 'lighthouse.json'),
      JSON.stringify({ rows, sizes, login, main }, null, 2),
    );
  } finally {
    chrome.kill();
    await server.stop();
  }
}

await main();
