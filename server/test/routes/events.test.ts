/*
 * Tests the server-sent event channel that tells an account which conversations changed. Most
 * tests open real HTTP connections through Listener, cause a change by sending a message or
 * signing out, and wait for the matching event or for the stream to end. Other suites run two app
 * instances on the same settings, and drive Channel directly with a fake sink that stays blocked.
 * In the first suite the app, its tokens and the opened listeners are shared, so channels from one
 * test can still be open in the next.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { insertMessage } from '../../src/db/chat_repository.ts';
import { Channel, type ChannelSink, DEFAULT_LIMITS } from '../../src/plugins/inbox_events.ts';
import { eventHubOf } from '../../src/routes/events.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, login, testSettings } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const otherOfficer = demoAccount('ppl_bogor_2');
const coordinator = demoAccount('coordinator');

interface SseEvent {
  event: string;
  data: string;
}

/** A reading client of the push channel: collects events until closed. */
class Listener {
  readonly events: SseEvent[] = [];
  status = 0;
  ended = false;
  /**
   * Text received after the last complete event; a chunk may stop in the middle of one.
   */
  #buffer = '';
  /**
   * One-shot callbacks of pending until() calls, run on each new chunk and when the stream ends.
   */
  #waiters: (() => void)[] = [];
  #request: http.ClientRequest | undefined;

  /**
   * Resolves as soon as the response headers arrive, because an accepted stream stays open and has
   * no end to wait for. A refusal such as 401 also resolves, with its code in status; a failure to
   * connect rejects.
   */
  static open(port: number, token: string | undefined): Promise<Listener> {
    const listener = new Listener();
    return new Promise((resolve, reject) => {
      const request = http.get(
        { host: '127.0.0.1', port, path: '/api/events', headers: token ? authHeaders(token) : {} },
        (res) => {
          listener.status = res.statusCode ?? 0;
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => listener.#take(chunk));
          res.on('end', () => listener.#end());
          // A connection cut off mid-stream emits close without end, so both are handled. Running
          // twice is harmless: the flag stays true and the waiter list is already empty.
          res.on('close', () => listener.#end());
          resolve(listener);
        },
      );
      request.on('error', reject);
      listener.#request = request;
    });
  }

  /**
   * Cuts the buffer at blank lines, the event separator, and keeps the unfinished tail for the
   * next chunk. The loop is needed because one chunk can carry several events.
   */
  #take(chunk: string) {
    this.#buffer += chunk;
    let cut = this.#buffer.indexOf('\n\n');
    while (cut >= 0) {
      const block = this.#buffer.slice(0, cut);
      this.#buffer = this.#buffer.slice(cut + 2);
      // Splits at the first colon, so colons inside JSON data survive: `data: {"contact_id":7}`
      // gives the key data and the value {"contact_id":7}. Lines starting with a colon are
      // comments in the event stream format and are dropped.
      const fields = Object.fromEntries(
        block
          .split('\n')
          .filter((line) => line && !line.startsWith(':'))
          .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
      );
      // A block made up of comments alone yields no event field and is not recorded.
      if (fields.event) this.events.push({ event: fields.event, data: fields.data ?? '' });
      cut = this.#buffer.indexOf('\n\n');
    }
    this.#wake();
  }
  #end() {
    this.ended = true;
    this.#wake();
  }
  #wake() {
    // splice(0) empties the list while handing over its callbacks, so each runs once and a later
    // wait registers anew.
    for (const waiter of this.#waiters.splice(0)) waiter();
  }

  /** Waits until `test` holds, or fails after `ms`. */
  async until(test: () => boolean, label: string, ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    // The condition is checked before sleeping, so an event that has already arrived is not
    // missed. A wake only means that something came in, hence the recheck; the timer covers a
    // silent stream and gets just the time left until the deadline.
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0) assert.fail(`timed out waiting for ${label}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Returns the other member of each changed conversation in order of arrival, keeping duplicates.
   */
  changedContacts(): number[] {
    return this.events.filter((e) => e.event === 'changed').map((e) => JSON.parse(e.data).contact_id);
  }

  close() {
    this.#request?.destroy();
  }
}

describe('the push channel', () => {
  let app: FastifyInstance;
  let port: number;
  const tokens: Record<number, string> = {};
  const open: Listener[] = [];
  const listen = async (token: string | undefined) => {
    const listener = await Listener.open(port, token);
    open.push(listener);
    return listener;
  };

  before(async () => {
    app = await buildTestApp();
    // Listener needs a real socket, which inject does not provide. Port 0 lets the system pick a
    // free port, read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    for (const account of [officer, otherOfficer, coordinator])
      tokens[account.id] = await login(app, account.phone);
    const hub = eventHubOf(app);
    assert.ok(hub);
    // Changes the running hub's limits in place, so that a signed-out session is noticed within
    // the tests' short waits.
    Object.assign(hub.limits, { sessionCheckMs: 50, heartbeatMs: 100 });
  });
  after(async () => {
    // Streams are closed first, since an open one could hold up the server's shutdown.
    for (const listener of open) listener.close();
    await app.close();
  });

  it('refuses a missing, malformed or signed-out token', async () => {
    assert.equal((await listen(undefined)).status, 401);
    assert.equal((await listen('not-a-token-at-all-but-long-enough')).status, 401);
    // Signs in afresh so that the logout spends this token and leaves the shared one in tokens
    // usable for later tests.
    const token = await login(app, otherOfficer.phone);
    await app.inject({ method: 'POST', url: '/api/logout', headers: authHeaders(token) });
    assert.equal((await listen(token)).status, 401);
  });

  it('sends a change to both members of the conversation and to nobody else', async () => {
    const [mine, theirs, outsider] = await Promise.all([
      listen(tokens[officer.id]),
      listen(tokens[coordinator.id]),
      listen(tokens[otherOfficer.id]),
    ]);
    for (const listener of [mine, theirs, outsider]) {
      assert.equal(listener.status, 200);
      // Sending before the channel is ready could lose the signal, so all three are awaited first.
      await listener.until(() => listener.events.some((e) => e.event === 'ready'), 'ready');
    }
    const sent = await app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: authHeaders(tokens[coordinator.id]),
      payload: { sender_id: coordinator.id, receiver_id: officer.id, content: 'Rapat jam 9', type: 'text' },
    });
    assert.equal(sent.statusCode, 200);
    await mine.until(() => mine.changedContacts().includes(coordinator.id), "the receiver's signal");
    await theirs.until(() => theirs.changedContacts().includes(officer.id), "the sender's signal");
    // A later change of the outsider's own arrives, and nothing came before it.
    await insertMessage(app.db, {
      sender_id: coordinator.id,
      receiver_id: otherOfficer.id,
      content: 'Untuk Bogor 2',
      message_type: 'text',
    });
    await outsider.until(() => outsider.changedContacts().length > 0, "the outsider's own signal");
    // Exact equality also fails on an extra entry, such as the officer's id from the first
    // message.
    assert.deepEqual(outsider.changedContacts(), [coordinator.id]);
    for (const event of [...mine.events, ...theirs.events]) {
      assert.ok(!event.data.includes('Rapat'), 'no message text on the channel');
    }
  });

  it('closes the channel when its session is signed out, elsewhere too', async () => {
    const token = await login(app, officer.phone);
    const listener = await listen(token);
    assert.equal(listener.status, 200);
    const other = await listen(tokens[officer.id]);
    await app.inject({ method: 'POST', url: '/api/logout', headers: authHeaders(token) });
    await listener.until(() => listener.ended, 'the signed-out channel to end');
    // Three session check periods of 50 ms, enough time for a wrongly closed second channel to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(other.ended, false, "the account's other session keeps its channel");
  });

  it('holds at most its limit of channels per account, closing the oldest', async () => {
    const hub = eventHubOf(app);
    assert.ok(hub);
    const token = await login(app, coordinator.phone);
    const listeners: Listener[] = [];
    // The `<=` opens one channel more than the limit. The coordinator's channel from an earlier
    // test may still count as well: with a limit of 3, that one plus these four makes five, and
    // the two oldest, it and listeners[0], have to go.
    for (let i = 0; i <= DEFAULT_LIMITS.perAccount; i++) listeners.push(await listen(token));
    await listeners[0].until(() => listeners[0].ended, 'the oldest channel to close');
    assert.ok(hub.channelsOf(coordinator.id).length <= DEFAULT_LIMITS.perAccount);
    assert.equal(listeners.at(-1)?.ended, false);
  });

  it('survives a client that never reads, and keeps serving the others', async () => {
    const hub = eventHubOf(app);
    assert.ok(hub);
    // A raw socket is used because Listener consumes whatever arrives. It is paused before the
    // request is written, so the response stays unread.
    const stuck = net.connect(port, '127.0.0.1');
    stuck.setNoDelay(true);
    await new Promise<void>((resolve) => stuck.once('connect', () => resolve()));
    stuck.pause();
    stuck.write(
      `GET /api/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${tokens[otherOfficer.id]}\r\n\r\n`,
    );
    const reader = await listen(tokens[officer.id]);
    await reader.until(() => reader.events.some((e) => e.event === 'ready'), 'ready');
    for (let i = 0; i < 50; i++) {
      await insertMessage(app.db, {
        sender_id: coordinator.id,
        receiver_id: otherOfficer.id,
        content: `Pesan ${i}`,
        message_type: 'text',
      });
    }
    await insertMessage(app.db, {
      sender_id: coordinator.id,
      receiver_id: officer.id,
      content: 'Masih hidup',
      message_type: 'text',
    });
    await reader.until(() => reader.changedContacts().length > 0, 'the reading client to be told');
    // All fifty messages belong to one conversation, yet the bound is checked on each channel the
    // account still holds, whichever test opened it.
    for (const channel of hub.channelsOf(otherOfficer.id)) {
      assert.ok(channel.pendingCount <= hub.limits.maxPending + 1);
    }
    const health = await app.inject({
      url: `/api/contacts?user_id=${officer.id}`,
      headers: authHeaders(tokens[officer.id]),
    });
    assert.equal(health.statusCode, 200);
    stuck.destroy();
  });
});

describe('the push channel across server processes', () => {
  it('tells a channel on one server of a message written through another', async () => {
    const { settings, cleanup } = await testSettings({ SEED_DEMO: true });
    // Both apps get the same settings and so work on the same stored data; the token issued by the
    // writer is accepted by the reader. Only the reader listens on a port, as the writer is
    // reached through inject.
    const writer = await buildApp(settings, { logger: false });
    const reader = await buildApp(settings, { logger: false });
    try {
      await reader.listen({ port: 0, host: '127.0.0.1' });
      const port = (reader.server.address() as net.AddressInfo).port;
      const token = await login(writer, officer.phone);
      const listener = await Listener.open(port, token);
      assert.equal(listener.status, 200);
      await listener.until(() => listener.events.some((e) => e.event === 'ready'), 'ready');
      const sent = await writer.inject({
        method: 'POST',
        url: '/api/chats/send',
        headers: authHeaders(await login(writer, coordinator.phone)),
        payload: {
          sender_id: coordinator.id,
          receiver_id: officer.id,
          content: 'Dari proses lain',
          type: 'text',
        },
      });
      assert.equal(sent.statusCode, 200);
      await listener.until(() => listener.changedContacts().includes(coordinator.id), 'the signal');
      listener.close();
    } finally {
      // Both apps are closed before cleanup removes what they were running on.
      await reader.close();
      await writer.close();
      await cleanup();
    }
  });
});

describe('a channel whose client stopped reading', () => {
  // Imitates a stream whose buffer is full: each write is recorded but answered with false, and
  // the drain callback fires when the test calls drain().
  class StuckSink implements ChannelSink {
    written: string[] = [];
    ended = false;
    #drain: (() => void) | undefined;
    write(chunk: string): boolean {
      this.written.push(chunk);
      return false;
    }
    end() {
      this.ended = true;
    }
    once(_event: 'drain', listener: () => void) {
      this.#drain = listener;
      return this;
    }
    drain() {
      const drain = this.#drain;
      // Cleared before the call, because the callback may write again and register a new listener,
      // which clearing afterwards would throw away.
      this.#drain = undefined;
      drain?.();
    }
  }
  // A stall time of 60 ms keeps the cut-off test short, and room for 8 pending conversations makes
  // an overflow easy to reach.
  const limits = { ...DEFAULT_LIMITS, heartbeatMs: 20, stallMs: 60, maxPending: 8 };

  it('holds each conversation once, folds an overflow into one resync, and writes them when it drains', () => {
    const sink = new StuckSink();
    const channel = new Channel(1, 'h', sink, limits, () => {});
    channel.open();
    // round % 3 signals contacts 0, 1 and 2 over and over, so a thousand signals leave three
    // pending entries.
    for (let round = 0; round < 1000; round++) channel.signal(round % 3);
    assert.equal(channel.pendingCount, 3);
    assert.equal(sink.written.length, 1, 'nothing more written while blocked');
    // Ten thousand different contacts go far beyond the 8 allowed, and the separate entries give
    // way to a single resync.
    for (let contact = 0; contact < 10_000; contact++) channel.signal(contact);
    assert.equal(channel.pendingCount, 1, 'one resync instead of ten thousand signals');
    sink.drain();
    // slice(1) skips the chunk written before the sink blocked. No changed event may accompany the
    // resync, which stands for them all.
    assert.deepEqual(sink.written.slice(1), ['event: resync\ndata: {}\n\n']);
    channel.close();
  });

  it('is cut off when it does not drain in time', async () => {
    const sink = new StuckSink();
    let closed = false;
    const channel = new Channel(1, 'h', sink, limits, () => {
      closed = true;
    });
    channel.open();
    channel.signal(5);
    // The sink is never drained, and 200 ms is well beyond the 60 ms stall time.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.ok(closed && sink.ended && channel.closed);
  });
});
