// Builds the app and serves it with the real backend on a throwaway seeded database, for the browser benches.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/plugins/settings.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIST = path.join(REPO_ROOT, 'app', 'dist');
export const BENCH_PASSWORD = 'bench-password-1';
export const OFFICER_PHONE = '081234500101';
/**
 * `||` rather than `??`, so an empty CHROME_PATH also falls back to the default path.
 */
export const CHROMIUM = process.env.CHROME_PATH || '/usr/bin/chromium';
/** Chromium refuses to run as root inside its sandbox. */
/** The phone the browser benchmarks stand in for. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
} as const;

/**
 * `getuid` does not exist on Windows, hence the optional call; there the comparison is false and
 * the sandbox stays on.
 */
export const CHROMIUM_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function buildAppBundle(): void {
  // The skip is honoured only when a built index.html exists, so a first run still builds. The
  // build's stdout is dropped but its errors are shown, and a failed build throws here.
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(APP_DIST, 'index.html'))) return;
  execSync('npm run build -w @verdanta/app', { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

export interface AppServer {
  app: FastifyInstance;
  url: string;
  stop(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdanta-bench-app-'));
  // The bench's own values come after the spread, so they win over the loaded defaults. Database
  // and data directory both lie in the temporary folder, which lets `stop` remove everything at
  // once.
  const settings = {
    ...loadSettings({}),
    DATA_DIR: dir,
    DATABASE_URL: path.join(dir, 'verdanta.sqlite'),
    STATIC_DIR: APP_DIST,
    DEMO_PASSWORD: BENCH_PASSWORD,
    SEED_DEMO: true,
    LOG_LEVEL: 'silent',
    SCRYPT_COST: 10,
  };
  const app = await buildApp(settings, { logger: false });
  // Port 0 asks the system for a free port, so the real number has to be read back from the socket
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      // The app closes first, because its database file lies in the folder deleted next.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface BundleSizes {
  initialJsGzipKiB: number;
  initialCssGzipKiB: number;
  precacheKiB: number;
  precacheEntries: number;
}

/**
 * Rounds to one decimal: 1,587 bytes are 1.5498 KiB and come out as 1.5.
 */
const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** What the first page load fetches (entry script, its preloads, stylesheets) and what the worker keeps. */
export function bundleSizes(): BundleSizes {
  const html = fs.readFileSync(path.join(APP_DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)].map((m) => ({
    tag: m[0],
    url: m[1],
  }));
  // Each file is compressed on its own, as it would be sent, so the sums are not the size of one
  // joint archive.
  const gzipOf = (url: string) =>
    gzipSync(fs.readFileSync(path.join(APP_DIST, url.replace(/^\//, '')))).length;
  // Both module scripts and `modulepreload` links count, since the browser fetches both at the
  // first load.
  const js = refs.filter((r) => /\.js$/.test(r.url) && /type="module"|modulepreload/.test(r.tag));
  const css = refs.filter((r) => /\.css$/.test(r.url));
  const worker = fs.readFileSync(path.join(APP_DIST, 'sw.js'), 'utf8');
  const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  // Raw sizes on disk, unlike the gzip sums for JavaScript and CSS.
  const precacheBytes = precached.reduce(
    (sum, url) => sum + fs.statSync(path.join(APP_DIST, url.replace(/^\//, ''))).size,
    0,
  );
  return {
    initialJsGzipKiB: kib(js.reduce((sum, r) => sum + gzipOf(r.url), 0)),
    initialCssGzipKiB: kib(css.reduce((sum, r) => sum + gzipOf(r.url), 0)),
    precacheKiB: kib(precacheBytes),
    precacheEntries: precached.length,
  };
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count averages the two middle values:
 * [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
