// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSseParser, PushChannel, type PushChannelDeps, type PushEvent } from './push_channel';

// Each row holds a label, the chunks fed in order and the [name, data] pairs expected. Splitting
// one event over several chunks checks that the parser keeps its buffer, name and data between
// calls.
describe('createSseParser', () => {
  it.each<[string, string[], [string, string][]]>([
    [
      'one event in one chunk',
      ['event: changed\ndata: {"contact_id":5}\n\n'],
      [['changed', '{"contact_id":5}']],
    ],
    ['cut in the middle of a line', ['event: cha', 'nged\ndata: 1\n', '\n'], [['changed', '1']]],
    ['comments and heartbeats only', [': ping\n\n: ping\n\n'], []],
    ['CRLF line breaks, cut between CR and LF', ['event: ready\r', '\ndata: {}\r\n\r\n'], [['ready', '{}']]],
    ['several data lines joined', ['data: a\ndata: b\n\n'], [['message', 'a\nb']]],
    ['a retry field is ignored', ['retry: 3000\nevent: ready\ndata: {}\n\n'], [['ready', '{}']]],
    [
      'two events',
      ['event: a\ndata: 1\n\nevent: b\ndata: 2\n\n'],
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
  ])('%s', (_label, chunks, expected) => {
    const seen: [string, string][] = [];
    const feed = createSseParser((name, data) => seen.push([name, data]));
    for (const chunk of chunks) feed(chunk);
    expect(seen).toEqual(expected);
  });
});

/** A stream the test writes to, as the backend would. */
function streamReply() {
  // The constructor of ReadableStream runs `start` synchronously, so `controller` is set before
  // `write` or `end` can be called; hence the `!`.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

/**
 * Builds a channel on scripted dependencies. Nothing connects until a test calls `start()`, so
 * replies can be queued first. Pass null for "signed out": undefined would select the default
 * token instead.
 */
function harness(token: string | null = 'tok-123') {
  const replies: (() => Promise<Response>)[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const deps: PushChannelDeps = {
    fetch: (url, init) => {
      requests.push({ url, init });
      // Each request uses up one queued reply. With the queue empty the fetch rejects like a
      // network failure, so a test gets failed reconnects simply by queuing nothing.
      const next = replies.shift();
      return next ? next() : Promise.reject(new TypeError('Failed to fetch'));
    },
    url: () => 'http://backend/api/events',
    token: () => token ?? undefined,
    // Timers are only recorded and never fire by themselves; a test calls `run` when it wants the
    // pause to be over.
    setTimeout: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      // `stop()` also clears handles that were never set, and `start()` calls it first, so
      // undefined has to be accepted here.
      if (handle) (handle as { cleared: boolean }).cleared = true;
    },
    // Makes the jitter factor 0.75 + 0.5 * 0.5 = 1, so the recorded pauses are the exact backoff
    // values.
    random: () => 0.5,
  };
  const channel = new PushChannel(deps);
  const events: PushEvent[] = [];
  channel.subscribe((event) => events.push(event));
  // Leaves out the silence timer, which is armed with 70,000 ms. Retry pauses stay below that,
  // since they are capped at 60,000 ms and the jitter factor is 1 here.
  const retries = () => timers.filter((t) => !t.cleared && t.ms < 70_000);
  return { channel, replies, requests, events, retries };
}

/**
 * Uses the real global timer, not the recorded one, to let the pending fetch, read and parse steps
 * run before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('PushChannel', () => {
  it('sends the token, turns healthy on "ready" and passes on which conversation changed', async () => {
    const h = harness();
    const stream = streamReply();
    h.replies.push(async () => stream.response);
    h.channel.start();
    await settle();
    expect(h.requests[0]?.init.headers).toMatchObject({ Authorization: 'Bearer tok-123' });
    // A 200 response alone is not enough: the channel turns healthy only when the "ready" event
    // has been parsed.
    expect(h.channel.healthy).toBe(false);
    stream.write('retry: 3000\nevent: ready\ndata: {}\n\n');
    await settle();
    expect(h.channel.healthy).toBe(true);
    stream.write('event: changed\ndata: {"contact_id":171}\n\n: ping\n\nevent: resync\ndata: {}\n\n');
    await settle();
    // The first "ready" adds no resync, because the channel had not been healthy before; the one
    // seen here was sent by the stream itself.
    expect(h.events).toEqual([{ type: 'changed', contactId: 171 }, { type: 'resync' }]);
    h.channel.stop();
    expect(h.channel.healthy).toBe(false);
  });

  it('retries a failed or dropped stream with growing pauses, and asks for a resync once back', async () => {
    const h = harness();
    const first = streamReply();
    h.replies.push(async () => first.response);
    h.channel.start();
    await settle();
    first.write('event: ready\ndata: {}\n\n');
    await settle();
    first.end();
    await settle();
    expect(h.channel.healthy).toBe(false);
    const pauses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const retry = h.retries().at(-1)!;
      pauses.push(retry.ms);
      // Running a timer does not take it off the recorded list, so it is marked as spent by hand.
      retry.cleared = true;
      retry.run();
      await settle();
    }
    // The earlier "ready" set the failure count to 0. The dropped stream makes it 1, giving 1000 *
    // 2 ** 0 = 1000, and the next two rejected fetches give 2000 and 4000.
    expect(pauses).toEqual([1000, 2000, 4000]);
    const back = streamReply();
    h.replies.push(async () => back.response);
    const retry = h.retries().at(-1)!;
    retry.cleared = true;
    retry.run();
    await settle();
    back.write('event: ready\ndata: {}\n\n');
    await settle();
    expect(h.channel.healthy).toBe(true);
    // Only `stop()` forgets that the channel was once healthy, so the "ready" after the drops
    // emits exactly one resync.
    expect(h.events).toEqual([{ type: 'resync' }]);
    h.channel.stop();
  });

  it('gives up on a refused session until a new sign-in, and opens nothing without a token', async () => {
    const h = harness();
    h.replies.push(async () => new Response('{}', { status: 401 }));
    h.channel.start();
    await settle();
    expect(h.channel.running).toBe(false);
    // A refusal ends the run before a retry is scheduled.
    expect(h.retries()).toEqual([]);

    const none = harness(null);
    none.channel.start();
    await settle();
    expect(none.requests).toEqual([]);
  });

  it('stays quiet after stop: a late event of the closed stream is not passed on', async () => {
    const h = harness();
    const stream = streamReply();
    h.replies.push(async () => stream.response);
    h.channel.start();
    await settle();
    h.channel.stop();
    try {
      // The scripted fetch ignores the abort signal, so the pending read can still receive this
      // chunk; the ownership check after the read is what discards it.
      stream.write('event: changed\ndata: {"contact_id":1}\n\n');
    } catch {
      // The aborted stream may refuse the write: either way nothing may arrive.
    }
    await settle();
    expect(h.events).toEqual([]);
    expect(h.retries()).toEqual([]);
  });
});
