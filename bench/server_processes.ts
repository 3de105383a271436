// Real server processes for the load benchmarks: the database is prepared here (migrated, seeded,
// filled by the benchmark), then `server/src/server.ts` runs in processes of its own, so the load
// generator never shares an event loop with the server it measures.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { loadSettings } from '../server/src/plugins/settings.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';

export const BENCH_PASSWORD = 'bench-password-1';
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIST = path.join(REPO_ROOT, 'app', 'dist');

/** Whether the servers run as deployed, with the built app's files and their hooks and routes. */
export const SERVES_BUILT_APP = fs.existsSync(path.join(APP_DIST, 'index.html'));

export interface BenchDatabase {
  url: string;
  kind: 'PostgreSQL' | 'SQLite';
  dir: string;
  db: ReturnType<typeof openDatabase>['db'];
  /** Closes this process's handle, so the servers are the only writers. */
  release(): Promise<void>;
  drop(): Promise<void>;
}

/** A seeded throwaway database: a SQLite file, or a fresh database in the cluster BENCH_DATABASE_URL names. */
export async function prepareDatabase(): Promise<BenchDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdanta-bench-'));
  const base = process.env.BENCH_DATABASE_URL;
  let url = path.join(dir, 'verdanta.sqlite');
  let dropPg: (() => Promise<void>) | undefined;
  if (base) {
    const name = `verdanta_bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(base);
    u.pathname = `/${name}`;
    url = u.toString();
    dropPg = async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  const settings = { ...loadSettings({}), DATA_DIR: dir, DEMO_PASSWORD: BENCH_PASSWORD, SCRYPT_COST: 10 };
  const { db } = openDatabase(url);
  await migrateToLatest(db);
  await seedIfEmpty(db, settings);
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await db.destroy();
  };
  return {
    url,
    kind: base ? 'PostgreSQL' : 'SQLite',
    dir,
    db,
    release,
    async drop() {
      await release();
      await dropPg?.();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RunningServer {
  base: string;
  pid: number;
  /** Resident memory of the server and its workers, in MiB. */
  memoryMiB(): number;
  /** CPU seconds the server and its workers have used so far. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

function descendants(pid: number): number[] {
  try {
    const out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
    const children = out.split(/\s+/).filter(Boolean).map(Number);
    return children.flatMap((child) => [child, ...descendants(child)]);
  } catch {
    return [];
  }
}

function rssMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

// Linux counts a process's CPU time in clock ticks (USER_HZ), 100 per second on every platform it
// runs on today.
const TICKS_PER_SECOND = 100;

/** CPU seconds (user and system) a process has used so far; 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after its closing parenthesis do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** Starts the server on `database` with `workers` processes (1: no supervisor) on a free port. */
export function startServer(database: BenchDatabase, workers: number, extraEnv: Record<string, string> = {}) {
  // e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles each server process.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'server/src/server.ts'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DATABASE_URL: database.url,
        DATA_DIR: database.dir,
        DEMO_PASSWORD: BENCH_PASSWORD,
        SCRYPT_COST: '10',
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        // Served as deployed when the app is built (npm run build -w @verdanta/app): its routes
        // and hooks are part of what every request costs.
        STATIC_DIR: SERVES_BUILT_APP ? APP_DIST : path.join(database.dir, 'no-app'),
        WORKERS: String(workers),
        // The load comes from one address; it is not what is measured.
        LOGIN_RATE_PER_ADDRESS: '100000',
        LOGIN_RATE_PER_PHONE: '100000',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // The server and its workers, as they are at the moment of asking.
  const sumOverServer = (measure: (pid: number) => number) =>
    [child.pid!, ...descendants(child.pid!)].reduce((sum, pid) => sum + measure(pid), 0);
  return new Promise<RunningServer>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)\//.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve({
        base: match[1].replace('localhost', '127.0.0.1'),
        pid: child.pid!,
        memoryMiB: () => sumOverServer(rssMiB),
        cpuSeconds: () => sumOverServer(cpuSeconds),
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
            child.once('exit', () => {
              clearTimeout(timer);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}
