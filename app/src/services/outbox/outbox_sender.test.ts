/*
 * Runs the Outbox against a scripted backend, a hand-moved clock and the indexedDbOutboxStorage
 * store, checking order, retries, refusals, restarts and account changes. A test builds a harness,
 * opens an account, enqueues entries and then reads the recorded attempts, the settlements or the
 * store. Outcomes are used up in the order attempts reach the transport, so the order of enqueues
 * decides which entry meets which error. Nothing is sent before open, because enqueue throws
 * without an account. Timers run only through advance, so a retry seen without it came from some
 * other trigger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_BASE_DELAY_MS } from '../../utils/outbox_rules';
import { ApiException, NetworkException, ServerException } from '../api_exception';
import { Outbox, type OutboxDeps, type OutboxSettlement, watchOutboxTriggers } from './outbox_sender';
import { clearOutboxForTesting, indexedDbOutboxStorage, type OutboxEntry } from './outbox_store';

/** What the backend does with one attempt: take it, or fail it with this error. */
type Outcome = 'ok' | Error;

/**
 * One call of the transport, recorded before its outcome is known, so held and failed sends count
 * too. Comparing keys across attempts with the same id shows whether a resend reused its key.
 */
interface Attempt {
  id: string;
  key: string;
  payload: unknown;
}

/**
 * A clock and timers the test moves by hand, and a backend that answers each attempt from a
 * script; IndexedDB is the real (fake-indexeddb) store, so a "restart" reads what was written.
 */
function harness(script: Outcome[] = []) {
  // Starts well above zero because a notBefore of 0 means "may go now", and seq is taken from this
  // clock.
  let clock = 1_000_000;
  let timers: { at: number; run: () => void; handle: number }[] = [];
  let nextHandle = 0;
  let ids = 0;
  let keys = 0;
  const attempts: Attempt[] = [];
  // Copied, since the transport shifts outcomes off the front and must not empty the caller's
  // array.
  const outcomes = [...script];
  const pending: { resolve: () => void }[] = [];
  let hold = false;
  const transport = async (entry: OutboxEntry) => {
    attempts.push({ id: entry.id, key: entry.idempotencyKey, payload: entry.payload });
    // The attempt is already recorded here, so a test can count what is in flight while no reply
    // comes back.
    if (hold) await new Promise<void>((resolve) => pending.push({ resolve }));
    // The outcome is taken only after a hold ends, and an exhausted script means success. A test
    // therefore lists just the failures that come first.
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw outcome;
    return { id: `server-${entry.id}` };
  };
  const deps: OutboxDeps = {
    storage: indexedDbOutboxStorage,
    transports: { chat_message: transport, survey_answer: transport, main_report: transport },
    // Counters make keys predictable: the first entry gets key-1, the second key-2, and an edit
    // after those key-3.
    newKey: () => `key-${++keys}`,
    newId: () => `local-${++ids}`,
    now: () => clock,
    random: () => 0.5,
    setTimer: (run, delayMs) => {
      const handle = ++nextHandle;
      timers.push({ at: clock + delayMs, run, handle });
      return handle;
    },
    // Handles start at 1 and are never reused, so clearing an old one cannot drop a newer timer.
    clearTimer: (handle) => {
      timers = timers.filter((t) => t.handle !== handle);
    },
  };
  // A second Outbox from the same deps shares the store, clock, script and attempts but none of
  // the first one's memory, which is what a restart looks like. Its settlements do not reach
  // settled, which listens to the first box only.
  const make = () => new Outbox(deps);
  const outbox = make();
  const settled: OutboxSettlement[] = [];
  outbox.onSettled((s) => settled.push(s));
  // Polls until no entry is being sent. Waiting and failed entries count as idle, so this does not
  // mean the outbox is empty.
  const idle = (box = outbox) =>
    vi.waitFor(() => expect(box.all.filter((e) => e.state === 'sending')).toEqual([]));
  return {
    outbox,
    make,
    attempts,
    settled,
    idle,
    script: (...more: Outcome[]) => outcomes.push(...more),
    holdReplies: () => {
      hold = true;
    },
    // The flag drops before the held sends resolve, so the followers they set off are answered at
    // once instead of being held again.
    releaseReplies: () => {
      hold = false;
      for (const p of pending.splice(0)) p.resolve();
    },
    /** Moves the clock and runs the timers that fall due, as the browser would. */
    advance: async (ms: number) => {
      clock += ms;
      // The due timers are picked once, before any of them runs. A timer set during the loop waits
      // for a later advance, even if the clock has already reached it.
      for (const timer of timers.filter((t) => t.at <= clock)) {
        // Taken off the list before it runs, because the Outbox forgets its handle when the
        // callback starts and will not clear it.
        timers = timers.filter((t) => t !== timer);
        timer.run();
      }
      // flush marks an entry as sending before its first await, so this cannot return ahead of an
      // attempt that a timer has just started.
      await idle();
    },
    chat: (conversation: string, text: string) => ({
      kind: 'chat_message' as const,
      conversation,
      payload: text,
    }),
  };
}

const offline = () => new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.');

// The store outlives a single Outbox, so entries left by one test would be taken up by the next
// open of the same account.
beforeEach(clearOutboxForTesting);
afterEach(clearOutboxForTesting);

describe('Outbox', () => {
  it('sends each conversation in the order written, one at a time, while conversations go side by side', async () => {
    const h = harness();
    await h.outbox.open(5);
    // With replies held, the first entry of a conversation stays in flight while the later ones
    // are enqueued behind it.
    h.holdReplies();
    for (const [conversation, text] of [
      ['chat:1', 'a1'],
      ['chat:2', 'b1'],
      ['chat:1', 'a2'],
      ['chat:1', 'a3'],
      ['chat:2', 'b2'],
    ]) {
      await h.outbox.enqueue(h.chat(conversation!, text!));
    }
    // One in flight per conversation.
    expect(h.attempts.map((a) => a.payload)).toEqual(['a1', 'b1']);
    h.releaseReplies();
    await vi.waitFor(() => expect(h.outbox.pendingCount).toBe(0));
    // Only the order within a conversation is promised, so a's and b's are checked apart and their
    // interleaving is left open.
    const order = (prefix: string) =>
      h.attempts.map((a) => a.payload).filter((p) => String(p).startsWith(prefix));
    expect(order('a')).toEqual(['a1', 'a2', 'a3']);
    expect(order('b')).toEqual(['b1', 'b2']);
    expect(h.settled.map((s) => s.outcome)).toEqual(['sent', 'sent', 'sent', 'sent', 'sent']);
  });

  it('keeps what fails for want of a connection or a 5xx, with the same key, backing off and holding its followers', async () => {
    const h = harness([
      offline(),
      new ServerException('Bad Gateway', { code: 502 }),
      new ServerException('Gateway Timeout', { code: 504 }),
    ]);
    await h.outbox.open(5);
    const first = await h.outbox.enqueue(h.chat('chat:1', 'pertama'));
    await h.outbox.enqueue(h.chat('chat:1', 'kedua'));
    await h.idle();
    expect(h.outbox.find(first.id)).toMatchObject({
      state: 'waiting',
      attempts: 1,
      lastError: expect.stringContaining('Gagal terhubung'),
    });

    // Back-off: 2 s, then 4 s, then 8 s (random 0.5 takes three quarters of each ceiling).
    await h.advance(RETRY_BASE_DELAY_MS * 0.75 - 1);
    expect(h.attempts).toHaveLength(1);
    // The wait ends exactly at notBefore: with a 2 s ceiling, nothing goes at 1499 ms and the
    // second attempt goes at 1500 ms.
    await h.advance(1);
    expect(h.attempts).toHaveLength(2);
    await h.advance(RETRY_BASE_DELAY_MS * 1.5 - 1);
    expect(h.attempts).toHaveLength(2);
    await h.advance(1);
    expect(h.attempts).toHaveLength(3);
    expect(h.outbox.find(first.id)?.lastError).toContain('Gateway Timeout');
    // The third failure waits 6 s, three quarters of 8 s. The fourth attempt finds the script
    // empty and succeeds, which lets the follower go without a wait of its own.
    await h.advance(RETRY_BASE_DELAY_MS * 3);
    await vi.waitFor(() => expect(h.outbox.pendingCount).toBe(0));

    expect(h.attempts.map((a) => [a.payload, a.key])).toEqual([
      ['pertama', 'key-1'],
      ['pertama', 'key-1'],
      ['pertama', 'key-1'],
      ['pertama', 'key-1'],
      ['kedua', 'key-2'],
    ]);
  });

  it('sends at once when the connection returns, without waiting out the back-off', async () => {
    const h = harness([offline()]);
    await h.outbox.open(5);
    const events = new EventTarget();
    let listener: (() => void) | undefined;
    const connectivity = {
      isOffline: true,
      // Keeps the listener so the test can play the connectivity watch itself.
      subscribe: (l: () => void) => {
        listener = l;
        return () => undefined;
      },
    };
    const worker = new EventTarget();
    const stop = watchOutboxTriggers(h.outbox, { events, connectivity, serviceWorker: worker });
    const triggers: [string, () => void][] = [
      ['the online event', () => events.dispatchEvent(new Event('online'))],
      [
        'a reply to another request',
        () => {
          // Changed before the listener is called, since the watcher reads isOffline when notified
          // and retries only if it is false.
          connectivity.isOffline = false;
          listener?.();
        },
      ],
      [
        'a background sync',
        () => worker.dispatchEvent(new MessageEvent('message', { data: { type: 'verdanta-outbox-sync' } })),
      ],
    ];
    for (const [what, fire] of triggers) {
      h.script(offline());
      const entry = await h.outbox.enqueue(h.chat(`chat:${what}`, what));
      await h.idle();
      expect(h.outbox.find(entry.id)?.state, what).toBe('waiting');
      // The clock does not move in this test, so a rise above this count can only come from the
      // trigger, not from the back-off running out.
      const before = h.attempts.length;
      fire();
      await vi.waitFor(() => expect(h.attempts.length, what).toBeGreaterThan(before));
    }
    stop();
  });

  it.each([
    { status: 400, what: 'an unreadable photo' },
    { status: 413, what: 'a body over the limit' },
    { status: 403, what: 'a refused account' },
  ])(
    'a refusal ($what) is set aside with its reason, never retried blindly, and the next goes on',
    async ({ status }) => {
      const h = harness([new ApiException('Foto tidak dapat dibaca', { code: status, detail: 'photo 2' })]);
      await h.outbox.open(5);
      const refused = await h.outbox.enqueue(h.chat('chat:1', 'x'));
      await h.outbox.enqueue(h.chat('chat:1', 'y'));
      await vi.waitFor(() => expect(h.attempts.map((a) => a.payload)).toEqual(['x', 'y']));
      // An hour on the test's clock, to show that a refused entry sets no timer.
      await h.advance(60 * 60_000);
      expect(h.attempts).toHaveLength(2);
      // The refused entry stays listed for the officer while its follower has been sent and is
      // gone. The reason joins the message and the detail in brackets.
      expect(h.outbox.all).toEqual([
        expect.objectContaining({
          id: refused.id,
          state: 'failed',
          failureReason: 'Foto tidak dapat dibaca (photo 2)',
        }),
      ]);
      expect(h.settled[0]).toMatchObject({ outcome: 'refused', reason: 'Foto tidak dapat dibaca (photo 2)' });
    },
  );

  it('a refused entry, edited, goes out with a new key; or it can be deleted', async () => {
    const h = harness([
      new ApiException('Payload Too Large', { code: 413 }),
      new ApiException('x', { code: 400 }),
    ]);
    await h.outbox.open(5);
    const big = await h.outbox.enqueue({
      kind: 'survey_answer',
      conversation: 'chat:1',
      payload: { photos: 3 },
    });
    const other = await h.outbox.enqueue(h.chat('chat:2', 'z'));
    await h.idle();
    expect(h.outbox.find(big.id)?.state).toBe('failed');
    // A waiting entry is not changed under its key.
    expect(await h.outbox.edit(big.id, { photos: 2 })).toBe(true);
    await vi.waitFor(() => expect(h.outbox.find(big.id)).toBeUndefined());
    // key-2 went to the other chat's entry, so the edit draws key-3. A new key goes with the
    // changed payload because the refusal settled the first request.
    expect(h.attempts.filter((a) => a.id === big.id).map((a) => [a.key, a.payload])).toEqual([
      ['key-1', { photos: 3 }],
      ['key-3', { photos: 2 }],
    ]);

    expect(h.outbox.find(other.id)?.state).toBe('failed');
    expect(await h.outbox.remove(other.id)).toBe(true);
    expect(h.outbox.pendingCount).toBe(0);
    // Checks the store as well as memory: the sent entry and the removed one must both be gone, or
    // the next open would bring them back.
    expect(await indexedDbOutboxStorage.list(5)).toEqual([]);
  });

  it('after a restart sends what waited, with its key, and what was in flight again with the same key', async () => {
    const h = harness([offline()]);
    await h.outbox.open(5);
    const waited = await h.outbox.enqueue(h.chat('chat:1', 'menunggu'));
    await h.idle();
    h.holdReplies();
    const inFlight = await h.outbox.enqueue(h.chat('chat:2', 'terkirim?'));
    // enqueue calls flush before it resolves, so the entry is already marked as sending here.
    expect(h.outbox.find(inFlight.id)?.state).toBe('sending');
    // The app is closed here: nothing in memory survives, only the store.

    h.outbox.close();
    const restarted = h.make();
    await restarted.open(5);
    // The first of the two attempts belongs to the closed outbox and is still unanswered. The
    // second comes from the restarted one, which turns a stored "sending" back into "waiting".
    await vi.waitFor(() => expect(h.attempts.filter((a) => a.id === inFlight.id)).toHaveLength(2));
    h.releaseReplies();
    await vi.waitFor(() => expect(restarted.pendingCount).toBe(0));
    const keysOf = (id: string) => h.attempts.filter((a) => a.id === id).map((a) => a.key);
    expect(keysOf(waited.id)).toEqual([waited.idempotencyKey, waited.idempotencyKey]);
    expect(keysOf(inFlight.id)).toEqual([inFlight.idempotencyKey, inFlight.idempotencyKey]);
    expect(await indexedDbOutboxStorage.list(5)).toEqual([]);
  });

  it("never sends another account's entries, and a send that outlives sign-out does not come back", async () => {
    const h = harness([offline()]);
    await h.outbox.open(5);
    await h.outbox.enqueue(h.chat('chat:1', 'milik 5'));
    await h.idle();
    // Opening another account closes the first one, which empties memory but leaves its entries in
    // the store.
    await h.outbox.open(6);
    expect(h.outbox.all).toEqual([]);
    await h.outbox.enqueue(h.chat('chat:1', 'milik 6'));
    await vi.waitFor(() => expect(h.outbox.pendingCount).toBe(0));
    expect(h.attempts.map((a) => a.payload)).toEqual(['milik 5', 'milik 6']);
    expect((await indexedDbOutboxStorage.list(5)).map((e) => e.payload)).toEqual(['milik 5']);
  });

  it('says so when the entry cannot be written, keeping nothing half-sent', async () => {
    const h = harness();
    await h.outbox.open(5);
    // Fails a single write, the one enqueue waits for before it adds the entry to memory or starts
    // a send.
    const put = vi
      .spyOn(indexedDbOutboxStorage, 'put')
      .mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(h.outbox.enqueue(h.chat('chat:1', 'x'))).rejects.toThrow('QuotaExceededError');
    expect(h.outbox.pendingCount).toBe(0);
    expect(h.attempts).toEqual([]);
    put.mockRestore();
  });
});
