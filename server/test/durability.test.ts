/*
 * Runs the server as real child processes to check what a single test process cannot: that
 * acknowledged writes outlive a SIGKILL, and that two servers can start on one empty database.
 * startServer spawns a process and learns its address from the printed output, post talks to it
 * over HTTP, and kill ends it. Both tests take a throwaway database from testSettings, and stop
 * their processes before cleaning it up.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../src/plugins/settings.ts';
import { demoAccount } from '../src/seed/demo_accounts.ts';
import { TEST_PASSWORD, testSettings } from './helper.ts';

/**
 * The parent of the test directory. It becomes the working directory of the child, which is
 * started with the relative path src/server.ts.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  base: string;
  /** What the process printed up to its start-up line. */
  output: string;
}

/** The environment of a server process on the throwaway database of `settings`. */
function serverEnv(settings: Settings): Record<string, string> {
  // Port 0 lets the system pick a free port, so two servers can run at once; the real one is read
  // from the start-up line. Both starts in a test share these values and thus the same database.
  return {
    DATABASE_URL: settings.DATABASE_URL,
    DATA_DIR: settings.DATA_DIR,
    DEMO_PASSWORD: TEST_PASSWORD,
    SCRYPT_COST: '10',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    STATIC_DIR: settings.STATIC_DIR,
    WORKERS: '1',
  };
}

/** Starts `tsx src/server.ts` as its own process and waits for the line that names its port. */
function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // A chunk may end in the middle of the start-up line, so the pattern is tried on all the
      // output so far and not on the chunk alone.
      output += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)\//.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        resolve({ child, base: match[1], output });
      }
    };
    child.stdout?.on('data', onData);
    // Error output is collected so that the message of an early exit can show it.
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Matters only before the start-up line. Once the promise has resolved, a later exit such as
    // the one caused by kill changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended will not emit "exit" again, so waiting for it would hang
    // the test.
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    // SIGKILL cannot be caught, so the server gets no chance to write anything out on its way
    // down.
    running.child.kill('SIGKILL');
  });
}

/**
 * Every reply is parsed as JSON, including error replies, so a body in another format fails here
 * before the status is compared.
 */
async function post(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('server processes', () => {
  it('keeps writes acknowledged with 200 through a SIGKILL of the server process', async () => {
    const { settings, cleanup } = await testSettings();
    const env = serverEnv(settings);
    const officer = demoAccount('ppl_bogor_1');
    const ministry = demoAccount('ministry');
    const pending = demoAccount('ppl_pending');
    // Reassigned after the restart, so that the finally block stops whichever process is current.
    let running = await startServer(env);
    try {
      // The demo logins are listed, but a password the operator set is not repeated.
      assert.match(running.output, /Demo data seeded\. Demo logins:/);
      assert.ok(running.output.includes(officer.phone));
      assert.ok(!running.output.includes(TEST_PASSWORD), running.output);
      const signIn = await post(running.base, '/api/login', {
        phone: officer.phone,
        password: TEST_PASSWORD,
      });
      assert.equal(signIn.status, 200);
      const token = String(signIn.body.token);
      // Registers the pending demo account with a password of its own, so that signing in after
      // the restart proves that this write was kept.
      const registered = await post(running.base, '/api/register', {
        phone: pending.phone,
        position: 'PPL',
        password: 'tetap-tersimpan',
        confirm_password: 'tetap-tersimpan',
        nip: pending.nip,
        email: '',
      });
      assert.equal(registered.status, 200);
      const content = `Laporan hama wereng, petak 3 (${Date.now()})`;
      const sent = await post(
        running.base,
        '/api/chats/send',
        { sender_id: officer.id, receiver_id: ministry.id, content, type: 'text' },
        token,
      );
      assert.equal(sent.status, 200);

      // Follows directly on the last 200, with no pause in which a delayed write could still be
      // finished.
      await kill(running);
      running = await startServer(env);

      // The session, the activation and the message all survived.
      const chats = await fetch(`${running.base}/api/chats/${ministry.id}?user_id=${officer.id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(chats.status, 200);
      const messages = (await chats.json()) as { content: string }[];
      assert.ok(messages.some((message) => message.content === content));
      const again = await post(running.base, '/api/login', {
        phone: pending.phone,
        password: 'tetap-tersimpan',
      });
      assert.equal(again.status, 200);
    } finally {
      // If the second start failed, this is still the first, already killed process, and kill
      // returns at once.
      await kill(running);
      await cleanup();
    }
  });

  it('start side by side on one empty database, migrating and seeding it once', async () => {
    const { settings, cleanup } = await testSettings();
    const env = serverEnv(settings);
    // allSettled waits for both outcomes. With Promise.all, one failed start would hide the handle
    // of the other process, and nothing could stop it.
    const started = await Promise.allSettled([startServer(env), startServer(env)]);
    try {
      for (const result of started)
        assert.equal(result.status, 'fulfilled', String((result as PromiseRejectedResult).reason));
      for (const result of started) {
        if (result.status !== 'fulfilled') continue;
        // Signing in on each server shows that the seeded accounts are usable from both, whichever
        // of them did the seeding.
        const res = await post(result.value.base, '/api/login', {
          phone: demoAccount('ministry').phone,
          password: TEST_PASSWORD,
        });
        assert.equal(res.status, 200);
      }
    } finally {
      // Also runs when an assertion failed, so a server that did start is stopped before its
      // database is removed.
      for (const result of started) if (result.status === 'fulfilled') await kill(result.value);
      await cleanup();
    }
  });
});
