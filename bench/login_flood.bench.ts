// A sign-in flood against one server on 127.0.0.1 with the production password cost: FLOOD_SIZE
// parallel sign-ins with unknown phones from as many addresses (sent as X-Forwarded-For through a
// trusted proxy), and one real sign-in among them, in FLOOD_ROUNDS rounds. Shows how long the real
// sign-in takes (the app gives up at 15 s) and how the flood was answered. Run from the repository root:
// npx tsx bench/login_flood.bench.ts   (FLOOD_SIZE, FLOOD_ROUNDS, SCRYPT_COST adjust it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/plugins/settings.ts';
import { demoAccount } from '../server/src/seed/demo_accounts.ts';
import { BENCH_PASSWORD } from './bench_server.ts';

const FLOOD_SIZE = Math.min(Number(process.env.FLOOD_SIZE ?? 150), 1000);
const FLOOD_ROUNDS = Math.min(Number(process.env.FLOOD_ROUNDS ?? 3), 10);
const APP_TIME_LIMIT_MS = 15_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdanta-bench-'));
const settings = {
  ...loadSettings({ SCRYPT_COST: process.env.SCRYPT_COST ?? '17' }),
  DATA_DIR: dir,
  DATABASE_URL: path.join(dir, 'verdanta.sqlite'),
  STATIC_DIR: path.join(dir, 'no-app'),
  DEMO_PASSWORD: BENCH_PASSWORD,
  LOG_LEVEL: 'silent',
  TRUST_PROXY: true,
};
const app = await buildApp(settings, { logger: false });
const officer = demoAccount('ppl_bogor_1');
// The demo accounts are hashed at the seed's cost; give the officer a hash at the measured cost.
const { hashPassword } = await import('../server/src/plugins/credentials.ts');
await app.db
  .updateTable('accounts')
  .set({ password_hash: await hashPassword(BENCH_PASSWORD, settings.SCRYPT_COST) })
  .where('id', '=', officer.id)
  .execute();
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no TCP address');
const url = `http://127.0.0.1:${address.port}/api/login`;

async function signIn(client: string, phone: string, password: string) {
  const started = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ phone, password }),
    signal: AbortSignal.timeout(60_000),
  });
  await res.text();
  return { status: res.status, ms: performance.now() - started };
}

console.log(
  `scrypt cost ${settings.SCRYPT_COST}, ${settings.MAX_CONCURRENT_HASHES} hashes at once, queue ${settings.HASH_QUEUE_LENGTH}`,
);
try {
  for (let round = 1; round <= FLOOD_ROUNDS; round++) {
    const started = performance.now();
    const flood = Array.from({ length: FLOOD_SIZE }, (_, i) =>
      signIn(
        `203.0.${Math.floor(i / 250)}.${(i % 250) + 1}`,
        `0899${round}${String(i).padStart(6, '0')}`,
        'tebakan',
      ),
    );
    const real = signIn(`198.51.100.${round}`, officer.phone, BENCH_PASSWORD);
    const [answers, mine] = await Promise.all([Promise.all(flood), real]);
    const counts: Record<number, number> = {};
    for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
    const slowest = Math.max(...answers.map((answer) => answer.ms));
    // Only a 200 is a sign-in that worked; a refusal in time is still a refusal.
    const outcome =
      mine.status !== 200
        ? 'REFUSED'
        : mine.ms < APP_TIME_LIMIT_MS
          ? "signed in within the app's 15 s"
          : "signed in, but PAST the app's 15 s";
    console.log(
      `round ${round}: real sign-in ${mine.status} in ${mine.ms.toFixed(0)} ms (${outcome});` +
        ` flood answered ${JSON.stringify(counts)}, slowest ${slowest.toFixed(0)} ms;` +
        ` round took ${(performance.now() - started).toFixed(0)} ms`,
    );
  }
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
