/*
 * Drives createChatPollLoop with hand-held timers and fetches, and checks which requests it makes
 * and which events it posts. A test sends commands through the harness, ticks to run the poll
 * interval, answers or fails the recorded request, then settles so the loop's promise chain
 * finishes before the events are read. The first group covers tags, failure reporting, the time
 * limit, stopping and restarting. The second covers deltas merged into the list the loop holds.
 */
import { describe, expect, it } from 'vitest';
import { type ChatPollCommand, type ChatPollEvent, createChatPollLoop } from './chat_poll_loop';

const URL_A = 'http://x/api/chats/171?user_id=101';

/**
 * One fetch the loop made. Its promise stays open until the test calls `answer` or `fail`, or the
 * loop aborts the signal.
 */
interface Pending {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  answer: (status: number, body?: string, etag?: string) => void;
  fail: (error: Error) => void;
}

/** A loop with hand-driven timers and requests, so each tick and reply happens when the test says. */
function harness() {
  const events: ChatPollEvent[] = [];
  const requests: Pending[] = [];
  // Both maps draw their ids from the one `next` counter, so an interval and a timeout never share
  // a handle.
  const intervals = new Map<number, () => void>();
  const timeouts = new Map<number, () => void>();
  let next = 1;
  const handle = createChatPollLoop({
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal as AbortSignal;
        // Rejects on abort as the real fetch does. Without it a timed-out or stopped poll would
        // wait forever and never reach its catch block.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        requests.push({
          url,
          headers: init.headers as Record<string, string>,
          signal,
          // A 304 must be built with a null body: the Response constructor throws for that status
          // when given even an empty string.
          answer: (status, body = '', etag) =>
            resolve(
              new Response(status === 304 ? null : body, {
                status,
                headers: etag ? { etag } : {},
              }),
            ),
          fail: reject,
        });
      }),
    post: (event) => events.push(event),
    setInterval: (run) => {
      intervals.set(next, run);
      return next++;
    },
    clearInterval: (id) => intervals.delete(id as number),
    setTimeout: (run) => {
      timeouts.set(next, run);
      return next++;
    },
    clearTimeout: (id) => timeouts.delete(id as number),
  });
  // Uses the real setTimeout, not the harness's own. Promise callbacks already queued run before a
  // zero-delay timer, so the loop has handled the answer when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    events,
    requests,
    send: (command: ChatPollCommand) => handle(command),
    tick: async () => {
      // A poll runs synchronously up to its fetch call, so its request is already in `requests`
      // when the callback returns and `last` finds it.
      for (const run of [...intervals.values()]) run();
      await settle();
    },
    expireLimits: async () => {
      // Only polls still under way have a limit here, because a finished poll clears its own in
      // its finally block.
      for (const run of [...timeouts.values()]) run();
      await settle();
    },
    settle,
    last: () => requests[requests.length - 1]!,
    intervalCount: () => intervals.size,
  };
}

/**
 * The two durations only fill the command: the harness's timers ignore their delay, so nothing
 * fires after 2000 or 15,000 ms by itself.
 */
const start = (generation = 1, etag?: string): ChatPollCommand => ({
  type: 'start',
  generation,
  url: URL_A,
  headers: { Authorization: 'Bearer t' },
  etag,
  intervalMs: 2000,
  timeoutMs: 15_000,
});

describe('chat poll loop', () => {
  it('says nothing for an unchanged conversation and revalidates against the newest tag', async () => {
    const h = harness();
    h.send(start(1, '"v1"'));
    await h.tick();
    expect(h.last().url).toBe(URL_A);
    expect(h.last().headers).toEqual({ Authorization: 'Bearer t', 'If-None-Match': '"v1"' });
    h.last().answer(304);
    await h.settle();
    expect(h.events).toEqual([]);

    // A 200 with a list is passed on with its body unchanged, and its tag replaces "v1" for the
    // next request.
    await h.tick();
    h.last().answer(200, '[{"id":1}]', '"v2"');
    await h.settle();
    expect(h.events).toEqual([
      { type: 'reply', generation: 1, url: URL_A, status: 200, body: '[{"id":1}]', etag: '"v2"' },
    ]);
    await h.tick();
    expect(h.last().headers['If-None-Match']).toBe('"v2"');

    // The screen's own load saw a newer version; another conversation's tag changes nothing.
    h.send({ type: 'tag', url: URL_A, etag: '"v3"' });
    // The loop compares the whole url, so the tag for chat 9 is ignored; otherwise the next header
    // would read "other".
    h.send({ type: 'tag', url: 'http://x/api/chats/9?user_id=101', etag: '"other"' });
    await h.tick();
    expect(h.last().headers['If-None-Match']).toBe('"v3"');
    // An undefined tag clears the stored one, which makes the next request unconditional.
    h.send({ type: 'tag', url: URL_A, etag: undefined });
    await h.tick();
    expect(h.last().headers).not.toHaveProperty('If-None-Match');
  });

  // Both cases set the loop's report flag by different routes: a rejected fetch in the catch
  // block, a 500 because its status is not 200.
  it.each([
    ['a transport failure', (p: Pending) => p.fail(new TypeError('Failed to fetch'))],
    ['a server error', (p: Pending) => p.answer(500, '{"error":"boom"}')],
  ])('after %s the next 304 is told once, then nothing again', async (_name, failIt) => {
    const h = harness();
    h.send(start(4, '"v1"'));
    await h.tick();
    failIt(h.last());
    await h.settle();
    expect(h.events).toHaveLength(1);
    expect(h.events[0]!.generation).toBe(4);
    expect(['failure', 'reply']).toContain(h.events[0]!.type);

    // The first 304 finds the report flag set, posts `unchanged` and clears it. The second finds
    // it cleared and posts nothing, so one event follows the failure.
    for (let i = 0; i < 2; i++) {
      await h.tick();
      h.last().answer(304);
      await h.settle();
    }
    expect(h.events.slice(1)).toEqual([{ type: 'unchanged', generation: 4 }]);
  });

  it('tells the failure text and whether the time limit ran out', async () => {
    const h = harness();
    h.send(start());
    await h.tick();
    h.last().fail(new TypeError('Failed to fetch'));
    await h.settle();
    // This request is left unanswered so that its limit can run out. The limit sets `timedOut`
    // before aborting, and the detail 'aborted' is the message of the harness's DOMException.
    await h.tick();
    await h.expireLimits();
    expect(h.events).toEqual([
      { type: 'failure', generation: 1, timedOut: false, detail: 'Failed to fetch' },
      { type: 'failure', generation: 1, timedOut: true, detail: 'aborted' },
    ]);
  });

  it('tells a 304 after the screen asks for it', async () => {
    const h = harness();
    h.send(start(2, '"v1"'));
    // Sets the report flag with no failure before it, so a 304 that would otherwise pass in
    // silence is posted.
    h.send({ type: 'report-next' });
    await h.tick();
    h.last().answer(304);
    await h.settle();
    expect(h.events).toEqual([{ type: 'unchanged', generation: 2 }]);
  });

  it('stops ticking, cancels the request in flight and drops its late reply', async () => {
    const h = harness();
    h.send(start());
    await h.tick();
    const inFlight = h.last();
    h.send({ type: 'stop' });
    expect(inFlight.signal.aborted).toBe(true);
    expect(h.intervalCount()).toBe(0);
    // The abort's rejection arrives here, after the run was dropped, so the loop returns without
    // posting a failure.
    await h.settle();
    expect(h.events).toEqual([]);
  });

  it('a new start replaces the running one; the old one never speaks again', async () => {
    const h = harness();
    h.send(start(1));
    await h.tick();
    const old = h.last();
    h.send(start(2, '"v9"'));
    // A start stops the running poll first, leaving only the new interval.
    expect(h.intervalCount()).toBe(1);
    // The restart already aborted this request and rejected its promise, so the answer has no
    // effect.
    old.answer(200, '[]', '"v0"');
    await h.tick();
    h.last().answer(200, '[{"id":5}]', '"v10"');
    await h.settle();
    expect(h.events.map((e) => e.generation)).toEqual([2]);
  });
});

describe('chat poll loop: deltas', () => {
  // The id doubles as the last digit of the minute, so ids must stay within 0 to 9 for the time to
  // be valid; higher ids are later.
  const msg = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    created_at: `2026-03-05T08:0${id}:00.000Z`,
    reaction: null,
    ...extra,
  });

  it('asks for what changed since its own whole reply and hands the screen the merged conversation', async () => {
    const h = harness();
    h.send(start(1, '"c7.v1.u101"'));
    await h.tick();
    // Its tag came from the screen's load: the loop holds no list of its own yet, so it asks for all.
    expect(h.last().url).toBe(URL_A);
    // This list, kept together with its tag, is what the next request's `since` refers to.
    h.last().answer(200, JSON.stringify([msg(1), msg(2)]), '"c7.v2.u101"');
    await h.settle();

    await h.tick();
    // `since` carries the tag without its quotes, while If-None-Match keeps them.
    expect(h.last().url).toBe(`${URL_A}&since=c7.v2.u101`);
    expect(h.last().headers['If-None-Match']).toBe('"c7.v2.u101"');
    const delta = {
      since: 'c7.v2.u101',
      version: 'c7.v4.u101',
      messages: [msg(1, { reaction: '👍' }), msg(3)],
    };
    h.last().answer(200, JSON.stringify(delta), '"c7.v4.u101"');
    await h.settle();
    // Message 1 is replaced by its changed copy, 2 is kept although the delta leaves it out, and 3
    // is added.
    const merged = [msg(1, { reaction: '👍' }), msg(2), msg(3)];
    expect(h.events.at(-1)).toEqual({
      type: 'reply',
      generation: 1,
      url: URL_A,
      status: 200,
      body: JSON.stringify(merged),
      etag: '"c7.v4.u101"',
    });

    await h.tick();
    expect(h.last().url).toBe(`${URL_A}&since=c7.v4.u101`);
    // A whole reply (the backend could not tell the changes) replaces what the loop holds.
    h.last().answer(200, JSON.stringify([msg(5)]), '"c7.v9.u101"');
    await h.settle();
    expect(h.events.at(-1)).toMatchObject({ body: JSON.stringify([msg(5)]), etag: '"c7.v9.u101"' });

    // A newer tag from the screen's own load: the held list is older than it, so no delta.
    h.send({ type: 'tag', url: URL_A, etag: '"c7.v10.u101"' });
    // The held list is from v9 but the current tag is v10, so the two no longer match and `since`
    // is left off.
    await h.tick();
    expect(h.last().url).toBe(URL_A);
  });

  it('merges a second delta from the same start, as two polls under way at once bring', async () => {
    const h = harness();
    h.send(start(1));
    await h.tick();
    h.last().answer(200, JSON.stringify([msg(1)]), '"c7.v2.u101"');
    await h.settle();
    await h.tick();
    const first = h.last();
    // The first poll is still unanswered, so this one also asks for changes since v2.
    await h.tick();
    const second = h.last();
    expect(second.url).toBe(first.url);
    first.answer(
      200,
      JSON.stringify({ since: 'c7.v2.u101', version: 'c7.v3.u101', messages: [msg(2)] }),
      '"c7.v3.u101"',
    );
    await h.settle();
    // The loop holds v3 by now, yet this delta from v2 still merges. Message 2 arrives twice and
    // ends up in the list once.
    second.answer(
      200,
      JSON.stringify({ since: 'c7.v2.u101', version: 'c7.v4.u101', messages: [msg(2), msg(3)] }),
      '"c7.v4.u101"',
    );
    await h.settle();
    expect(h.events.at(-1)).toMatchObject({
      body: JSON.stringify([msg(1), msg(2), msg(3)]),
      etag: '"c7.v4.u101"',
    });
  });

  it('drops a delta that does not start from what it holds and asks for the whole conversation', async () => {
    const h = harness();
    h.send(start(1));
    await h.tick();
    h.last().answer(200, JSON.stringify([msg(1)]), '"c7.v2.u101"');
    await h.settle();
    const told = h.events.length;
    await h.tick();
    // The loop holds v2 and this delta starts at v3, so whatever changed between them would be
    // lost in a merge.
    h.last().answer(
      200,
      JSON.stringify({ since: 'c7.v3.u101', version: 'c7.v5.u101', messages: [] }),
      '"c7.v5.u101"',
    );
    await h.settle();
    expect(h.events).toHaveLength(told);
    // Dropping the delta cleared both the list and the tag. With no tag sent, the server has
    // nothing to answer 304 against.
    await h.tick();
    expect(h.last().url).toBe(URL_A);
    expect(h.last().headers).not.toHaveProperty('If-None-Match');
  });
});
