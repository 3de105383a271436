// One seeded server on a throwaway database for a benchmark run, and its clean-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/plugins/settings.ts';

export const BENCH_PASSWORD = 'bench-password-1';

export interface BenchServer {
  app: FastifyInstance;
  databaseKind: 'PostgreSQL' | 'SQLite';
  stop(): Promise<void>;
}

/** BENCH_DATABASE_URL=postgres://… runs the benchmark on PostgreSQL instead of a temp SQLite file. */
export async function startBenchServer(): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdanta-bench-'));
  const settings = {
    ...loadSettings({}),
    DATA_DIR: dir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? path.join(dir, 'verdanta.sqlite'),
    STATIC_DIR: path.join(dir, 'no-app'),
    DEMO_PASSWORD: BENCH_PASSWORD,
    LOG_LEVEL: 'silent',
    // Sign-in is not what is measured: a cheap password hash keeps set-up short.
    SCRYPT_COST: 10,
  };
  const app = await buildApp(settings, { logger: false });
  return {
    app,
    databaseKind: settings.DATABASE_URL.startsWith('postgres') ? 'PostgreSQL' : 'SQLite',
    async stop() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
