import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { storeRiskReadings } from './db/risk_readings.ts';
import type { Settings } from './plugins/settings.ts';
import { seedIfEmpty } from './seed/index.ts';
import { startupLines } from './startup_banner.ts';

/** A worker that ran at least this long before it died is replaced at once; sooner, after a pause. */
const STEADY_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;
/** How long the workers get to finish their requests after SIGTERM before they are killed. */
export const SHUTDOWN_GRACE_MS = 10_000;

function log(message: string): void {
  console.error(`[supervisor ${process.pid}] ${message}`);
}

/**
 * Runs `settings.WORKERS` server processes on one port (node:cluster hands each new connection to
 * the next process) over the one database. The schema is migrated, the risk readings completed and
 * the demo data seeded here, once, before any worker starts; a worker that dies is replaced, with a
 * growing pause while it keeps dying at once. SIGTERM or SIGINT stops new connections and lets every
 * worker finish.
 */
export async function runSupervisor(settings: Settings): Promise<void> {
  const { db } = openDatabase(settings.DATABASE_URL);
  let demoSeed: Awaited<ReturnType<typeof seedIfEmpty>>;
  try {
    await migrateToLatest(db);
    await storeRiskReadings(db);
    demoSeed = settings.SEED_DEMO ? await seedIfEmpty(db, settings) : undefined;
  } catch (error) {
    await db.destroy();
    log(`could not prepare the database: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }

  let closing = false;
  let started = false;
  const startedAt = new Map<Worker, number>();
  let restartDelay = 0;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
  };

  const listening = new Promise<number>((resolve) => {
    let count = 0;
    cluster.on('listening', (_worker, address) => {
      count += 1;
      if (count === settings.WORKERS) resolve(address.port);
    });
  });

  cluster.on('exit', (worker, code, signal) => {
    const began = startedAt.get(worker) ?? Date.now();
    startedAt.delete(worker);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!started) {
      // A worker that cannot start (port taken, bad settings) will not start on a retry either.
      log(`worker ${worker.process.pid} failed to start (${signal ?? code}); stopping`);
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      process.exitCode = 1;
      return;
    }
    const ranMs = Date.now() - began;
    restartDelay = ranMs >= STEADY_MS ? 0 : Math.min(MAX_RESTART_DELAY_MS, Math.max(500, restartDelay * 2));
    log(`worker ${worker.process.pid} exited (${signal ?? code}); replacing it in ${restartDelay} ms`);
    setTimeout(() => {
      if (!closing) fork();
    }, restartDelay);
  });

  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal} received, letting ${Object.keys(cluster.workers ?? {}).length} workers finish`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));

  for (let i = 0; i < settings.WORKERS; i++) fork();
  const port = await listening;
  started = true;
  try {
    console.log((await startupLines(settings, port, db, demoSeed, settings.WORKERS)).join('\n'));
  } finally {
    await db.destroy();
  }
}
