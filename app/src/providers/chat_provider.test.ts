/*
 * Drives a ChatProvider through loading, polling, sending, reacting, deleting and offline reading,
 * with the backend calls faked and time under a fake clock. A typical test queues a reply, acts on
 * the provider, then reads its messages, its error text and the count of notifications, which
 * tells whether listeners were told of real news and of nothing else. The worker tests put a
 * scripted worker behind ApiService, and the outbox tests attach a real Outbox over a Map. The
 * provider and its counter are shared and made anew before each test. A reply has to be queued
 * before the call that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { connectivity } from '../platform/connectivity';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { NetworkException, NotFoundException, ServerException } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import type { ChatPollCommand, ChatPollEvent } from '../services/chat_poll_loop';
import type { KeptReplies } from '../services/kept_conversations';
import { Outbox } from '../services/outbox/outbox_sender';
import type { OutboxEntry } from '../services/outbox/outbox_store';
import { type PushEvent, pushChannel } from '../services/push_channel';
import {
  ACTION_STORE_FAILED_PREFIX,
  ChatProvider,
  DELETE_SENDING_TEXT,
  JUST_SENT_TEXT,
  REACT_UNSENT_TEXT,
  SEND_STORE_FAILED_PREFIX,
} from './chat_provider';

/**
 * The provider shows a NetworkException's own message, so the tests put this text in and expect it
 * back. It must also equal, word for word, the text that comes out of a worker's 'failure' event,
 * because that test passes in only 'Failed to fetch'.
 */
const NETWORK_TEXT = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
/**
 * Expected after three failures in a row that are not network failures: a server error, a 404 or a
 * reply that cannot be decoded.
 */
const LOAD_FAILED = 'Gagal memuat pesan. Periksa koneksi Anda.';

/**
 * A message as it stands in the backend's JSON. Ids may be numbers here but come out of decoding
 * as strings, so { id: 1 } is looked up as '1'. An absent reaction and an empty one are different
 * values.
 */
interface RawMessage {
  id: string | number;
  reaction?: string;
  status?: string;
  content?: string;
  reactions_count?: Record<string, unknown>;
}

/**
 * The same arguments give the identical text, which the tests on unchanged replies depend on.
 * Fields set to undefined are left out by JSON.stringify, so a reaction of undefined reaches the
 * provider as absent.
 */
const body = (...messages: RawMessage[]): string => JSON.stringify(messages);

/**
 * A promise the test settles by hand, to decide when a request answers. The Promise constructor
 * runs its callback at once, so both functions are assigned before they are returned; that is what
 * the "!" on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let provider: ChatProvider;
let notifications: number;

/**
 * Counts each notification, whether or not anything visible changed, so a needless one makes a
 * test fail. The count starts at 0 for the given provider; some tests set it back to 0 after their
 * preparation.
 */
function track(p: ChatProvider): void {
  notifications = 0;
  p.addListener(() => {
    notifications += 1;
  });
}

beforeEach(() => {
  // The fake clock comes before the provider, so any timer the provider sets is under the test's
  // control. Throughout, advancing by 0 ms does not move the clock but lets pending promises run,
  // which is how a started load gets to finish.
  vi.useFakeTimers();
  clearDebugLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  provider = new ChatProvider();
  track(provider);
});
afterEach(() => {
  // The provider goes first, while the fake clock is still in place, so that its poll is stopped
  // on the same clock that runs it.
  provider.dispose();
  vi.useRealTimers();
});

const ids = () => provider.messages.map((m) => m.id);

describe('loadMessages', () => {
  it('replaces and notifies only when ids or reactions change', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow');
    fetch.mockResolvedValueOnce(body({ id: 1, status: 'sent' }, { id: 2 }));
    await provider.loadMessages('5', '171');
    expect(ids()).toEqual(['1', '2']);
    expect(notifications).toBe(1);
    // The third argument is a callback through which the load learns the reply's tag, its version.
    // Fakes that care about versions call it before they return the body.
    expect(fetch).toHaveBeenCalledWith('5', '171', expect.any(Function));

    const before = provider.messages;
    fetch.mockResolvedValueOnce(body({ id: 1, status: 'read', content: 'edited' }, { id: 2 }));
    await provider.loadMessages('5', '171');
    // This is the same array object, not merely an equal one. Status and content changed in the
    // reply, but only ids and reactions count as a difference, so the shown list is left as it was
    // and message 1 stays 'sent' although the reply says 'read'.
    expect(provider.messages).toBe(before);
    expect(provider.messages[0]!.status).toBe('sent');
    expect(notifications).toBe(1);

    fetch.mockResolvedValueOnce(body({ id: 1, reaction: '👍' }, { id: 2 }));
    await provider.loadMessages('5', '171');
    expect(provider.messages[0]!.reaction).toBe('👍');
    expect(notifications).toBe(2);

    fetch.mockResolvedValueOnce(body({ id: 1, reaction: '👍' }, { id: 2 }, { id: 3 }));
    await provider.loadMessages('5', '171');
    expect(ids()).toEqual(['1', '2', '3']);
    expect(notifications).toBe(3);
  });

  // The shown list is id 1 with an empty reaction and id 2 with none. A changed status is no
  // difference. An empty reaction against an absent one is, in either direction, and so are the
  // same messages in swapped order or a shorter list.
  it('compares ids and reactions position by position, absent equal only to absent', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValueOnce(
      body({ id: 1, reaction: '' }, { id: 2 }),
    );
    await provider.loadMessages('5', '171');
    const list = (...raw: RawMessage[]) => raw.map((m) => ChatMessage.fromJson(m));
    expect(provider._hasDifference(list({ id: 1, reaction: '' }, { id: 2, status: 'read' }))).toBe(false);
    expect(provider._hasDifference(list({ id: 1 }, { id: 2 }))).toBe(true);
    expect(provider._hasDifference(list({ id: 1, reaction: '' }, { id: 2, reaction: '' }))).toBe(true);
    expect(provider._hasDifference(list({ id: 2 }, { id: 1, reaction: '' }))).toBe(true);
    expect(provider._hasDifference(list({ id: 1, reaction: '' }))).toBe(true);
  });

  it('skips decoding when the reply text is unchanged and still counts it a success', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow');
    const decode = vi.spyOn(ChatMessage, 'fromJson');
    fetch.mockResolvedValue(body({ id: 1 }, { id: 2 }));
    await provider.loadMessages('5', '171');
    expect(decode).toHaveBeenCalledTimes(2);

    // Queued results are used up before the steady one set above, so the three loads in the loop
    // fail and the load after them gets the very same text as the first load.
    fetch.mockRejectedValueOnce(new ServerException('boom', { code: 500 }));
    fetch.mockRejectedValueOnce(new ServerException('boom', { code: 500 }));
    fetch.mockRejectedValueOnce(new ServerException('boom', { code: 500 }));
    for (let i = 0; i < 3; i++) await provider.loadMessages('5', '171');
    expect(provider.errorMessage).toBe(LOAD_FAILED);
    const notifiedBefore = notifications;

    await provider.loadMessages('5', '171');
    // Still 2, one for each message of the first load, since an unchanged text is not decoded
    // again. The load counts as a success all the same: it clears the error text, and that
    // clearing is the one notification expected below.
    expect(decode).toHaveBeenCalledTimes(2);
    expect(provider.errorMessage).toBeUndefined();
    expect(notifications).toBe(notifiedBefore + 1);
    expect(ids()).toEqual(['1', '2']);
  });

  it('decodes an unchanged reply again when it belongs to another contact or the list was changed locally', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow');
    const a = body({ id: 'a1' });
    fetch.mockResolvedValueOnce(a);
    await provider.loadMessages('5', 'A');
    fetch.mockResolvedValueOnce(body({ id: 'b1' }, { id: 'b2' }));
    await provider.loadMessages('5', 'B');
    // The text equals A's first reply, but B was loaded in between. The remembered text is
    // therefore only good for the conversation it came from; without that rule this load would
    // pass as unchanged and a1 would not come back.
    fetch.mockResolvedValueOnce(a);
    await provider.loadMessages('5', 'A');
    expect(ids()).toEqual(['a1']);

    vi.spyOn(ApiService, 'addReaction').mockResolvedValue(true);
    // A successful reaction starts a reload. This reply never arrives, so the reload cannot
    // overwrite the local change before it is checked.
    fetch.mockReturnValueOnce(new Promise(() => {}));
    await provider.addReaction('a1', '👍', 5);
    expect(provider.messages[0]!.reaction).toBe('👍');
    // The server did not record it after all: the same old reply must bring the old state back.
    fetch.mockResolvedValueOnce(a);
    await provider.loadMessages('5', 'A');
    expect(provider.messages[0]!.reaction).toBeUndefined();
  });

  it('keeps the conversation on every kind of failure and sets the text on the third in a row', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow');
    fetch.mockResolvedValueOnce(body({ id: 1 }));
    await provider.loadMessages('5', '171');
    // Four ways to fail: the request itself is rejected, or it succeeds with a body that is no
    // list, a list of numbers, or no JSON at all. They count alike towards the three in a row.
    const failures: (() => void)[] = [
      () => fetch.mockRejectedValueOnce(new NotFoundException('Not found')),
      () => fetch.mockResolvedValueOnce('{"error":"x"}'),
      () => fetch.mockResolvedValueOnce('[1, 2]'),
      () => fetch.mockResolvedValueOnce('<html>'),
    ];
    failures[0]!();
    failures[1]!();
    await provider.loadMessages('5', '171');
    await provider.loadMessages('5', '171');
    expect(provider.errorMessage).toBeUndefined();
    expect(notifications).toBe(1);
    failures[2]!();
    failures[3]!();
    await provider.loadMessages('5', '171');
    await provider.loadMessages('5', '171');
    expect(provider.errorMessage).toBe(LOAD_FAILED);
    // The first load made one notification and the first two failures none. The third failure,
    // which sets the text, and the fourth bring the count to 3.
    expect(notifications).toBe(3);
    expect(ids()).toEqual(['1']);
    const lines = debugLogLines();
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line.startsWith('Error loading messages: ')).toBe(true);
  });

  it('takes the network message after the third network failure and logs the attempt', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow');
    fetch.mockResolvedValueOnce(body({ id: 1 }, { id: 2 }));
    await provider.loadMessages('5', '171');
    fetch.mockRejectedValue(new NetworkException(NETWORK_TEXT));
    for (let i = 0; i < 3; i++) await provider.loadMessages('5', '171');
    expect(provider.errorMessage).toBe(NETWORK_TEXT);
    expect(ids()).toEqual(['1', '2']);
    // The attempt number is the count of failures in a row, so it runs from 1 to 3 after the
    // successful first load. Network failures get this line of their own, while other failures are
    // logged without a number.
    expect(debugLogLines()).toEqual(
      [1, 2, 3].map((n) =>
        expect.stringMatching(
          new RegExp(`^Network error loading messages \\(attempt ${n}\\): ApiException\\(`),
        ),
      ),
    );

    fetch.mockResolvedValueOnce(body({ id: 1 }, { id: 2 }));
    await provider.loadMessages('5', '171');
    expect(provider.errorMessage).toBeUndefined();
  });

  it('empties the list for a real empty reply', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow');
    fetch.mockResolvedValueOnce(body({ id: 1 }));
    await provider.loadMessages('5', '171');
    // An empty list is a valid answer and replaces what is shown. That sets it apart from '{}' or
    // '<html>', which fail to decode and leave the conversation in place.
    fetch.mockResolvedValueOnce('[]');
    await provider.loadMessages('5', '171');
    expect(provider.messages).toEqual([]);
    expect(notifications).toBe(2);
  });

  /**
   * Loads of one conversation with controllable replies: `order` names which request (by the order
   * they started) answers when, each with its body and the conversation tag it came with.
   */
  async function answerInOrder(
    replies: { id: string; etag?: string; fails?: boolean }[],
    order: number[],
  ): Promise<string[][]> {
    // One promise for each request, so that the replies can be settled in an order other than the
    // one the requests were started in.
    const pending = replies.map(() => deferred<string>());
    let call = 0;
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockImplementation((_u, _c, seen) => {
      // Requests are numbered as they start. All loads below are started before any is answered,
      // so request i belongs to replies[i].
      const i = call++;
      return pending[i]!.promise.then((text) => {
        // The tag is handed over before the body, so the provider knows the version by the time it
        // judges the reply. A rejected request skips this and leaves no tag.
        seen?.(replies[i]!.etag);
        return text;
      });
    });
    const loads = replies.map(() => provider.loadMessages('5', '171'));
    const shownAfter: string[][] = [];
    for (const i of order) {
      const r = replies[i]!;
      if (r.fails) pending[i]!.reject(new NetworkException(NETWORK_TEXT));
      else pending[i]!.resolve(body({ id: r.id }));
      // Waiting for exactly this load makes sure its reply has been applied or dropped before the
      // shown ids are recorded.
      await loads[i];
      shownAfter.push(ids());
    }
    return shownAfter;
  }

  // Two rules decide. A reply to a request started before the one already applied is dropped: with
  // three loads answered as 0, 2, 1 the screen shows a, c and still c. Tags are compared by their
  // v number when the c part is the same, so v7 after v8 is dropped even from a later request,
  // while v8 after v8 is taken. With c9 after c3 the numbers say nothing about age, so v1 replaces
  // v8.
  it.each([
    ['in order', [{ id: 'old' }, { id: 'new' }], [0, 1], [['old'], ['new']]],
    [
      'a slow first load ends after the fresher one',
      [{ id: 'old' }, { id: 'new' }],
      [1, 0],
      [['new'], ['new']],
    ],
    [
      'of three, the middle one ends last',
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      [0, 2, 1],
      [['a'], ['c'], ['c']],
    ],
    [
      'a tagged reply older than the shown one, even from a later request',
      [
        { id: 'new', etag: '"c3.v8.u5"' },
        { id: 'old', etag: '"c3.v7.u5"' },
      ],
      [0, 1],
      [['new'], ['new']],
    ],
    [
      'a later request at the same version is taken',
      [
        { id: 'same', etag: '"c3.v8.u5"' },
        { id: 'same2', etag: '"c3.v8.u5"' },
      ],
      [0, 1],
      [['same'], ['same2']],
    ],
    [
      'a conversation made anew is not older',
      [
        { id: 'gone', etag: '"c3.v8.u5"' },
        { id: 'fresh', etag: '"c9.v1.u5"' },
      ],
      [0, 1],
      [['gone'], ['fresh']],
    ],
  ])(
    'applies a reply only when it is not older than the one shown: %s',
    async (_name, replies, order, shown) => {
      // The result lists the ids shown after each answer, so a dropped reply appears as the same
      // id twice running.
      expect(await answerInOrder(replies, order)).toEqual(shown);
    },
  );

  it('does not count the failure of a request older than the last applied reply', async () => {
    // Request 0 fails only after request 1's reply has been applied. That failure tells of an
    // earlier moment than the list on screen; counting it would move the provider towards an error
    // text although the backend has answered since.
    const shown = await answerInOrder([{ id: 'x', fails: true }, { id: 'ok' }], [1, 0]);
    expect(shown).toEqual([['ok'], ['ok']]);
    expect(provider.consecutiveFailures).toBe(0);
  });
});

describe('polling where no worker can run', () => {
  it('loads at once, then every 2 seconds, and stops', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    provider.startPolling('5', '171');
    expect(fetch).toHaveBeenCalledTimes(1);
    // One load happens at the start and the next exactly 2000 ms later, so 1999 ms must not bring
    // a second. The further 4000 ms add the loads at 4000 and 6000, which makes 4.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetch).toHaveBeenCalledTimes(4);
    provider.stopPolling();
    expect(provider.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('replaces a running poll and keeps messages across stop', async () => {
    const fetch = vi
      .spyOn(ApiService, 'getChatsBodyOrThrow')
      .mockImplementation(async (_u, contact) => (contact === 'A' ? body({ id: 'a' }) : body({ id: 'b' })));
    provider.startPolling('5', 'A');
    await vi.advanceTimersByTimeAsync(0);
    provider.stopPolling();
    expect(ids()).toEqual(['a']);
    provider.startPolling('5', 'A');
    // Checked before the new poll's first reply can arrive: opening the same contact again keeps
    // its list on screen, whereas another contact starts from an empty one.
    expect(ids()).toEqual(['a']);
    const never = new Promise<string>(() => {});
    fetch.mockReturnValueOnce(never);
    provider.startPolling('5', 'B');
    await vi.advanceTimersByTimeAsync(0);
    // A's messages never show under B, not even while B's first load is under way.
    expect(ids()).toEqual([]);
    provider.startPolling('5', 'B');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids()).toEqual(['b']);
    // Two starts for B make one load each, and the tick 2 seconds later makes the third. If the
    // first B poll were still running beside the second, there would be more.
    expect(fetch.mock.calls.filter(([, c]) => c === 'B')).toHaveLength(3);
  });

  it('starts every load without waiting for the previous one', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockReturnValue(new Promise(() => {}));
    provider.startPolling('5', '171');
    // Loads start at 0, 2000, 4000 and 6000 ms although none ever answers. One hanging request
    // therefore does not stop the chat from updating, and the price is that replies may arrive out
    // of order, which is why older ones have to be dropped.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('restarts failure counting when polling starts', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockRejectedValue(new ServerException('x', { code: 500 }));
    await provider.loadMessages('5', '1');
    await provider.loadMessages('5', '1');
    // Starting the poll sets the count back to 0. Its loads at 0 and 2000 ms are failures 1 and 2
    // and show no text; the one at 4000 ms is the third. If the two earlier failures still
    // counted, the first poll would already show it.
    provider.startPolling('5', '1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.errorMessage).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.errorMessage).toBe(LOAD_FAILED);
  });

  it('another contact starts from an empty, not yet loaded list, whatever its loads do', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow');
    fetch.mockResolvedValueOnce(body({ id: 'a1' }, { id: 'a2' }));
    provider.startPolling('5', 'A');
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.hasLoaded('5', 'A')).toBe(true);
    const lateA = deferred<string>();
    // The next tick of A's poll picks up this reply, so A has a request under way when its poll is
    // stopped and B is opened.
    fetch.mockReturnValueOnce(lateA.promise);
    await vi.advanceTimersByTimeAsync(2000);
    provider.stopPolling();

    const before = notifications;
    fetch.mockRejectedValue(new ServerException('down', { code: 500 }));
    provider.startPolling('5', 'B');
    expect(ids()).toEqual([]);
    // Emptying A's list is news in itself, so the switch notifies once, before any of B's loads
    // has ended.
    expect(notifications).toBe(before + 1);
    expect(provider.hasLoaded('5', 'B')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.consecutiveFailures).toBe(1);
    expect(ids()).toEqual([]);
    // Never loaded and now failing: worth one notification, so the screen stops saying "loading".
    expect(notifications).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(notifications).toBe(before + 2);

    // A's poll that was still under way ends now: its reply is dropped, it counts for nothing.
    lateA.resolve(body({ id: 'a3' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual([]);
    expect(provider.hasLoaded('5', 'A')).toBe(false);
    // These are B's own two failures, at its start and 2 seconds later. A's late success neither
    // adds to the count nor resets it to 0.
    expect(provider.consecutiveFailures).toBe(2);

    fetch.mockResolvedValue('[]');
    const quiet = notifications;
    await vi.advanceTimersByTimeAsync(2000);
    // An empty first answer is still news: the screen can tell "no messages" from "not loaded".
    expect(provider.hasLoaded('5', 'B')).toBe(true);
    expect(notifications).toBe(quiet + 1);
    await vi.advanceTimersByTimeAsync(2000);
    // The second empty reply changes nothing: the conversation is already known to be loaded and
    // empty, so listeners are left alone.
    expect(notifications).toBe(quiet + 1);
  });

  it('dispose stops the poll', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    provider.startPolling('5', '171');
    // The one load expected below was made when the poll started. The shared clean-up disposes
    // this provider again after the test, so a second dispose must do no harm.
    provider.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

/** Stands in for the poll worker: records the commands and speaks when the test says. */
class FakePollWorker {
  /**
   * The commands in the order they were given, so a test can check both what the worker was told
   * and when it was told to stop.
   */
  readonly commands: ChatPollCommand[] = [];
  private hearers = new Set<{ onNews: (news: ChatPollEvent) => void; onError: () => void }>();
  postMessage(command: ChatPollCommand): void {
    this.commands.push(command);
  }
  /**
   * Each call adds a listener of its own and returns the function that removes it, so a poll that
   * has ended can stop hearing the worker while another goes on.
   */
  listen(onNews: (news: ChatPollEvent) => void, onError: () => void): () => void {
    const hearer = { onNews, onError };
    this.hearers.add(hearer);
    return () => this.hearers.delete(hearer);
  }
  speak(event: ChatPollEvent): void {
    // Runs over a copy, because a listener may remove itself or add another while it handles the
    // news.
    for (const hearer of [...this.hearers]) hearer.onNews(event);
  }
  breakDown(): void {
    for (const hearer of [...this.hearers]) hearer.onError();
  }
  /**
   * Gives the newest start command, so after a restart its generation is that of the running poll.
   * A test that needs an earlier generation has to read it before the restart. The second type
   * check also lets TypeScript narrow the command to a start.
   */
  started(): Extract<ChatPollCommand, { type: 'start' }> {
    const start = this.commands.filter((c) => c.type === 'start').pop();
    if (start?.type !== 'start') throw new Error('never started');
    return start;
  }
  kinds(): string[] {
    return this.commands.map((c) => c.type);
  }
}

describe('polling in a worker', () => {
  let worker: FakePollWorker;
  beforeEach(() => {
    worker = new FakePollWorker();
    // The same worker is returned however often one is asked for, so its command list covers all
    // polls of a test. The token set next turns up in the worker's headers and in the notice that
    // the session ended.
    ApiService.setPollWorkerFactory(() => worker);
    ApiService.setTokenProvider(() => 'tok');
    connectivity.resetForTesting();
  });
  afterEach(() => {
    // The factory, the token and the connectivity state are shared by the whole module. They are
    // put back so that the polls of later tests run on this thread's timers again and do not start
    // out offline.
    ApiService.setPollWorkerFactory(() => undefined);
    ApiService.setTokenProvider(() => undefined);
    connectivity.resetForTesting();
  });

  // Speaks as the worker for a poll of the test's choosing. The generation says which start the
  // news belongs to, while the url is that of the newest start, so passing an older generation
  // imitates a late answer. Without a tag of its own, a reply carries the default one.
  const reply = (generation: number, text: string, status = 200, etag: string | undefined = '"v2"') =>
    worker.speak({ type: 'reply', generation, url: worker.started().url, status, body: text, etag });

  it('loads once here, then leaves every 2-second poll to the worker and takes only its news', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue(body({ id: 1 }));
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(10_000);
    // In ten seconds the page itself makes just the load at the start. A poll on this thread would
    // have made five more, so the count shows that the worker has taken over the rhythm.
    expect(fetch).toHaveBeenCalledTimes(1);
    const start = worker.started();
    expect(start).toMatchObject({
      url: `${ApiService.baseUrl}/chats/171?user_id=5`,
      headers: { Authorization: 'Bearer tok' },
      intervalMs: 2000,
      timeoutMs: ApiService.requestTimeoutMs,
    });
    expect(ids()).toEqual(['1']);

    const before = notifications;
    reply(start.generation, body({ id: 1 }, { id: 2 }));
    expect(ids()).toEqual(['1', '2']);
    expect(notifications).toBe(before + 1);
    // The same reply a second time is no news: the list keeps its two messages and nobody is
    // notified.
    reply(start.generation, body({ id: 1 }, { id: 2 }));
    expect(notifications).toBe(before + 1);
  });

  it('counts the worker failures as its own, and a later unchanged reply clears the text', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    const { generation } = worker.started();
    // The worker's own tag and body are what an unchanged reply stands for.
    reply(generation, body({ id: 7 }));
    for (let i = 0; i < 3; i++) {
      // The third failure is a time-out and the first two are not. Both kinds count as network
      // failures, so together they reach the three in a row that set the text.
      worker.speak({ type: 'failure', generation, timedOut: i === 2, detail: 'Failed to fetch' });
    }
    expect(provider.errorMessage).toBe(NETWORK_TEXT);
    expect(connectivity.isOffline).toBe(true);
    // Once the phone counts as offline, the worker is asked to report its next success even if
    // nothing changed. Without that an unchanged conversation could leave the error text standing
    // after the signal is back.
    expect(worker.kinds().filter((k) => k === 'report-next').length).toBeGreaterThanOrEqual(1);
    // This news carries no body. It confirms the last one, so message 7 stays while the error
    // text, the failure count and the offline state are all cleared.
    worker.speak({ type: 'unchanged', generation });
    expect(provider.errorMessage).toBeUndefined();
    expect(provider.consecutiveFailures).toBe(0);
    expect(connectivity.isOffline).toBe(false);
    expect(ids()).toEqual(['7']);

    // An error status is a failed load whatever its body holds. Three of them lead to the general
    // text, not the network one, because the backend did answer.
    for (let i = 0; i < 3; i++) reply(generation, '{"error":"boom"}', 500);
    expect(provider.errorMessage).toBe(LOAD_FAILED);
    expect(ids()).toEqual(['7']);
  });

  it('tells the session holder when the worker is refused with 401', async () => {
    const ended: string[] = [];
    ApiService.setUnauthorizedHandler((token) => ended.push(token));
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    // The body is the same in both replies, so only the status decides: 403 leaves the session
    // alone and 401 reports it ended. The handler is given the token the poll was using, which
    // tells its receiver which session was refused.
    reply(worker.started().generation, '{"error":"Sesi berakhir"}', 403);
    expect(ended).toEqual([]);
    reply(worker.started().generation, '{"error":"Sesi berakhir"}', 401);
    expect(ended).toEqual(['tok']);
    ApiService.setUnauthorizedHandler(() => {});
  });

  it('asks the worker for the next success once the phone is seen offline', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    const count = () => worker.kinds().filter((k) => k === 'report-next').length;
    expect(count()).toBe(0);
    // The failure is reported from outside the poll. The request must reach the running worker at
    // once, without waiting for one of the worker's own replies.
    connectivity.reportTransportFailure();
    expect(count()).toBe(1);
  });

  it('passes on the tag its own loads see, so the worker revalidates against the newest', async () => {
    // The browser's fetch is replaced here rather than the ApiService method, so the etag header
    // travels through the real request code. It has to arrive at the worker as a tag for exactly
    // the url the worker polls.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      async () => new Response('[{"id":3}]', { status: 200, headers: { etag: '"v8"' } }),
    );
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.commands).toContainEqual({ type: 'tag', url: worker.started().url, etag: '"v8"' });
    expect(ids()).toEqual(['3']);
  });

  it('never goes back to a version older than the one its own load showed', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockImplementation(async (_u, _c, seen) => {
      seen?.('"c3.v8.u5"');
      return body({ id: 1 }, { id: 2, reaction: '👍' });
    });
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    const { generation } = worker.started();
    // A poll the worker started before the reaction was given answers after the load that holds it.
    reply(generation, body({ id: 1 }, { id: 2 }), 200, '"c3.v7.u5"');
    // The worker's reply arrives last, so its arrival alone would make it look newest. Its v7
    // against the v8 of the page's own load shows that it is older, and it is dropped. The v9
    // reply that follows is taken.
    expect(provider.messages.map((m) => m.reaction)).toEqual([undefined, '👍']);
    reply(generation, body({ id: 1 }, { id: 2, reaction: '👍' }, { id: 3 }), 200, '"c3.v9.u5"');
    expect(ids()).toEqual(['1', '2', '3']);
  });

  it('drops what a stopped or replaced poll says', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    provider.startPolling('5', 'A');
    await vi.advanceTimersByTimeAsync(0);
    const first = worker.started().generation;
    provider.startPolling('5', 'A');
    const second = worker.started().generation;
    expect(second).not.toBe(first);
    // Both polls are for contact A and have the same url, so only the generation tells the late
    // answer of the first from one of the second.
    reply(first, body({ id: 'late' }));
    expect(ids()).toEqual([]);
    provider.stopPolling();
    expect(worker.kinds().at(-1)).toBe('stop');
    reply(second, body({ id: 'late' }));
    expect(ids()).toEqual([]);
  });

  it('polls here every 2 seconds when the worker cannot start', async () => {
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    provider.startPolling('5', '171');
    // The breakdown comes after the poll has started. From there the page polls by itself: the
    // load at the start and those at 2000 and 4000 ms make 3.
    worker.breakDown();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetch).toHaveBeenCalledTimes(3);
    provider.stopPolling();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetch).toHaveBeenCalledTimes(3);
    // The next chat does not try the broken worker again.
    provider.startPolling('5', '172');
    await vi.advanceTimersByTimeAsync(2000);
    // Chat 172 adds its load at the start and one 2 seconds later to the earlier 3. Had the poll
    // been left to the broken worker again, only the first would have been made here.
    expect(fetch).toHaveBeenCalledTimes(5);
  });
});

describe('sendMessage', () => {
  it('reloads with the sender and receiver ids and makes them the remembered ids', async () => {
    const send = vi.spyOn(ApiService, 'sendMessage').mockResolvedValue(true);
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue(body({ id: 9 }));
    // No outbox is attached in this group, so the message goes straight to the backend and is
    // followed by a reload. The ids are passed on as the numbers given, while the reload asks with
    // them as text.
    const sent = await provider.sendMessage(7, 171, 'halo', {
      category: 'report_request',
      formId: 'F',
      type: 'flow_request',
    });
    expect(sent).toBe(true);
    expect(send).toHaveBeenCalledWith(7, 171, 'halo', {
      category: 'report_request',
      formId: 'F',
      requestPayload: undefined,
      type: 'flow_request',
    });
    expect(fetch).toHaveBeenCalledWith('7', '171', expect.any(Function));
    expect(ids()).toEqual(['9']);
    expect(notifications).toBe(2);

    vi.spyOn(ApiService, 'deleteMessage').mockResolvedValue(true);
    // deleteMessage is not told which conversation is open. The reload after it therefore shows
    // that the ids of the last send, 7 and 171, have become the current ones.
    await provider.deleteMessage('9');
    expect(fetch).toHaveBeenLastCalledWith('7', '171', expect.any(Function));
  });

  // A refusal and a network failure have texts of their own and are not logged; an unexpected
  // error gets the general text and a log line. The outcomes are functions so that a rejected
  // promise comes into being only when the provider asks for it, not while the table is built.
  it.each([
    ['refused', () => Promise.resolve(false), 'Gagal mengirim pesan. Coba lagi.', []],
    ['network', () => Promise.reject(new NetworkException(NETWORK_TEXT)), NETWORK_TEXT, []],
    [
      'other error',
      () => Promise.reject(new Error('bad')),
      'Gagal mengirim pesan.',
      ['Error sending message: Error: bad'],
    ],
  ])('%s: sets the text, notifies once and adds nothing', async (_name, reply, text, log) => {
    vi.spyOn(ApiService, 'sendMessage').mockImplementation(reply);
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow');
    expect(await provider.sendMessage(7, 171, 'halo')).toBe(false);
    expect(provider.errorMessage).toBe(text);
    expect(notifications).toBe(1);
    expect(fetch).not.toHaveBeenCalled();
    expect(provider.messages).toEqual([]);
    expect(debugLogLines()).toEqual(log);
  });
});

describe('addReaction', () => {
  // Loads the message under test beside a second one, which must come through untouched. Later
  // loads never answer, so the reload after a reaction cannot hide the local result. The counter
  // restarts so that only the reaction's own notification is counted.
  async function withMessage(raw: RawMessage): Promise<void> {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValueOnce(body(raw, { id: 'other' }));
    await provider.loadMessages('5', '171');
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockReturnValue(new Promise(() => {}));
    notifications = 0;
  }

  // Each user has one reaction, so a change takes one from the old emoji and adds one to the new:
  // 3 and 1 become 2 and 2. The same emoji again ends where it began. A count that falls to 0
  // loses its entry, an old emoji without a count lowers nothing, and an empty reaction only takes
  // away.
  it.each([
    ['same emoji again', '👍', { '👍': 3 }, '👍', { '👍': 3 }],
    ['other emoji moves one count', '👍', { '👍': 3, '❤️': 1 }, '❤️', { '👍': 2, '❤️': 2 }],
    ['a count of 1 is removed', '👍', { '👍': 1 }, '❤️', { '❤️': 1 }],
    ['first reaction', undefined, undefined, '🙏', { '🙏': 1 }],
    ['old reaction not in counts', '😂', { '👍': 2 }, '👍', { '👍': 3 }],
    ['removing the reaction', '👍', { '👍': 2 }, '', { '👍': 1 }],
    ['a count of 0 stays removed', '👍', { '👍': 0 }, '❤️', { '❤️': 1 }],
  ])('%s', async (_name, old, counts, next, expected) => {
    await withMessage({ id: 'm1', reaction: old, reactions_count: counts });
    vi.spyOn(ApiService, 'addReaction').mockResolvedValue(true);
    await provider.addReaction('m1', next, 5);
    expect(provider.messages[0]!.reaction).toBe(next);
    expect(provider.messages[0]!.reactions_count).toEqual(expected);
    expect(provider.messages[1]!.id).toBe('other');
    expect(notifications).toBe(1);
    expect(ApiService.getChatsBodyOrThrow).toHaveBeenLastCalledWith('5', '171', expect.any(Function));
  });

  it('changes nothing when the backend refuses, and only logs when it throws', async () => {
    await withMessage({ id: 'm1', reaction: '👍', reactions_count: { '👍': 1 } });
    const before = provider.messages;
    const react = vi.spyOn(ApiService, 'addReaction').mockResolvedValueOnce(false);
    await provider.addReaction('m1', '❤️', 5);
    react.mockRejectedValueOnce(new Error('boom'));
    await provider.addReaction('m1', '❤️', 5);
    // The list is the same object after both attempts and nobody was notified. Without an outbox,
    // the change is made only once the backend has agreed, so there is nothing to undo when it
    // refuses.
    expect(provider.messages).toBe(before);
    expect(notifications).toBe(0);
    expect(debugLogLines()).toEqual(['Error adding reaction: Error: boom']);
  });
});

describe('deleteMessage', () => {
  it('turns the message into the deleted notice at once', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValueOnce(
      JSON.stringify([
        {
          id: 'm1',
          sender_id: 5,
          receiver_id: 171,
          content: '*hi*',
          report_id: 4,
          report: { x: 1 },
          form_id: 'F',
          reaction: '👍',
          reactions_count: { '👍': 2 },
          is_approved: 1,
          do_process: 'yes',
          status: 'read',
          created_at: '2026-01-01T00:00:00Z',
        },
      ]),
    );
    await provider.loadMessages('5', '171');
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockReturnValue(new Promise(() => {}));
    vi.spyOn(ApiService, 'deleteMessage').mockResolvedValue(true);
    notifications = 0;
    expect(await provider.deleteMessage('m1')).toBe(true);
    expect(notifications).toBe(1);
    // What the message carried is cleared: content, form, payload, report, reactions, approval and
    // processing. Its id, sender, receiver and time stay. The content becomes a fixed notice
    // rather than an empty text. toEqual takes a field that is undefined and one that is absent as
    // the same, so the last two lines hold in either case.
    expect(provider.messages[0]!.toFields()).toEqual({
      id: 'm1',
      sender_id: 5,
      receiver_id: 171,
      created_at: new Date('2026-01-01T00:00:00Z'),
      category: 'text_plain',
      content: 'Pesan ini telah dihapus',
      form_id: '',
      request_payload: '',
      message_type: 'deleted',
      reaction: '',
      reactions_count: {},
      do_process: 'no',
      is_approved: 0,
      status: 'deleted',
      is_acknowledged: false,
      report_id: undefined,
      report: undefined,
    });
    expect(ApiService.getChatsBodyOrThrow).toHaveBeenLastCalledWith('5', '171', expect.any(Function));
  });

  // A refusal is reported through the result alone, with no text and no notification. An error
  // also sets the text, notifies once and leaves a log line. No message is loaded here, so neither
  // outcome depends on finding the row.
  it.each([
    ['refused', () => Promise.resolve(false), undefined, 0, []],
    [
      'throws',
      () => Promise.reject(new Error('x')),
      'Gagal menghapus pesan.',
      1,
      ['Error deleting message in provider: Error: x'],
    ],
  ])('%s: yields false', async (_name, reply, text, notified, log) => {
    vi.spyOn(ApiService, 'deleteMessage').mockImplementation(reply);
    expect(await provider.deleteMessage('m1')).toBe(false);
    expect(provider.errorMessage).toBe(text);
    expect(notifications).toBe(notified);
    expect(debugLogLines()).toEqual(log);
  });
});

describe('a send that ends after another chat was opened', () => {
  it('leaves the new chat current and live, and does not reload the old one', async () => {
    const slow = deferred<boolean>();
    vi.spyOn(ApiService, 'sendMessage').mockReturnValue(slow.promise);
    const fetch = vi
      .spyOn(ApiService, 'getChatsBodyOrThrow')
      .mockImplementation(async (_user, contact) =>
        contact === '171' ? body({ id: 'a1' }) : body({ id: 'b1' }),
      );
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, since the backend's answer is held back until the other chat is open. Awaiting
    // it here would block the test for good.
    const sending = provider.sendMessage(5, 171, 'x');
    // The officer opens another chat while the send is still under way.
    provider.stopPolling();
    provider.startPolling('5', '172');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['b1']);
    // Forgets the calls made so far but keeps the fake replies, so the check below sees only what
    // the end of the send sets off.
    fetch.mockClear();

    slow.resolve(true);
    expect(await sending).toBe(true);
    // Loading a conversation makes it the current one. A reload of 171 at this point would take
    // the screen away from 172 and empty its list, so a send that ends late must leave loading
    // alone.
    expect(fetch).not.toHaveBeenCalledWith('5', '171', expect.any(Function));
    expect(provider.hasLoaded('5', '172')).toBe(true);
    // B's polls still land.
    fetch.mockResolvedValue(body({ id: 'b1' }, { id: 'b2' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids()).toEqual(['b1', 'b2']);
  });
});

describe('sending through the outbox', () => {
  /** An outbox on a memory store, its sends answered by `send`; real timers are not needed. */
  async function withOutbox(send: (entry: OutboxEntry) => Promise<unknown>) {
    // Acts as the phone's storage: entries are kept by their id, and the list is limited to one
    // account, as an outbox opened for that account needs.
    const stored = new Map<string, OutboxEntry>();
    let n = 0;
    let k = 0;
    const outbox = new Outbox({
      storage: {
        put: async (e) => void stored.set(e.id, e),
        remove: async (id) => void stored.delete(id),
        get: async (id) => stored.get(id),
        list: async (account) => [...stored.values()].filter((e) => e.accountId === account),
      },
      transports: { chat_message: send, report_request: send },
      // Counters for keys and ids and a constant random value make each run the same, so tests can
      // expect 'key-1' by name. The clock functions look up Date.now and setTimeout when they are
      // called and so follow the fake clock.
      newKey: () => `key-${++k}`,
      newId: () => `local-${++n}`,
      now: () => Date.now(),
      random: () => 0,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    // The provider is attached before the outbox opens for account 5, the sender used in this
    // group.
    provider.attachOutbox(outbox);
    await outbox.open(5);
    return { outbox, stored };
  }

  it('shows a message sent without signal at once, pending, and sends it exactly once when the signal returns', async () => {
    let online = false;
    const sent: { key: string; content: unknown }[] = [];
    // The backend's conversation. A send adds to it and each load reads it afresh, so an accepted
    // message shows up in the next load under its backend id: 101 for the first and 102 for the
    // second.
    const server: RawMessage[] = [{ id: 1 }];
    const { outbox } = await withOutbox(async (entry) => {
      // Thrown before anything is recorded, so the list of sent messages holds only those that
      // reached the backend, and a duplicate would show there.
      if (!online) throw new NetworkException(NETWORK_TEXT);
      sent.push({ key: entry.idempotencyKey, content: (entry.payload as { content: string }).content });
      server.push({ id: 100 + sent.length, content: (entry.payload as { content: string }).content });
      return { id: 100 + sent.length, status: 'sent' };
    });
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockImplementation(async () => body(...server));
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);

    // True means that the outbox has taken the message, not that it was sent. There is no signal
    // at this point.
    expect(await provider.sendMessage(5, 171, 'di sawah')).toBe(true);
    expect(await provider.sendMessage(5, 171, 'tanpa sinyal')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Message 1 came without content, so its id is compared instead. The two unsent messages
    // follow the loaded ones, in the order they were written.
    expect(provider.messages.map((m) => [m.content === '' ? m.id : m.content, m.status])).toEqual([
      ['1', 'sent'],
      ['di sawah', 'pending'],
      ['tanpa sinyal', 'pending'],
    ]);

    online = true;
    // Ends the wait after the failed attempts, so the messages go out without the test having to
    // know how long that wait is.
    outbox.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(outbox.pendingCount).toBe(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      { key: 'key-1', content: 'di sawah' },
      { key: 'key-2', content: 'tanpa sinyal' },
    ]);
    // The pending rows are gone and the backend's messages are there once each. A row left over
    // under its outbox id would show the same text twice.
    expect(ids()).toEqual(['1', '101', '102']);
    // More retries find nothing left to send.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(2);
  });

  it("lands a send's result in its own conversation only, never changing the one open", async () => {
    const slow = deferred<unknown>();
    await withOutbox(() => slow.promise);
    const fetch = vi
      .spyOn(ApiService, 'getChatsBodyOrThrow')
      .mockImplementation(async (_u, contact) =>
        contact === '171' ? body({ id: 'a1' }) : body({ id: 'b1' }),
      );
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    // The type and category have to survive the way into the pending row, since the screen shows
    // that row before the backend has answered.
    await provider.sendMessage(5, 171, 'lambat', { type: 'flow_request', category: 'report_request' });
    expect(provider.messages.at(-1)?.message_type).toBe('flow_request');
    provider.stopPolling();
    provider.startPolling('5', '172');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['b1']);
    fetch.mockClear();

    slow.resolve({ id: 'a2' });
    await vi.advanceTimersByTimeAsync(0);
    // The outbox finishes the send for chat 171 while 172 is open. The result must not lead to a
    // load of 171, because that would switch the open conversation.
    expect(fetch).not.toHaveBeenCalledWith('5', '171', expect.any(Function));
    expect(ids()).toEqual(['b1']);
    expect(provider.hasLoaded('5', '172')).toBe(true);
  });

  it('shows a refused message as failed with its reason, to be sent again or given up', async () => {
    let refuse = true;
    const { outbox } = await withOutbox(async () => {
      // A 403 is final: the entry turns to 'failed' instead of waiting for another try, as it
      // would after a network failure. The exception's message, 'x', becomes the reason the row
      // can show.
      if (refuse) throw new ServerException('x', { code: 403 });
      return { id: 77 };
    });
    const server: RawMessage[] = [];
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockImplementation(async () => body(...server));
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    await provider.sendMessage(5, 171, 'ditolak');
    await provider.sendMessage(5, 171, 'dibuang');
    await vi.waitFor(() => expect(provider.messages.map((m) => m.status)).toEqual(['failed', 'failed']));
    const [first, second] = provider.messages;
    expect(provider.outboxEntryOf(first!.id)?.failureReason).toBe('x');

    await provider.discardUnsent(second!.id);
    refuse = false;
    // The backend's list is filled by hand before the resend, so the load that follows the
    // acceptance already finds message 77.
    server.push({ id: 77, content: 'ditolak' });
    await provider.resendUnsent(first!.id);
    await vi.waitFor(() => expect(outbox.pendingCount).toBe(0));
    await vi.advanceTimersByTimeAsync(0);
    // One row is left. The discarded message is gone, and the resent one is shown by its backend
    // id and no longer by its outbox id.
    expect(ids()).toEqual(['77']);
  });

  it('says so when the phone cannot keep the message, and shows nothing as pending', async () => {
    const { outbox } = await withOutbox(async () => ({ id: 1 }));
    // Fails as full storage would. The message is then kept nowhere, so the result has to be
    // false, and a pending row would promise a send that will not happen.
    vi.spyOn(outbox, 'enqueue').mockRejectedValueOnce(new Error('QuotaExceededError'));
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    expect(await provider.sendMessage(5, 171, 'x')).toBe(false);
    expect(provider.errorMessage).toBe(`${SEND_STORE_FAILED_PREFIX}QuotaExceededError`);
    expect(provider.messages).toEqual([]);
  });
});

describe("a survey answer's state on its request", () => {
  /** An outbox whose survey answers are taken at once, and the chat open with contact 171. */
  async function setUp() {
    const stored = new Map<string, OutboxEntry>();
    // One counter serves both keys and entry ids. The numbers have gaps, but the values stay
    // unique, and nothing in this group expects a particular one.
    let n = 0;
    const outbox = new Outbox({
      storage: {
        put: async (e) => void stored.set(e.id, e),
        remove: async (id) => void stored.delete(id),
        get: async (id) => stored.get(id),
        list: async () => [...stored.values()],
      },
      transports: { survey_answer: async () => ({}) },
      newKey: () => `key-${++n}`,
      newId: () => `entry-${++n}`,
      now: () => Date.now(),
      random: () => 0,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    provider.attachOutbox(outbox);
    await outbox.open(5);
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue(body({ id: 40 }));
    await provider.loadMessages('5', '171');
    // Queues an answer the way a survey form would. The conversation names the chat it belongs to,
    // and the payload names the request it answers; the provider needs both to decide whether the
    // answer concerns the open chat.
    const answer = (requestMessageId: string, contact = 171) =>
      outbox.enqueue({
        kind: 'survey_answer',
        conversation: `chat:${contact}`,
        payload: { requestMessageId, answers: [] },
      });
    return { outbox, fetch, answer };
  }

  it('is remembered as taken only for a request of the open chat, until a load shows it completed', async () => {
    const { outbox, fetch, answer } = await setUp();
    await answer('40');
    await answer('41', 172);
    // An accepted entry leaves the outbox, so from here on the outbox can no longer say anything
    // about request 40. The state read next is what the provider itself has remembered.
    await vi.waitFor(() => expect(outbox.all).toEqual([]));
    expect(provider.surveyAnswerStateOf('40')).toBe('accepted');
    // Another chat's answer is no news here.
    expect(provider.surveyAnswerStateOf('41')).toBeUndefined();
    // A load that does not show the request completed yet keeps the answer's state.
    await provider.loadMessages('5', '171');
    expect(provider.surveyAnswerStateOf('40')).toBe('accepted');
    // The backend marks an answered request with the reaction 'completed'. Once a load brings that
    // mark, the message itself tells the story and the remembered state is dropped.
    fetch.mockResolvedValue(body({ id: 40, reaction: 'completed' }));
    await provider.loadMessages('5', '171');
    expect(provider.surveyAnswerStateOf('40')).toBeUndefined();
  });

  it('is forgotten when another chat is opened', async () => {
    const { outbox, answer } = await setUp();
    await answer('40');
    await vi.waitFor(() => expect(outbox.all).toEqual([]));
    await provider.loadMessages('5', '172');
    await provider.loadMessages('5', '171');
    // Coming back does not restore the state: it was dropped when 172 was opened, and the outbox
    // holds no entry to rebuild it from.
    expect(provider.surveyAnswerStateOf('40')).toBeUndefined();
  });
});

describe('conversations readable offline', () => {
  it('shows the last reply kept for the account while the backend is out of reach, and the fresh one after', async () => {
    // Outlives the providers in this test, as the phone's storage outlives the app. The key joins
    // account and contact, so account 6 finds nothing for contact 171 although account 5 has a
    // reply kept there.
    const phone = new Map<string, string>();
    const kept: KeptReplies = {
      keep: (user, contact, text) => void phone.set(`${user}:${contact}`, text),
      read: async (user, contact) => phone.get(`${user}:${contact}`),
    };
    const first = new ChatProvider({ keptReplies: kept });
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue(body({ id: 1 }, { id: 2 }));
    await first.loadMessages('5', '171');
    // The providers of this test are made by hand, and the shared clean-up knows only its own, so
    // each has to be disposed here.
    first.dispose();

    // The app starts again with no signal.
    const restarted = new ChatProvider({ keptReplies: kept });
    fetch.mockRejectedValue(new NetworkException(NETWORK_TEXT));
    await restarted.loadMessages('5', '171');
    // The kept reply is read asynchronously, so pending promises get a turn before the list is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(restarted.hasLoaded('5', '171')).toBe(true);
    expect(restarted.isShowingKept('5', '171')).toBe(true);
    expect(restarted.messages.map((m) => m.id)).toEqual(['1', '2']);
    // Another account on this phone never sees it; a refusal is no reason to show it either.
    await restarted.loadMessages('6', '171');
    await vi.advanceTimersByTimeAsync(0);
    expect(restarted.hasLoaded('6', '171')).toBe(false);
    // A 404 is an answer from the backend, so the conversation counts as reachable and the kept
    // copy stays hidden, even though there is one for this account and contact.
    fetch.mockRejectedValueOnce(new NotFoundException('x'));
    const refused = new ChatProvider({ keptReplies: kept });
    await refused.loadMessages('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.hasLoaded('5', '171')).toBe(false);
    refused.dispose();

    fetch.mockResolvedValue(body({ id: 1 }, { id: 2 }, { id: 3 }));
    await restarted.loadMessages('5', '171');
    expect(restarted.messages.map((m) => m.id)).toEqual(['1', '2', '3']);
    expect(restarted.isShowingKept('5', '171')).toBe(false);
    // A fresh reply ends the kept state and also replaces the copy on the phone, so the next start
    // without signal would show all three messages.
    expect(phone.get('5:171')).toBe(body({ id: 1 }, { id: 2 }, { id: 3 }));
    restarted.dispose();
  });
});

describe('the push channel and the poll', () => {
  it('polls at once on a signal for the open conversation or a resync, not for another', async () => {
    // Holds the listener the provider gives to the push channel, so the test can send signals
    // itself. The unsubscribe function empties it again, which lets the last check prove that
    // stopping the poll also ends the subscription.
    let signal: ((event: PushEvent) => void) | undefined;
    vi.spyOn(pushChannel, 'subscribe').mockImplementation((listener) => {
      signal = listener;
      return () => {
        signal = undefined;
      };
    });
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue(body({ id: 1 }));
    // This watch never polls. Any load after the count is taken can therefore only come from a
    // signal.
    vi.spyOn(ApiService, 'watchChats').mockReturnValue({ stop: () => {}, reportNextSuccess: () => {} });
    provider.startPolling('101', '171');
    await vi.advanceTimersByTimeAsync(0);
    const loads = () => fetch.mock.calls.length;
    const before = loads();
    signal?.({ type: 'changed', contactId: 172 });
    expect(loads()).toBe(before);
    // The contact arrives as the number 171 while the poll was started with the text '171'; they
    // must match. The load starts within the signal itself, with no wait for a tick.
    signal?.({ type: 'changed', contactId: 171 });
    expect(loads()).toBe(before + 1);
    signal?.({ type: 'resync' });
    expect(loads()).toBe(before + 2);
    provider.stopPolling();
    expect(signal).toBeUndefined();
  });

  it('polls every 2 s without a healthy channel and every 10 s with one', () => {
    let healthy = false;
    let onHealth: ((healthy: boolean) => void) | undefined;
    // Health is a getter on the channel, so it is faked as one and returns whatever the test's
    // variable holds when it is read.
    vi.spyOn(pushChannel, 'healthy', 'get').mockImplementation(() => healthy);
    vi.spyOn(pushChannel, 'onHealthChange').mockImplementation((listener) => {
      onHealth = listener;
      return () => {};
    });
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    const stops: number[] = [];
    const watch = vi.spyOn(ApiService, 'watchChats').mockImplementation((_u, _c, interval) => ({
      stop: () => stops.push(interval),
      reportNextSuccess: () => {},
    }));
    provider.startPolling('101', '171');
    // The variable changes before the listener is called, because the schedule ignores the
    // listener's argument and reads the channel's health anew when it sets up the next watch. The
    // other way round it would pick the old interval.
    healthy = true;
    onHealth?.(true);
    healthy = false;
    onHealth?.(false);
    expect(watch.mock.calls.map((call) => call[2])).toEqual([2000, 10_000, 2000]);
    // Each change of health stops the running watch before the next begins, so two never poll side
    // by side. The third watch, again at 2000 ms, is still running and so is not in the list.
    expect(stops).toEqual([2000, 10_000]);
  });
});

describe('reactions and deletions through the outbox', () => {
  interface ServerMessage {
    id: number;
    sender_id: number;
    content: string;
    reaction?: string;
    reactions_count?: Record<string, number>;
    message_type?: string;
    status?: string;
  }

  /** A backend holding one conversation, and an outbox on a memory store sending to it. */
  async function setUp({ storageFails = false }: { storageFails?: boolean } = {}) {
    // Message 1 is the user's own, the one the tests delete. Message 2 comes from the contact and
    // already has one 👍 from somebody else, so a new reaction must add to the counts and leave
    // that one alone.
    const server: ServerMessage[] = [
      { id: 1, sender_id: 5, content: 'pesan saya' },
      { id: 2, sender_id: 171, content: 'dari kementerian', reaction: '', reactions_count: { '👍': 1 } },
    ];
    // A shared object rather than plain values: the fake backend reads it at each call, so a test
    // can change the signal or the refusal in the middle of its run.
    const state = {
      online: false,
      refuse: undefined as undefined | { status: number; text: string },
      /** While set, a chat message's send is under way until it settles. */
      hold: undefined as undefined | Promise<void>,
      /** The backend (or a proxy) answers a chat message's send without the new message's id. */
      noId: false,
    };
    const calls: { kind: string; key: string; messageId: string; reaction?: string }[] = [];
    // Turns a change to a message into a send. Without signal it throws before recording, so the
    // calls hold only what reached the backend. A refused call is recorded but changes nothing,
    // which lets tests count refusals as requests too.
    const act = (apply: (m: ServerMessage) => void) => async (entry: OutboxEntry) => {
      if (!state.online) throw new NetworkException(NETWORK_TEXT);
      const p = entry.payload as { messageId: string; reaction?: string };
      calls.push({
        kind: entry.kind,
        key: entry.idempotencyKey,
        messageId: p.messageId,
        reaction: p.reaction,
      });
      if (state.refuse) throw new ServerException(state.refuse.text, { code: state.refuse.status });
      const message = server.find((m) => String(m.id) === p.messageId)!;
      apply(message);
      return {};
    };
    const stored = new Map<string, OutboxEntry>();
    let n = 0;
    let k = 0;
    const outbox = new Outbox({
      storage: {
        put: async (e) => {
          // Fails the way a browser does when its storage is full, so the action is lost before
          // any send could start.
          if (storageFails) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          stored.set(e.id, e);
        },
        remove: async (id) => void stored.delete(id),
        get: async (id) => stored.get(id),
        list: async (account) => [...stored.values()].filter((e) => e.accountId === account),
      },
      transports: {
        chat_message: async (entry) => {
          if (!state.online) throw new NetworkException(NETWORK_TEXT);
          // Waits only while a test has set a promise here; awaiting undefined just goes on.
          await state.hold;
          // Taken before the message is added, so with two messages on the backend the first one
          // sent becomes 102.
          const id = 100 + server.length;
          server.push({ id, sender_id: 5, content: (entry.payload as { content: string }).content });
          calls.push({ kind: entry.kind, key: entry.idempotencyKey, messageId: String(id) });
          return state.noId ? {} : { id, status: 'sent' };
        },
        reaction: act((m) => {
          // Moves one count from the old emoji to the new, as the provider does for its own
          // display. A reaction without a count is taken as 1 and so falls to 0, and entries at 0
          // are filtered out. With 👍 at 1, adding 🌾 gives one of each.
          const counts = { ...(m.reactions_count ?? {}) };
          if (m.reaction) counts[m.reaction] = (counts[m.reaction] ?? 1) - 1;
          // The last recorded call is this very one, because the wrapper records it and applies
          // the change without waiting in between.
          const r = calls.at(-1)!.reaction!;
          if (r !== '') counts[r] = (counts[r] ?? 0) + 1;
          m.reaction = r;
          m.reactions_count = Object.fromEntries(Object.entries(counts).filter(([, c]) => c > 0));
        }),
        deletion: act((m) => {
          // The backend leaves a deleted message's content empty, while the provider's own version
          // shows a notice. Tests use that difference to tell whose version is on screen.
          Object.assign(m, { content: '', message_type: 'deleted', status: 'deleted', reaction: '' });
          m.reactions_count = {};
        }),
      },
      newKey: () => `key-${++k}`,
      newId: () => `local-${++n}`,
      now: () => Date.now(),
      random: () => 0,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    provider.attachOutbox(outbox);
    await outbox.open(5);
    // Builds the text from the backend's present state at each call. A result that is kept in a
    // variable is therefore a snapshot of that moment, which is how the tests obtain an outdated
    // reply.
    const reply = () =>
      JSON.stringify(server.map((m) => ({ receiver_id: m.sender_id === 5 ? 171 : 5, ...m })));
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockImplementation(async () => reply());
    provider.startPolling('5', '171');
    await vi.advanceTimersByTimeAsync(0);
    const goOnline = async () => {
      // Attempts made without signal are over first, so the return of the signal ends their waits.
      await vi.advanceTimersByTimeAsync(0);
      state.online = true;
      outbox.retryNow();
      // Failed entries stay in the outbox until the user decides about them, so they are left out;
      // waiting for an empty outbox would never end after a refusal.
      await vi.waitFor(() => expect(outbox.all.filter((e) => e.state !== 'failed')).toEqual([]));
      await vi.advanceTimersByTimeAsync(0);
    };
    return { server, state, calls, outbox, stored, fetch, reply, goOnline };
  }

  // Looks the message up again on each use, because the provider puts new records in its list and
  // an earlier one would show old values.
  const shown = (id: string) => provider.messages.find((m) => m.id === id)!;
  // Watches the direct backend calls. With an outbox attached, chat reactions and deletions must
  // not take that way as well, or they would be sent twice.
  const direct = () => [vi.spyOn(ApiService, 'addReaction'), vi.spyOn(ApiService, 'deleteMessage')];

  it('shows a reaction and a deletion made without signal at once, keeps them through polls, and sends each once in order', async () => {
    const [react, remove] = direct();
    const { calls, goOnline, stored } = await setUp();
    expect(await provider.sendMessage(5, 171, 'tanpa sinyal')).toBe(true);
    expect(await provider.addReaction('2', '🌾', 5)).toBe(true);
    expect(await provider.deleteMessage('1')).toBe(true);
    // Kept on the phone, so a reload sends them too.
    expect([...stored.values()].map((e) => e.kind)).toEqual(['chat_message', 'reaction', 'deletion']);
    // Three polls pass in this time, and each brings the backend's old state, without the reaction
    // or the deletion. The waiting actions must be laid over every reply, or their effect would
    // vanish at the first one.
    await vi.advanceTimersByTimeAsync(6000);

    expect(shown('2').reaction).toBe('🌾');
    expect(shown('2').reactions_count).toEqual({ '👍': 1, '🌾': 1 });
    expect(shown('1').message_type).toBe('deleted');
    expect(provider.pendingActionsOf('2').map((e) => [e.kind, e.state])).toEqual([['reaction', 'waiting']]);
    expect(provider.pendingActionsOf('1').map((e) => e.kind)).toEqual(['deletion']);

    await goOnline();
    // The order is that in which the user acted. The message got the backend id 102, and the two
    // actions name the backend ids they were given for.
    expect(calls.map((c) => [c.kind, c.messageId])).toEqual([
      ['chat_message', '102'],
      ['reaction', '2'],
      ['deletion', '1'],
    ]);
    expect(shown('2').reactions_count).toEqual({ '👍': 1, '🌾': 1 });
    expect(shown('1').status).toBe('deleted');
    expect(provider.pendingActionsOf('2')).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(calls).toHaveLength(3);
    expect(react).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('keeps an accepted action shown while a poll started before it still answers with the old state', async () => {
    const { reply, fetch, goOnline } = await setUp();
    // The conversation as it was before either action, to be used later as the answer of a request
    // that started too early.
    const stale = reply();
    await provider.deleteMessage('1');
    await provider.addReaction('2', '🙏', 5);
    const slow = deferred<string>();
    fetch.mockReturnValueOnce(slow.promise);
    // The restarted poll's first load takes the slow reply, so that request begins before the
    // backend accepts the actions and ends after.
    provider.startPolling('5', '171');
    // Loads started from now on have not answered yet when the old one does.
    fetch.mockReturnValue(new Promise(() => {}));
    await goOnline();
    expect(shown('1').message_type).toBe('deleted');
    slow.resolve(stale);
    await vi.advanceTimersByTimeAsync(0);
    // The outbox no longer holds the two actions, and the outdated reply knows nothing of them.
    // Their effect has to last until a load started after the acceptance answers; otherwise the
    // deleted message would come back for a moment.
    expect(shown('1').message_type).toBe('deleted');
    expect(shown('2').reaction).toBe('🙏');
    // The backend's own reply takes over, and it shows the same.
    fetch.mockImplementation(async () => reply());
    await vi.advanceTimersByTimeAsync(2000);
    // The empty content shows that the backend's own version is now on screen, since the
    // provider's version would carry the notice text.
    expect([shown('1').message_type, shown('1').content]).toEqual(['deleted', '']);
    expect(shown('2').reactions_count).toEqual({ '👍': 1, '🙏': 1 });
  });

  it('keeps an accepted action shown when a poll started before it ends after a fresher load', async () => {
    const { reply, fetch, goOnline } = await setUp();
    const stale = reply();
    await provider.deleteMessage('1');
    await provider.addReaction('2', '🙏', 5);
    const slow = deferred<string>();
    fetch.mockReturnValueOnce(slow.promise);
    provider.startPolling('5', '171');
    // The loads after each acceptance answer at once with the backend's state, which holds both.
    fetch.mockImplementation(async () => reply());
    await goOnline();
    expect(provider.pendingActionsOf('2')).toEqual([]);
    expect(shown('2').reaction).toBe('🙏');
    // A load that began after the acceptances has already been applied by now. The reply of the
    // older request must be dropped as a whole; applied, it would bring message 1 back and lose
    // the 🙏.
    slow.resolve(stale);
    await vi.advanceTimersByTimeAsync(0);
    expect([shown('1').message_type, shown('2').reaction]).toEqual(['deleted', '🙏']);
    expect(shown('2').reactions_count).toEqual({ '👍': 1, '🙏': 1 });
  });

  // The actions are functions because the table is built before the provider for the test exists;
  // they must look it up when they run.
  it.each([
    ['a reaction', () => provider.addReaction('2', '❤️', 5), '2', 'reaction'],
    ['a deletion', () => provider.deleteMessage('1'), '1', 'deletion'],
  ])(
    '%s the backend refuses is undone and says why; it can be sent again or given up',
    async (_n, run, id, kind) => {
      const { state, calls, outbox } = await setUp();
      // Keeps the field values rather than the record, so the undone message can be compared with
      // its first state in full, counts included.
      const before = shown(id).toFields();
      await run();
      expect(shown(id).toFields()).not.toEqual(before);
      // The attempt made without signal has failed and waits.
      await vi.advanceTimersByTimeAsync(0);
      state.online = true;
      state.refuse = { status: 403, text: 'Hanya pengirim yang dapat menghapus pesan ini.' };
      outbox.retryNow();
      await vi.waitFor(() => expect(provider.pendingActionsOf(id)[0]?.state).toBe('failed'));
      expect(shown(id).toFields()).toEqual(before);
      const [entry] = provider.pendingActionsOf(id);
      expect([entry!.kind, entry!.failureReason]).toEqual([
        kind,
        'Hanya pengirim yang dapat menghapus pesan ini.',
      ]);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // A refusal is final. Ten minutes bring no second request, where a network failure would
      // have been tried again.
      expect(calls).toHaveLength(1);

      // Sent again as it was: a new request with a key of its own, since the refusal was final.
      state.refuse = undefined;
      expect(await provider.resendUnsent(entry!.id)).toBe(true);
      await vi.waitFor(() => expect(outbox.pendingCount).toBe(0));
      expect(calls.map((c) => c.key)).toEqual([calls[0]!.key, expect.not.stringMatching(calls[0]!.key)]);
      expect(shown(id).toFields()).not.toEqual(before);
    },
  );

  it('a refused action given up leaves the message as the backend has it', async () => {
    const { state, outbox } = await setUp();
    await provider.deleteMessage('1');
    await vi.advanceTimersByTimeAsync(0);
    state.online = true;
    state.refuse = { status: 404, text: 'Pesan tidak ditemukan.' };
    outbox.retryNow();
    await vi.waitFor(() => expect(provider.pendingActionsOf('1')[0]?.state).toBe('failed'));
    const failedCopy = shown('1');
    // What is given up is the outbox entry, by the entry's own id, and not message '1'. For an
    // unsent message the two ids are the same; for an action on a message they differ.
    expect(await provider.discardUnsent(provider.pendingActionsOf('1')[0]!.id)).toBe(true);
    expect(provider.pendingActionsOf('1')).toEqual([]);
    // A new record, so the row drops the failure line.
    expect(shown('1')).not.toBe(failedCopy);
    expect(shown('1').content).toBe('pesan saya');
  });

  it('waits through network failures with back-off, the effect shown all along', async () => {
    const { calls, outbox } = await setUp();
    await provider.addReaction('2', '😮', 5);
    await vi.advanceTimersByTimeAsync(60_000);
    const [entry] = outbox.all.filter((e) => e.kind === 'reaction');
    // The exact number depends on the outbox's waits between tries, so the test asks only for more
    // than one.
    expect(entry!.attempts).toBeGreaterThan(1);
    expect(entry!.state).not.toBe('failed');
    expect(shown('2').reaction).toBe('😮');
    expect(calls).toEqual([]);
  });

  it('a message still in the outbox is taken out of it when deleted, and cannot be reacted to', async () => {
    const { calls, outbox, goOnline } = await setUp();
    await provider.sendMessage(5, 171, 'salah ketik');
    await vi.advanceTimersByTimeAsync(0);
    const pending = provider.messages.at(-1)!;
    // The row still carries its outbox id, which the backend does not know, so there is nothing a
    // reaction could be sent for.
    expect(await provider.addReaction(pending.id, '👍', 5)).toBe(false);
    expect(provider.errorMessage).toBe(REACT_UNSENT_TEXT);
    expect(await provider.deleteMessage(pending.id)).toBe(true);
    // Deleting an unsent message only takes its entry out of the outbox. No deletion is queued in
    // its place, and nothing goes out when the signal returns.
    expect(outbox.pendingCount).toBe(0);
    expect(provider.messages.map((m) => m.id)).toEqual(['1', '2']);
    await goOnline();
    expect(calls).toEqual([]);
  });

  it('a message under way cannot be taken back; one just sent is acted on by its backend id', async () => {
    const { state, calls, outbox } = await setUp();
    state.online = true;
    const slow = deferred<void>();
    // The send stops inside the backend fake until this promise settles. The message is then
    // neither waiting nor accepted, and a deletion must be refused because the backend may already
    // be taking it in.
    state.hold = slow.promise;
    await provider.sendMessage(5, 171, 'sedang jalan');
    const local = provider.messages.at(-1)!.id;
    await vi.advanceTimersByTimeAsync(0);
    expect(await provider.deleteMessage(local)).toBe(false);
    expect(provider.errorMessage).toBe(DELETE_SENDING_TEXT);

    // Accepted, but no load holds it yet: it is still shown under its outbox id.
    const fetch = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockReturnValue(new Promise(() => {}));
    slow.resolve();
    await vi.waitFor(() => expect(outbox.pendingCount).toBe(0));
    expect(provider.messages.at(-1)!.id).toBe(local);
    expect(await provider.addReaction(local, '🌾', 5)).toBe(true);
    await vi.waitFor(() => expect(outbox.pendingCount).toBe(0));
    // The user acted on the row under its outbox id, but the request names 102, the id the backend
    // gave in its answer to the send. The provider therefore has to remember which backend id
    // belongs to an accepted row.
    expect(calls.at(-1)).toMatchObject({ kind: 'reaction', messageId: '102' });
    fetch.mockRestore();
  });

  it('one just sent whose answer named no id waits for a load before it can be acted on', async () => {
    const { state, outbox, calls } = await setUp();
    state.online = true;
    // The send is accepted, but its answer is an empty object, so the row's backend id stays
    // unknown until a load brings the message. Loads never answer here, which keeps the row in
    // that state for both attempts.
    state.noId = true;
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockReturnValue(new Promise(() => {}));
    await provider.sendMessage(5, 171, 'tanpa id');
    await vi.waitFor(() => expect(outbox.pendingCount).toBe(0));
    const local = provider.messages.at(-1)!.id;
    expect(await provider.addReaction(local, '👍', 5)).toBe(false);
    expect(provider.errorMessage).toBe(JUST_SENT_TEXT);
    expect(await provider.deleteMessage(local)).toBe(false);
    expect(calls.map((c) => c.kind)).toEqual(['chat_message']);
  });

  it('says so when the phone cannot keep the action, and shows no effect', async () => {
    await setUp({ storageFails: true });
    const before = provider.messages;
    expect(await provider.addReaction('2', '👍', 5)).toBe(false);
    // For a DOMException the text names the kind of error as well as its message, which tells a
    // full phone from other causes.
    expect(provider.errorMessage).toBe(
      `${ACTION_STORE_FAILED_PREFIX}QuotaExceededError: The quota has been exceeded.`,
    );
    expect(await provider.deleteMessage('1')).toBe(false);
    expect(provider.messages).toEqual(before);
    expect(provider.pendingActionsOf('1')).toEqual([]);
  });

  it('the "completed" mark of an answered request goes straight to the backend', async () => {
    const { outbox } = await setUp();
    const react = vi.spyOn(ApiService, 'addReaction').mockResolvedValue(true);
    // The mark is left out of the outbox even though one is attached, and no user id is given, so
    // the backend call gets undefined for it.
    expect(await provider.addReaction('2', 'completed')).toBe(true);
    expect(react).toHaveBeenCalledWith('2', 'completed', undefined);
    expect(outbox.pendingCount).toBe(0);
  });
});
