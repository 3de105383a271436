// What a chat poll costs the server: a trivial route (the ceiling), a 304 revalidation and a full
// 200 reply of a 300-message conversation, on one seeded server. Run from the repository root:
// npx tsx bench/server_poll.bench.ts   (BENCH_DURATION_S and BENCH_CONNECTIONS adjust the load;
// BENCH_DATABASE_URL=postgres://… runs it on PostgreSQL)
import autocannon from 'autocannon';
import { insertMessage } from '../server/src/db/chat_repository.ts';
import { demoAccount } from '../server/src/seed/demo_accounts.ts';
import { BENCH_PASSWORD, startBenchServer } from './bench_server.ts';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const CONVERSATION_LENGTH = 300;

const server = await startBenchServer();
const app = server.app;

const officer = demoAccount('ppl_bogor_1');
const ministry = demoAccount('ministry');
// The seeded conversation already holds a few messages; fill it up to exactly the length measured.
const seeded = await app.db
  .selectFrom('messages')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where((eb) =>
    eb.or([
      eb.and([eb('sender_id', '=', officer.id), eb('receiver_id', '=', ministry.id)]),
      eb.and([eb('sender_id', '=', ministry.id), eb('receiver_id', '=', officer.id)]),
    ]),
  )
  .executeTakeFirstOrThrow();
for (let i = Number(seeded.n); i < CONVERSATION_LENGTH; i++) {
  const fromOfficer = i % 3 !== 0;
  await insertMessage(app.db, {
    sender_id: fromOfficer ? officer.id : ministry.id,
    receiver_id: fromOfficer ? ministry.id : officer.id,
    content: `Pesan ke-${i}: laporan *hama wereng* di lahan _Poktan Sri Rejeki_ seluas 2,5 Ha, mohon arahan.`,
    message_type: 'text',
    category: 'text_plain',
  });
}

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no TCP address');
const base = `http://127.0.0.1:${address.port}`;

const signIn = await fetch(`${base}/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ phone: officer.phone, password: BENCH_PASSWORD }),
});
const { token } = (await signIn.json()) as { token: string };
const auth = { authorization: `Bearer ${token}` };
const pollUrl = `${base}/api/chats/${ministry.id}?user_id=${officer.id}`;

// The first read marks the officer's unread messages read, which changes the version once.
await fetch(pollUrl, { headers: auth });
const second = await fetch(pollUrl, { headers: auth });
const etag = second.headers.get('etag');
const body = await second.text();
const messageCount = (JSON.parse(body) as unknown[]).length;
if (!etag) throw new Error('the conversation reply carries no ETag');
const check = await fetch(pollUrl, { headers: { ...auth, 'if-none-match': etag } });
if (check.status !== 304) throw new Error(`If-None-Match did not give 304 but ${check.status}`);

interface Row {
  name: string;
  expectStatus: string;
  rps: number;
  p99Ms: number;
  bad: number;
}

async function run(
  name: string,
  url: string,
  headers: Record<string, string>,
  expectStatus: string,
): Promise<Row> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S });
  const matching = result.statusCodeStats[expectStatus]?.count ?? 0;
  const total = Object.values(result.statusCodeStats).reduce((sum, s) => sum + s.count, 0);
  return {
    name,
    expectStatus,
    rps: result.requests.average,
    p99Ms: result.latency.p99,
    bad: total - matching + result.errors + result.timeouts,
  };
}

const rows = [
  await run('ceiling: GET /api/health', `${base}/api/health`, {}, '200'),
  await run('poll, unchanged (304)', pollUrl, { ...auth, 'if-none-match': etag }, '304'),
  await run(`poll, full (200, ${messageCount} messages)`, pollUrl, auth, '200'),
];
await server.stop();

const ceiling = rows[0].rps;
console.log(
  `\nServer poll benchmark: ${CONNECTIONS} connections, ${DURATION_S} s each, ${server.databaseKind}; ` +
    `200 reply ${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB\n`,
);
console.table(
  rows.map((row) => ({
    route: row.name,
    'req/s': Math.round(row.rps),
    'p99 ms': row.p99Ms,
    'ratio to ceiling': (row.rps / ceiling).toFixed(2),
    'unexpected status': row.bad,
  })),
);
if (rows.some((row) => row.bad > 0)) {
  console.error('Some requests did not get the expected status: the figures above are not comparable.');
  process.exitCode = 1;
}
