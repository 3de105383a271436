/*
 * Runs real server processes and checks over HTTP that they behave as one service. The first suite
 * starts two servers on one database and splits related requests between them, so that a process
 * relying on its own memory alone would give a wrong answer. Its tests share both servers and what
 * earlier tests stored or counted there. The second suite starts one supervisor with two workers,
 * finds the workers through /proc, kills one and then shuts the whole group down.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { demoAccount } from '../src/seed/demo_accounts.ts';
import { TEST_PASSWORD, testSettings } from './helper.ts';
import { processEnv, type ServerProcess, startServerProcess, stopServerProcess } from './server_process.ts';

const officer = demoAccount('ppl_bogor_1');
const ministry = demoAccount('ministry');
/**
 * Handed to both servers as LOGIN_RATE_PER_PHONE, low enough for the last test of the suite to
 * reach in a few requests.
 */
const FAILURES_ALLOWED = 3;

async function call(
  base: string,
  url: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
) {
  // Without a method, the body decides: a token alone gives GET, a token with a body gives POST.
  // Logout sends no body and so has to name POST itself.
  const res = await fetch(`${base}${url}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first, because parsing the empty body of a 304 as JSON would throw.
  const text = await res.text();
  return { status: res.status, etag: res.headers.get('etag'), body: text ? JSON.parse(text) : undefined };
}

/**
 * Returns the whole reply rather than the token, since some tests expect 401 or 429 here.
 */
async function signIn(base: string, phone: string, password = TEST_PASSWORD) {
  return call(base, '/api/login', { body: { phone, password } });
}

/**
 * Two server processes on one database, as two machines on one PostgreSQL (TEST_DATABASE_URL set)
 * or two processes on one SQLite file: whatever one process changes, the other must know at once.
 */
describe(`two server processes on one ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'} database`, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let cleanup: () => Promise<void>;

  before(async () => {
    const made = await testSettings();
    cleanup = made.cleanup;
    const env = processEnv(made.settings, { LOGIN_RATE_PER_PHONE: String(FAILURES_ALLOWED) });
    // Started together on an empty database: both race to migrate and seed it.
    const started = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
    // allSettled waits for both starts, so if one fails the other can still be stopped.
    // Promise.all would reject at the first failure and leave a running process behind.
    for (const result of started) {
      if (result.status === 'rejected') {
        for (const other of started) if (other.status === 'fulfilled') await stopServerProcess(other.value);
        await cleanup();
        throw result.reason;
      }
    }
    [a, b] = started.map((result) => (result as PromiseFulfilledResult<ServerProcess>).value);
  });
  after(async () => {
    // If setup failed, a and b are still undefined, and cleanup is too when testSettings itself
    // threw; hence the filter and the optional call.
    await Promise.all([a, b].filter(Boolean).map((running) => stopServerProcess(running)));
    await cleanup?.();
  });

  it('both start together on an empty database, which is migrated and seeded once', async () => {
    for (const running of [a, b]) assert.equal((await signIn(running.base, ministry.phone)).status, 200);
    const contacts = await signIn(a.base, officer.phone);
    // The token was issued by a and is used on b, so this also needs sessions to be shared.
    const list = await call(b.base, `/api/contacts?user_id=${officer.id}`, { token: contacts.body.token });
    assert.equal(list.status, 200);
    const ids = (list.body as { id: number }[]).map((c) => c.id);
    // A Set drops repeats: ids 5, 7, 7 would give size 2 against length 3.
    assert.equal(new Set(ids).size, ids.length, 'no contact seeded twice');
  });

  it('shows a message sent through one in a poll through the other, under a new ETag, whole or as a delta', async () => {
    const token = (await signIn(a.base, officer.phone)).body.token as string;
    const url = `/api/chats/${ministry.id}?user_id=${officer.id}`;
    const before = await call(b.base, url, { token });
    assert.equal(before.status, 200);
    assert.ok(before.etag);
    // Both processes now hold the encoded reply of this version.
    assert.equal((await call(a.base, url, { token, headers: { 'if-none-match': before.etag } })).status, 304);

    const sent = await call(a.base, '/api/chats/send', {
      token,
      body: { sender_id: officer.id, receiver_id: ministry.id, content: 'Lewat proses A', type: 'text' },
    });
    assert.equal(sent.status, 200);

    // Polling b with the old tag is the point here: had b not noticed the message sent through a,
    // it would answer 304.
    const changed = await call(b.base, url, { token, headers: { 'if-none-match': before.etag } });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.etag, before.etag);
    assert.equal((changed.body as { content: string }[]).at(-1)?.content, 'Lewat proses A');

    // The since parameter takes the tag without its quotes. The delta must hold just the one new
    // message, yet carry the same ETag as the full reply, so a client can go on from either.
    const since = before.etag.replace(/"/g, '');
    const delta = await call(b.base, `${url}&since=${since}`, { token });
    assert.equal(delta.etag, changed.etag);
    assert.deepEqual(
      (delta.body as { messages: { content: string }[] }).messages.map((m) => m.content),
      ['Lewat proses A'],
    );
  });

  it('refuses a token signed out through one on the other at once', async () => {
    const token = (await signIn(a.base, officer.phone)).body.token as string;
    // Makes b accept the token once before the sign-out, so the later 401 also rules out a
    // remembered approval.
    assert.equal((await call(b.base, `/api/contacts?user_id=${officer.id}`, { token })).status, 200);
    assert.equal((await call(a.base, '/api/logout', { method: 'POST', token })).status, 200);
    assert.equal((await call(b.base, `/api/contacts?user_id=${officer.id}`, { token })).status, 401);
    assert.equal((await call(a.base, `/api/contacts?user_id=${officer.id}`, { token })).status, 401);
  });

  it('answers a resent message through the other process from the first result', async () => {
    const token = (await signIn(a.base, officer.phone)).body.token as string;
    const body = { sender_id: officer.id, receiver_id: ministry.id, content: 'Sekali saja', type: 'text' };
    const headers = { 'idempotency-key': 'multi-process-resend-1' };
    const first = await call(a.base, '/api/chats/send', { token, body, headers });
    // Same key and body, but sent to the process that did not handle the first request.
    const again = await call(b.base, '/api/chats/send', { token, body, headers });
    assert.equal(first.status, 200);
    assert.deepEqual(again.body, first.body);
    const poll = await call(b.base, `/api/chats/${ministry.id}?user_id=${officer.id}`, { token });
    assert.equal((poll.body as { content: string }[]).filter((m) => m.content === 'Sekali saja').length, 1);
  });

  it('counts a client against one request limit through both processes', async () => {
    // The readiness check allows 60 a minute per address.
    for (let i = 0; i < 60; i++) {
      // Alternating gives each process 30 checks, half the limit. The 429 from both afterwards is
      // therefore possible only if they count together.
      assert.equal((await call(i % 2 ? a.base : b.base, '/api/health/ready')).status, 200, `check ${i + 1}`);
    }
    for (const running of [a, b]) assert.equal((await call(running.base, '/api/health/ready')).status, 429);
  });

  it('counts failed sign-ins through both processes against one limit', async () => {
    // A different account from the one the other tests sign in with, so the failures are not
    // counted against that phone.
    const phone = demoAccount('ppl_bogor_2').phone;
    // With three failures a sees two (i = 0 and 2) and b sees one, so neither reaches the limit by
    // its own count.
    for (let i = 0; i < FAILURES_ALLOWED; i++) {
      const res = await signIn(i % 2 === 0 ? a.base : b.base, phone, 'salah-sandi-123');
      assert.equal(res.status, 401, `failure ${i + 1}`);
    }
    for (const running of [a, b]) {
      assert.equal((await signIn(running.base, phone, 'salah-sandi-123')).status, 429);
    }
  });
});

/** Child process ids of `pid` (Linux). */
function childrenOf(pid: number): number[] {
  // Linux lists children under the thread that created them, so every task has to be read. A
  // thread without children gives an empty string, which split turns into one empty item;
  // unfiltered, Number would make it pid 0.
  const tasks = fs.readdirSync(`/proc/${pid}/task`);
  return tasks.flatMap((task) =>
    fs
      .readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number),
  );
}

/**
 * A process may vanish between being listed and being read, and then counts as no worker. A dead
 * one not yet reaped has an empty cmdline, which gives false as well.
 */
const isWorker = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server.ts');
  } catch {
    return false;
  }
};

describe('one server with WORKERS=2 under its supervisor', () => {
  it('serves from both workers, replaces one that dies, and stops cleanly on SIGTERM', async () => {
    const { settings, cleanup } = await testSettings();
    const running = await startServerProcess(processEnv(settings, { WORKERS: '2' }));
    try {
      assert.match(running.output, /in 2 processes/);
      const workers = childrenOf(running.child.pid!).filter(isWorker);
      assert.equal(workers.length, 2);
      const token = (await signIn(running.base, officer.phone)).body.token as string;
      // The client cannot choose which worker answers, so the token has to hold on whichever one
      // does.
      for (let i = 0; i < 6; i++) {
        assert.equal(
          (await call(running.base, `/api/contacts?user_id=${officer.id}`, { token })).status,
          200,
        );
      }

      // SIGKILL cannot be caught, so the worker gets no chance to finish or hand over its work.
      process.kill(workers[0], 'SIGKILL');
      // The connections the dead worker held are lost with it; new ones go to the live worker.
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (let i = 0; i < 6; i++) assert.equal((await call(running.base, '/api/health')).status, 200);
      let replaced: number[] = [];
      // Looks every 100 ms, for about ten seconds at most, and stops as soon as two workers are
      // seen.
      for (let i = 0; i < 100 && replaced.length < 2; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        replaced = childrenOf(running.child.pid!).filter(isWorker);
      }
      assert.equal(replaced.length, 2);
      assert.ok(!replaced.includes(workers[0]));

      // The listener is attached before the signal is sent so the exit cannot be missed. A
      // supervisor killed by the signal itself would report code null, not 0.
      const exit = new Promise<number | null>((resolve) =>
        running.child.once('exit', (code) => resolve(code)),
      );
      running.child.kill('SIGTERM');
      assert.equal(await exit, 0);
      // Signal 0 delivers nothing and only tests whether the pid exists; kill throws once the
      // process is gone.
      for (const pid of replaced) assert.throws(() => process.kill(pid, 0), 'worker still running');
    } finally {
      await stopServerProcess(running);
      await cleanup();
    }
  });
});
