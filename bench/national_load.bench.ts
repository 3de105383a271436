// A national peak on one machine: BENCH_OFFICERS simulated officers (default 10,000), each with its
// own session and conversation, polling with its ETag every 2 s; 1 % of them also send a message
// every 10 s. The server runs as real processes (one, then the default number of workers); the load
// comes from BENCH_GENERATORS processes of its own, over loopback only, for BENCH_DURATION_S seconds
// after a warm-up. Run from the repository root: npx tsx bench/national_load.bench.ts
// (BENCH_DATABASE_URL=postgres://… runs it on a fresh database in that PostgreSQL cluster, e.g. a
// throwaway one: bash server/scripts/with_postgres.sh sh -c
// 'BENCH_DATABASE_URL=$TEST_DATABASE_URL npx tsx bench/national_load.bench.ts' (its max_connections
// of 300 leaves room for the 10 pooled connections of each of up to 8 processes);
// BENCH_WORKER_COUNTS=1,8 chooses the process counts compared)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashToken } from '../server/src/plugins/credentials.ts';
import { defaultWorkers } from '../server/src/plugins/settings.ts';
import { demoAccount } from '../server/src/seed/demo_accounts.ts';
import { prepareDatabase, startServer } from './server_processes.ts';

const OFFICERS = Number(process.env.BENCH_OFFICERS ?? 10_000);
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 30);
// Every officer's first poll is a whole reply; the measured window starts once those are done.
const WARMUP_S = Number(process.env.BENCH_WARMUP_S ?? 15);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const SOCKETS_PER_GENERATOR = Number(process.env.BENCH_SOCKETS ?? 256);
const MESSAGES_PER_CONVERSATION = 20;
const POLL_MS = 2_000;
const SEND_MS = 10_000;
const TIMEOUT_MS = 15_000;
const WORKER_COUNTS = (process.env.BENCH_WORKER_COUNTS ?? `1,${defaultWorkers()}`).split(',').map(Number);
const HERE = path.dirname(fileURLToPath(import.meta.url));

const ministry = demoAccount('ministry');
const database = await prepareDatabase();
const db = database.db;

// Officers, their sessions, and a conversation each with the ministry account, written in batches.
const now = new Date();
const created = now.toISOString();
const expires = new Date(now.getTime() + 24 * 3_600_000).toISOString();
const officers: { id: number; token: string; sends: boolean }[] = [];
const BATCH = 500;
for (let start = 0; start < OFFICERS; start += BATCH) {
  const count = Math.min(BATCH, OFFICERS - start);
  const accounts = await db
    .insertInto('accounts')
    .values(
      Array.from({ length: count }, (_, i) => ({
        phone: `0899${String(start + i).padStart(8, '0')}`,
        name: `PPL Beban ${start + i}`,
        role: 'PPL',
        kabupaten: 'Bogor',
        is_active: 1,
        created_at: created,
      })),
    )
    .returning('id')
    .execute();
  const ids = accounts.map((row) => row.id);
  await db
    .insertInto('contacts')
    .values(
      ids.flatMap((id) => [
        { owner_id: id, contact_id: ministry.id },
        { owner_id: ministry.id, contact_id: id },
      ]),
    )
    .execute();
  const tokens = ids.map(() => randomBytes(24).toString('base64url'));
  await db
    .insertInto('sessions')
    .values(
      ids.map((id, i) => ({
        account_id: id,
        token_hash: hashToken(tokens[i]),
        created_at: created,
        expires_at: expires,
      })),
    )
    .execute();
  const conversations = await db
    .insertInto('conversations')
    .values(
      ids.map((id) => ({
        user_low: Math.min(id, ministry.id),
        user_high: Math.max(id, ministry.id),
        version: MESSAGES_PER_CONVERSATION,
        unread_low: 0,
        unread_high: 0,
        updated_at: created,
      })),
    )
    .returning(['id', 'user_low', 'user_high'])
    .execute();
  const messages = conversations.flatMap((conversation) => {
    const officerId = conversation.user_low === ministry.id ? conversation.user_high : conversation.user_low;
    return Array.from({ length: MESSAGES_PER_CONVERSATION }, (_, m) => {
      const fromOfficer = m % 2 === 0;
      return {
        conversation_id: conversation.id,
        sender_id: fromOfficer ? officerId : ministry.id,
        receiver_id: fromOfficer ? ministry.id : officerId,
        content: `Pesan ${m}: pengamatan wereng di petak ${m % 7}, mohon arahan.`,
        message_type: 'text',
        category: 'text_plain',
        form_id: null,
        request_payload: null,
        report_id: null,
        do_process: 'no',
        is_approved: 0,
        status: 'read',
        is_deleted: 0,
        completed_at: null,
        created_at: new Date(now.getTime() - (MESSAGES_PER_CONVERSATION - m) * 60_000).toISOString(),
        changed_version: m + 1,
      };
    });
  });
  for (let m = 0; m < messages.length; m += 2_000)
    await db
      .insertInto('messages')
      .values(messages.slice(m, m + 2_000))
      .execute();
  ids.forEach((id, i) => {
    officers.push({ id, token: tokens[i], sends: (start + i) % 100 === 0 });
  });
}
await database.release();

interface Tally {
  asked: number;
  answered: number;
  notModified: number;
  errors: number;
  timeouts: number;
  sent: number;
  sendErrors: number;
  latencies: number[];
}

function generate(port: number, share: typeof officers): Promise<Tally> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(HERE, 'load_generator.mjs')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(out) as Tally);
      } catch {
        reject(new Error(`load generator exited ${code}: ${out.slice(0, 200)}`));
      }
    });
    child.stdin.end(
      JSON.stringify({
        port,
        officers: share,
        ministryId: ministry.id,
        pollMs: POLL_MS,
        sendMs: SEND_MS,
        durationMs: DURATION_S * 1000,
        warmupMs: WARMUP_S * 1000,
        sockets: SOCKETS_PER_GENERATOR,
        timeoutMs: TIMEOUT_MS,
      }),
    );
  });
}

const rows: Record<string, string | number>[] = [];
for (const workers of WORKER_COUNTS) {
  const server = await startServer(database, workers);
  const port = Number(new URL(server.base).port);
  const shares = Array.from({ length: GENERATORS }, (_, g) =>
    officers.filter((_, i) => i % GENERATORS === g),
  );
  let peakMiB = 0;
  const sampler = setInterval(() => {
    peakMiB = Math.max(peakMiB, server.memoryMiB());
  }, 1000);
  const tallies = await Promise.all(shares.map((share) => generate(port, share)));
  clearInterval(sampler);
  await server.stop();
  const sum = (key: Exclude<keyof Tally, 'latencies'>) => tallies.reduce((total, t) => total + t[key], 0);
  const latencies = tallies.flatMap((t) => t.latencies).sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
  rows.push({
    processes: workers,
    'polls asked/s': Math.round(sum('asked') / DURATION_S),
    'answered/s': Math.round(sum('answered') / DURATION_S),
    'answered %': ((100 * sum('answered')) / Math.max(1, sum('asked'))).toFixed(1),
    '304 %': ((100 * sum('notModified')) / Math.max(1, sum('answered'))).toFixed(1),
    'p50 ms': q(0.5).toFixed(1),
    'p99 ms': q(0.99).toFixed(1),
    'max ms': (latencies.at(-1) ?? 0).toFixed(0),
    errors: sum('errors') + sum('sendErrors'),
    timeouts: sum('timeouts'),
    // Asked in the window but not answered 15 s after it closed: the server fell behind for good.
    'still waiting': sum('asked') - sum('answered') - sum('errors') - sum('timeouts'),
    'messages sent': sum('sent'),
    'server RSS MiB': Math.round(peakMiB),
  });
}
await database.drop();

console.log(
  `\nNational load: ${OFFICERS} officers polling every ${POLL_MS / 1000} s (1 % sending every ${SEND_MS / 1000} s), ` +
    `${DURATION_S} s measured after ${WARMUP_S} s warm-up, ${GENERATORS} generator processes with ` +
    `${SOCKETS_PER_GENERATOR} keep-alive sockets each, ${database.kind}\n`,
);
console.table(rows);
