// How fast a message reaches the other phone, and what keeping phones informed costs the server.
//
// 1. Latency: from the sender's send call to the receiver's open chat drawing the message, for
//    BENCH_MESSAGES (200) messages between two browser contexts, with the push channel and with it
//    blocked (the 2 s poll alone). Target: p99 < 300 ms with the channel.
// 2. Idle cost: BENCH_CLIENTS (1,000) connected clients and nothing happening for BENCH_IDLE_S (60) s:
//    the server process's CPU time and memory with push channels open (on the chats tab; and with an
//    open chat, whose poll slows to 10 s), against the same clients polling every 2 s.
//
// Needs the built app (npm run build -w @verdanta/app; BENCH_SKIP_BUILD=1 reuses it). From the root:
//   npx tsx bench/message_latency.bench.ts        (BENCH_PART=latency or idle runs one part)
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { addContacts, insertAccount, insertSession } from '../server/src/db/account_repository.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { hashToken } from '../server/src/plugins/credentials.ts';
import { demoAccount } from '../server/src/seed/demo_accounts.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import {
  APP_DIST,
  BENCH_PASSWORD,
  buildAppBundle,
  CHROMIUM,
  CHROMIUM_FLAGS,
  PHONE_CONTEXT,
  REPO_ROOT,
} from './app_server.ts';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 60);
/**
 * Any value other than all, latency or idle still builds and seeds but measures nothing.
 */
const PART = process.env.BENCH_PART ?? 'all';
const TARGET_P99_MS = 300;
/**
 * Linux reports process times in /proc in clock ticks, normally 100 per second.
 */
const CLOCK_TICKS_PER_S = 100;

/**
 * The officer receives the timed messages and the coordinator sends them; the ministry is the
 * contact whose conversation the idle clients poll.
 */
const officer = demoAccount('ppl_bogor_1');
const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');

// ---------------------------------------------------------------------------------------------
// A real server process on a throwaway seeded database, so its CPU and memory are its own.

interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Migrates and seeds the file, then closes it, so the server process opens a finished database.
 * The low scrypt cost keeps seeding and the benchmark's own sign-ins quick.
 */
async function prepareDatabase(file: string): Promise<void> {
  const { db } = openDatabase(file);
  await migrateToLatest(db);
  await seedIfEmpty(db, { DATA_DIR: path.dirname(file), DEMO_PASSWORD: BENCH_PASSWORD, SCRYPT_COST: 10 });
  await db.destroy();
}

/**
 * Lets the system choose a port by listening on 0, then releases it. Another process could take it
 * before the server does, which is one reason startServerProcess tries again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the server as a child process and resolves once its health route answers. The database
 * file must already be prepared, and the caller must call stop before another server is started on
 * it.
 */
async function startServerProcess(file: string, attempt = 1): Promise<ServerProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: file,
      DATA_DIR: path.dirname(file),
      DEMO_PASSWORD: BENCH_PASSWORD,
      STATIC_DIR: APP_DIST,
      LOG_LEVEL: 'silent',
      SCRYPT_COST: '10',
      MAX_SESSIONS_PER_ACCOUNT: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      // While the port is closed fetch throws; an answer that is not ok falls through to the same
      // wait below.
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    // A child that exits before it is healthy is replaced on a newly picked port, up to three
    // attempts in all.
    if (child.exitCode !== null && attempt < 3) return startServerProcess(file, attempt + 1);
    // With 100 ms between tries, a child that stays alive but does not answer is given up after
    // roughly 30 s.
    if (i > 300 || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        // Listening before the signal is sent means the exit cannot be missed. Waiting for it
        // leaves the database file free for the next server.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** CPU seconds (user + system) the process has used so far. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name is in parentheses and may itself contain spaces, so splitting starts after
  // the last one. Index 0 is then the process state, and 11 and 12 are user and system ticks: 250
  // and 50 ticks make 3 s.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_S;
}

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives VmRSS in KiB; if the line is absent the result is 0.
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

// ---------------------------------------------------------------------------------------------
// Part 1: latency between two browser contexts.

async function login(url: string, phone: string): Promise<{ token: string; user: { id: number } }> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: BENCH_PASSWORD }),
  });
  if (!res.ok) throw new Error(`login ${phone}: ${res.status}`);
  return (await res.json()) as { token: string; user: { id: number } };
}

/**
 * Opens a phone context of its own, signs in through the real form and returns on the contact
 * list. Service workers are blocked so that the page's requests pass through the route rule, which
 * with blockPush aborts the event stream and leaves the app to its poll.
 */
async function signedInPage(browser: Browser, url: string, phone: string, blockPush: boolean): Promise<Page> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: url, serviceWorkers: 'block' });
  if (blockPush) await context.route('**/api/events', (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  if (!blockPush) {
    // The channel must be up before the first message, or the first ones measure the poll.
    const streamUp = page.waitForResponse((r) => r.url().endsWith('/api/events') && r.status() === 200, {
      timeout: 30_000,
    });
    // Marks the promise as handled, so a stream that does not open is no unhandled rejection
    // during sign-in. The original promise is kept on the page, and awaiting it later still
    // throws.
    streamUp.catch(() => undefined);
    (page as Page & { streamUp?: Promise<unknown> }).streamUp = streamUp;
  }
  await page.goto('/');
  await page.getByLabel('Nomor HP').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' }).waitFor();
  return page;
}

/**
 * Nearest-rank percentile of an ascending, non-empty list. For 200 values p99 takes index
 * ceil(198) - 1 = 197, so two slower messages lie above it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Sends numbered messages one at a time and compares the moment of each send with the moment its
 * text enters the receiver's page. The observer must be in place before the first send, since it
 * stamps only what is added or changed afterwards.
 */
async function measureLatency(browser: Browser, url: string, withPush: boolean) {
  const receiver = await signedInPage(browser, url, officer.phone, !withPush);
  await receiver.getByRole('listitem').filter({ hasText: coordinator.name }).first().click();
  await receiver.getByRole('heading', { name: coordinator.name, exact: true }).waitFor();
  // Each message's first drawing, stamped on the receiver's own clock (the same machine's).
  // A string, so the bundler's helpers for named functions do not reach the page.
  await receiver.evaluate(`(() => {
    const seen = {};
    window.__seen = seen;
    const look = (node) => {
      const text = node.textContent || '';
      for (const match of text.matchAll(/LAT(\\d+)X/g)) {
        if (seen[match[1]] === undefined) seen[match[1]] = performance.timeOrigin + performance.now();
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) look(node);
        if (record.type === 'characterData') look(record.target);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  if (withPush) {
    // Fails here if the stream did not open in time, rather than reporting the poll's speed as the
    // channel's.
    await (receiver as Page & { streamUp?: Promise<unknown> }).streamUp;
    await receiver.waitForTimeout(500);
  }
  // The sender's own channel is blocked in both modes, as only the receiver's way of learning
  // about messages is compared.
  const sender = await signedInPage(browser, url, coordinator.phone, true);
  // A second sign-in over the API supplies a bearer token for the direct send calls, which bypass
  // the app's own form.
  const { token } = await login(url, coordinator.phone);
  const latencies: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const sentAt = await sender.evaluate(
      async ({ i, token, from, to }) => {
        // Taken before the request, so the latency includes the upload and the server's work.
        // Adding timeOrigin makes it wall-clock time, comparable with the stamp from the other
        // page.
        const started = performance.timeOrigin + performance.now();
        const res = await fetch('/api/chats/send', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ sender_id: from, receiver_id: to, content: `Uji LAT${i}X`, type: 'text' }),
        });
        if (!res.ok) throw new Error(`send ${res.status}`);
        return started;
      },
      { i, token, from: coordinator.id, to: officer.id },
    );
    // The 5 ms polling only decides when the loop moves on. The value returned is the observer's
    // stamp, so the polling delay does not enter the latency.
    const shownAt = await receiver.waitForFunction(
      (key) => (window as unknown as { __seen: Record<string, number> }).__seen[key],
      String(i),
      { timeout: 15_000, polling: 5 },
    );
    latencies.push((await shownAt.jsonValue()) - sentAt);
    // A pause anywhere within a poll interval, so the messages do not keep step with the poll.
    await receiver.waitForTimeout(50 + Math.random() * 2_000);
  }
  await receiver.context().close();
  await sender.context().close();
  // The comparator is needed because the default sort compares numbers as text.
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1)!,
  };
}

// ---------------------------------------------------------------------------------------------
// Part 2: the idle cost of many connected clients.

interface BenchClient {
  token: string;
  id: number;
}

/**
 * Writes the accounts, their ministry contact and a session each straight into the database, so no
 * sign-in or password hashing is needed. It runs while no server has the file open, and one
 * transaction makes a thousand clients quick to add.
 */
async function addBenchClients(file: string, count: number): Promise<BenchClient[]> {
  const { db } = openDatabase(file);
  const clients: BenchClient[] = [];
  const expires = new Date(Date.now() + 24 * 3_600_000).toISOString();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const id = await insertAccount(trx, {
        phone: `0899${String(i).padStart(8, '0')}`,
        name: `Penyuluh Uji ${i}`,
        role: 'PPL',
        is_active: 1,
        kabupaten: 'Bogor',
        wilayah: null,
        provinsi: null,
        coordinator_id: null,
        password_hash: null,
        nip: null,
        email: null,
        position: null,
        avatar: null,
        status: null,
        support_number: null,
      });
      await addContacts(trx, id, [ministry.id]);
      const token = `bench${String(i).padStart(6, '0')}${'x'.repeat(30)}`;
      // The database gets only the token's hash; the plain token goes back to the caller for the
      // authorization header.
      await insertSession(trx, { account_id: id, token_hash: hashToken(token), expires_at: expires });
      clients.push({ token, id });
    }
  });
  await db.destroy();
  return clients;
}

/**
 * These strings choose the behaviour in measureIdle and are also the labels printed, so a change
 * of wording must be made in both places.
 */
type IdleMode = 'push channel only (chats tab)' | 'push channel + 10 s poll (open chat)' | '2 s poll only';

/**
 * Connects all the clients in one mode, lets them settle, then samples the server for IDLE_S
 * seconds. Each mode gets a new server process, so memory and CPU time from one do not carry over
 * into the next.
 */
async function measureIdle(file: string, clients: BenchClient[], mode: IdleMode) {
  const server = await startServerProcess(file);
  const { hostname, port } = new URL(server.url);
  const requests: http.ClientRequest[] = [];
  const timers: NodeJS.Timeout[] = [];
  let replies = 0;
  let failures = 0;
  const streamsOpen = { count: 0 };
  const withPush = mode !== '2 s poll only';
  // 0 means that no client polls at all.
  const pollMs =
    mode === '2 s poll only' ? 2_000 : mode === 'push channel + 10 s poll (open chat)' ? 10_000 : 0;

  for (const [index, client] of clients.entries()) {
    const auth = { authorization: `Bearer ${client.token}` };
    if (withPush) {
      const request = http.get({ hostname, port, path: '/api/events', headers: auth }, (res) => {
        // Counts streams the server accepted; one that ends later is not taken off.
        if (res.statusCode === 200) streamsOpen.count += 1;
        else failures += 1;
        // Keeps the stream flowing, so events are read and dropped instead of filling the buffers.
        res.resume();
      });
      request.on('error', () => {
        failures += 1;
      });
      // Streams stay open for the whole measurement, so they are kept here to be closed by hand at
      // the end.
      requests.push(request);
    }
    if (pollMs > 0) {
      // One phone, one connection, each on its own phase of the interval, revalidating its tag.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Held per client, so each one revalidates its own conversation, as a phone does.
      let etag: string | undefined;
      const poll = () => {
        const request = http.get(
          {
            hostname,
            port,
            agent,
            path: `/api/chats/${ministry.id}?user_id=${client.id}`,
            headers: { ...auth, ...(etag ? { 'if-none-match': etag } : {}) },
          },
          (res) => {
            if (res.statusCode === 200 || res.statusCode === 304) replies += 1;
            else failures += 1;
            // An answer without a tag, such as an error, leaves the previous one in use.
            etag = (res.headers.etag as string | undefined) ?? etag;
            res.resume();
          },
        );
        request.on('error', () => {
          failures += 1;
        });
      };
      // Client 250 of 1,000 on a 2 s poll first asks after 500 ms, so the requests are spread
      // evenly over the interval.
      timers.push(
        setTimeout(
          () => {
            poll();
            timers.push(setInterval(poll, pollMs));
          },
          (index / clients.length) * pollMs,
        ),
      );
    }
    // Connections open gradually, as phones come online, not in one burst.
    if (index % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Settle: every client connected, first polls done, start-up work over.
  await new Promise((resolve) => setTimeout(resolve, 5_000 + pollMs));
  // Baselines taken after the settling time, which leaves connecting and start-up out of the
  // figures.
  const repliesBefore = replies;
  const cpuBefore = cpuSeconds(server.pid);
  const rss: number[] = [];
  const started = Date.now();
  // Memory is sampled about once a second. IDLE_S must be above 0, or there are no samples to
  // average.
  while (Date.now() - started < IDLE_S * 1000) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    rss.push(rssMiB(server.pid));
  }
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  // The last pause can run past IDLE_S, so the rates are divided by the time that really passed.
  const elapsed = (Date.now() - started) / 1000;
  // 1.5 CPU seconds over 60 s is 2.5 % of one core; several busy threads can exceed 100 %.
  // Building the result before the teardown keeps errors from the closed requests out of failures.
  const result = {
    mode,
    cpuPercent: (cpu / elapsed) * 100,
    cpuSeconds: cpu,
    rssMeanMiB: rss.reduce((a, b) => a + b, 0) / rss.length,
    rssMaxMiB: Math.max(...rss),
    streamsOpen: streamsOpen.count,
    pollRepliesPerS: (replies - repliesBefore) / elapsed,
    failures,
  };
  // The list holds first delays as well as intervals, and clearInterval stops both in Node.
  for (const timer of timers) clearInterval(timer);
  // The streams would not end by themselves, so they are closed before the server is asked to
  // exit.
  for (const request of requests) request.destroy();
  await server.stop();
  return result;
}

// ---------------------------------------------------------------------------------------------

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdanta-bench-latency-'));
const file = path.join(dir, 'verdanta.sqlite');
const round = (value: number) => Math.round(value * 10) / 10;
try {
  buildAppBundle();
  await prepareDatabase(file);
  // Added whichever part runs, so the latency part also works on a database holding all these
  // accounts.
  const clients = await addBenchClients(file, CLIENTS);

  if (PART === 'all' || PART === 'latency') {
    const server = await startServerProcess(file);
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
    try {
      // Both runs share one server and browser and go one after the other, so neither loads the
      // machine during the other.
      const push = await measureLatency(browser, server.url, true);
      const poll = await measureLatency(browser, server.url, false);
      console.log(`Message latency, send call to the receiver's screen, ${MESSAGES} messages:`);
      console.log(
        `  with the push channel:   p50 ${round(push.p50)} ms, p99 ${round(push.p99)} ms, max ${round(push.max)} ms` +
          `  (target p99 < ${TARGET_P99_MS} ms: ${push.p99 < TARGET_P99_MS ? 'met' : 'MISSED'})`,
      );
      console.log(
        `  poll only (channel blocked): p50 ${round(poll.p50)} ms, p99 ${round(poll.p99)} ms, max ${round(poll.max)} ms`,
      );
    } finally {
      await browser.close();
      await server.stop();
    }
  }

  if (PART === 'all' || PART === 'idle') {
    console.log(`Idle cost of ${CLIENTS} connected clients over ${IDLE_S} s (server process only):`);
    const results = [];
    // The order matters: the first result is taken below as the baseline for the two push modes.
    for (const mode of [
      '2 s poll only',
      'push channel only (chats tab)',
      'push channel + 10 s poll (open chat)',
    ] as IdleMode[]) {
      const result = await measureIdle(file, clients, mode);
      results.push(result);
      console.log(
        `  ${mode.padEnd(38)} CPU ${round(result.cpuPercent)} % (${round(result.cpuSeconds)} s), ` +
          `RSS mean ${round(result.rssMeanMiB)} MiB, max ${round(result.rssMaxMiB)} MiB, ` +
          `streams ${result.streamsOpen}, poll replies ${round(result.pollRepliesPerS)}/s, failures ${result.failures}`,
      );
    }
    const [polling, ...pushed] = results;
    for (const result of pushed) {
      // CPU must not exceed the polling figure at all, while mean memory may be up to 5 % higher:
      // against 200 MiB, 210 still passes.
      const ok = result.cpuPercent <= polling!.cpuPercent && result.rssMeanMiB <= polling!.rssMeanMiB * 1.05;
      console.log(`  ${result.mode}: ${ok ? 'within' : 'ABOVE'} the polling figures`);
    }
  }
} finally {
  // Runs after the inner blocks have stopped their servers, and also when a part throws, so the
  // temporary database does not stay behind.
  fs.rmSync(dir, { recursive: true, force: true });
}
