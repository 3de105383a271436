import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const APP_DIST = path.join(REPO_ROOT, 'app', 'dist');
/** Password the seeded demo accounts get in these tests. */
export const DEMO_PASSWORD = 'sawah-hijau-e2e';

export interface RunningServer {
  /** Origin the built app is served from, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly port: number;
  /** Stops the process (the app in the browser then sees an unreachable backend). */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  restart(): Promise<void>;
  output(): string;
  /** Stops it and removes its database. */
  dispose(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log()}`);
    try {
      const response = await fetch(`${url}/api/settings`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not come up at ${url}:\n${log()}`);
}

/**
 * Starts the real backend (its own entry point) on a free loopback port with a fresh SQLite file,
 * seeded with the demo data and serving the built app.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(path.join(APP_DIST, 'index.html'))) {
    throw new Error(`The built app is missing (${APP_DIST}); run "npm run build -w app" first.`);
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'verdanta-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dir, 'verdanta.sqlite'),
    DEMO_PASSWORD,
    SEED_DEMO: 'true',
    REGISTRATION_ENABLED: 'true',
    STATIC_DIR: APP_DIST,
    LOG_LEVEL: 'warn',
    // Cheaper password hashes: the seed hashes every demo account.
    SCRYPT_COST: '12',
    // One process: the browser tests restart and read the server's own output.
    WORKERS: '1',
    ...extraEnv,
  };
  let child: ChildProcess | null = null;
  let log = '';

  const launch = async () => {
    log = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/server.ts')], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (chunk) => {
      log += chunk;
    });
    proc.stderr?.on('data', (chunk) => {
      log += chunk;
    });
    // A server that dies under a test would otherwise show only as refused connections in the app.
    proc.once('exit', (code, signal) => {
      if (child === proc) console.error(`test server exited unexpectedly (${code ?? signal}):\n${log}`);
    });
    child = proc;
    await waitUntilUp(url, proc, () => log);
  };

  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5_000);
      proc.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      proc.kill('SIGTERM');
    });
  };

  await launch();
  return {
    url,
    port,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
    output: () => log,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
