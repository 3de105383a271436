// What a chat poll costs the server, measured from outside: the server runs in its own process(es)
// and autocannon loads it from this one. In one run: a trivial route (the ceiling), the 304
// revalidation, the warm 200 (the encoded reply already kept) of a 300-message conversation, and the
// first poll after a change (timed one by one against the trivial route timed the same way); then
// the bytes on the wire of a changed poll in a 5,000-message conversation, whole and as a delta.
// Each ratio is printed twice: from requests answered per second, and from the server's CPU time
// per request. The server serves the built app when there is one, as deployed.
// Run from the repository root: npx tsx bench/server_poll.bench.ts
// (BENCH_ROUNDS, BENCH_DURATION_S, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_GENERATOR_THREADS adjust
// it; BENCH_DATABASE_URL=postgres://… runs it on a fresh database in that PostgreSQL cluster)
import http from 'node:http';
import autocannon from 'autocannon';
import { insertMessage } from '../server/src/db/chat_repository.ts';
import { demoAccount } from '../server/src/seed/demo_accounts.ts';
import { BENCH_PASSWORD, prepareDatabase, SERVES_BUILT_APP, startServer } from './server_processes.ts';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
// autocannon's threads, sharing the connections. One alone spends more time reading a 122 KiB
// reply than the server spends sending it (and a slow reader makes every send cost the server
// more), so it would measure itself; two still held back the trivial route and the 200s on a quiet
// machine. Every route of the run is loaded the same way.
const GENERATOR_THREADS = Number(process.env.BENCH_GENERATOR_THREADS ?? 4);
const CONVERSATION_LENGTH = 300;
const LONG_CONVERSATION = 5_000;
const FIRST_POLL_SAMPLES = 40;

const officer = demoAccount('ppl_bogor_1');
const other = demoAccount('ppl_bogor_2');
const ministry = demoAccount('ministry');

const database = await prepareDatabase();
const db = database.db;

async function fill(a: number, b: number, length: number): Promise<void> {
  const seeded = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  for (let i = Number(seeded.n); i < length; i++) {
    const fromA = i % 3 !== 0;
    await insertMessage(db, {
      sender_id: fromA ? a : b,
      receiver_id: fromA ? b : a,
      content: `Pesan ke-${i}: laporan *hama wereng* di lahan _Poktan Sri Rejeki_ seluas 2,5 Ha, mohon arahan.`,
      message_type: 'text',
      category: 'text_plain',
    });
  }
}
await fill(officer.id, ministry.id, CONVERSATION_LENGTH);
await fill(other.id, ministry.id, LONG_CONVERSATION);
await database.release();

const server = await startServer(database, WORKERS);
const { base } = server;
const port = Number(new URL(base).port);

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function request(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; etag: string | undefined; wire: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, etag: res.headers.etag, wire: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function tokenOf(phone: string): Promise<Record<string, string>> {
  const res = await request('POST', '/api/login', {}, { phone, password: BENCH_PASSWORD });
  return { authorization: `Bearer ${(JSON.parse(res.wire.toString()) as { token: string }).token}` };
}
const auth = await tokenOf(officer.phone);
const otherAuth = await tokenOf(other.phone);
const ministryAuth = await tokenOf(ministry.phone);
const pollPath = `/api/chats/${ministry.id}?user_id=${officer.id}`;

// The first read marks the officer's unread messages read, which changes the version once.
await request('GET', pollPath, auth);
const second = await request('GET', pollPath, auth);
const etag = second.etag;
const replyBytes = second.wire.length;
const messageCount = (JSON.parse(second.wire.toString()) as unknown[]).length;
if (!etag) throw new Error('the conversation reply carries no ETag');
if ((await request('GET', pollPath, { ...auth, 'if-none-match': etag })).status !== 304)
  throw new Error('If-None-Match did not give 304');

interface Route {
  route: string;
  path: string;
  headers: Record<string, string>;
  expect: string;
}

interface Run {
  rps: number;
  /** The server's CPU time per request answered, in µs. */
  cpuUs: number;
  p50: number;
  p99: number;
  bad: number;
}

async function load({ path, headers, expect }: Route): Promise<Run> {
  const cpuBefore = server.cpuSeconds();
  const result = await autocannon({
    url: `${base}${path}`,
    headers,
    connections: CONNECTIONS,
    duration: DURATION_S,
    ...(GENERATOR_THREADS > 1 ? { workers: GENERATOR_THREADS } : {}),
  });
  const matching = result.statusCodeStats[expect]?.count ?? 0;
  const total = Object.values(result.statusCodeStats).reduce((sum, s) => sum + s.count, 0);
  const cpuUs = ((server.cpuSeconds() - cpuBefore) * 1e6) / Math.max(1, total);
  return {
    rps: result.requests.average,
    cpuUs,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: total - matching + result.errors + result.timeouts,
  };
}

const routes: Route[] = [
  { route: 'ceiling: GET /api/health', path: '/api/health', headers: {}, expect: '200' },
  {
    route: 'poll, unchanged (304)',
    path: pollPath,
    headers: { ...auth, 'if-none-match': etag },
    expect: '304',
  },
  { route: `poll, warm 200 (${messageCount} messages, plain)`, path: pollPath, headers: auth, expect: '200' },
  {
    route: `poll, warm 200 (${messageCount} messages, br)`,
    path: pollPath,
    headers: { ...auth, 'accept-encoding': 'br' },
    expect: '200',
  },
];

// This machine's speed drifts by a factor of two within a minute (a shared host), so one long run
// per route would compare a route with the ceiling at another moment. Each round loads every route
// once, starting at a different one, and a ratio is taken within its round; the table shows the
// median round and the spread.
const runs: Run[][] = routes.map(() => []);
for (let round = 0; round < ROUNDS; round++) {
  for (let k = 0; k < routes.length; k++) {
    const i = (round + k) % routes.length;
    runs[i].push(await load(routes[i]));
  }
}
// The first poll after a change pays the read once; timed one request at a time, as is the ceiling.
async function timeOne(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const trivial: number[] = [];
const firstFull: number[] = [];
const firstDelta: number[] = [];
for (let i = 0; i < FIRST_POLL_SAMPLES * 2; i++) {
  const held = await request('GET', pollPath, auth);
  await request('POST', '/api/chats/send', ministryAuth, {
    sender_id: ministry.id,
    receiver_id: officer.id,
    content: `Balasan ${i}`,
    type: 'text',
  });
  trivial.push(await timeOne(() => request('GET', '/api/health', {})));
  const since = `&since=${String(held.etag).replace(/"/g, '')}`;
  const asDelta = i % 2 === 1;
  const ms = await timeOne(() =>
    request('GET', asDelta ? pollPath + since : pollPath, {
      ...auth,
      'if-none-match': String(held.etag),
      'accept-encoding': 'br',
    }),
  );
  (asDelta ? firstDelta : firstFull).push(ms);
}

// Bytes of one changed poll in the long conversation, whole and as a delta, per encoding.
const longPath = `/api/chats/${ministry.id}?user_id=${other.id}`;
await request('GET', longPath, otherAuth);
const before = await request('GET', longPath, otherAuth);
await request('POST', '/api/chats/send', ministryAuth, {
  sender_id: ministry.id,
  receiver_id: other.id,
  content: 'Satu pesan baru dari Kementerian',
  type: 'text',
});
const bytes: Record<string, string | number>[] = [];
const token = String(before.etag).replace(/"/g, '');
// The first poll after the message also marks it read (a second version); both then ask from `before`.
await request('GET', longPath, otherAuth);
for (const accept of ['', 'gzip', 'br']) {
  const headers = {
    ...otherAuth,
    'if-none-match': String(before.etag),
    ...(accept ? { 'accept-encoding': accept } : {}),
  };
  const full = await request('GET', longPath, headers);
  const delta = await request('GET', `${longPath}&since=${token}`, headers);
  bytes.push({
    'accept-encoding': accept || '(none)',
    'whole reply KiB': (full.wire.length / 1024).toFixed(1),
    'delta bytes': delta.wire.length,
  });
}

const memory = server.memoryMiB();
await server.stop();
await database.drop();

const ratios = routes.map((_, i) => runs[i].map((run, round) => run.rps / runs[0][round].rps));
// The same ratio from what each request cost the server in CPU time: time the host takes away from
// this machine (steal) is not charged to the server, so it varies less from round to round.
const cpuRatios = routes.map((_, i) => runs[i].map((run, round) => runs[0][round].cpuUs / run.cpuUs));
const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
console.log(
  `\nServer poll benchmark: ${CONNECTIONS} connections (${GENERATOR_THREADS} load threads), ${ROUNDS} rounds of ${DURATION_S} s per route, ` +
    `${WORKERS} server process(es), ${database.kind}, ${SERVES_BUILT_APP ? 'built app served' : 'app not built'}; 200 reply ${(replyBytes / 1024).toFixed(1)} KiB plain; server RSS ${Math.round(memory)} MiB\n`,
);
console.table(
  routes.map((route, i) => ({
    route: route.route,
    'req/s': Math.round(median(runs[i].map((run) => run.rps))),
    'p50 ms': median(runs[i].map((run) => run.p50)),
    'p99 ms': median(runs[i].map((run) => run.p99)),
    'ratio to ceiling': median(ratios[i]).toFixed(2),
    'ratio per round': spread(ratios[i]),
    'server CPU µs/req': Math.round(median(runs[i].map((run) => run.cpuUs))),
    'CPU ratio': median(cpuRatios[i]).toFixed(2),
    'CPU ratio per round': spread(cpuRatios[i]),
    'unexpected status': runs[i].reduce((sum, run) => sum + run.bad, 0),
  })),
);
const trivialMs = median(trivial);
console.log(
  '\nFirst poll after a change (one request at a time, br; ratio = trivial route time / poll time)\n',
);
console.table([
  { request: 'trivial route', 'median ms': trivialMs.toFixed(2), ratio: '1.00' },
  {
    request: 'first poll, whole',
    'median ms': median(firstFull).toFixed(2),
    ratio: (trivialMs / median(firstFull)).toFixed(2),
  },
  {
    request: 'first poll, delta',
    'median ms': median(firstDelta).toFixed(2),
    ratio: (trivialMs / median(firstDelta)).toFixed(2),
  },
]);
console.log(`\nOne new message in a ${LONG_CONVERSATION}-message conversation: body bytes on the wire\n`);
console.table(bytes);
if (runs.some((list) => list.some((run) => run.bad > 0))) {
  console.error('Some requests did not get the expected status: the figures above are not comparable.');
  process.exitCode = 1;
}
