// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api_service';
import {
  type ChatLoadAnswer,
  ChatLoadChannel,
  type ChatLoadCommand,
  type ChatLoadWorker,
} from './chat_load_channel';

/** A worker that answers when told to, as the real one does after its fetch. */
class FakeWorker extends EventTarget implements ChatLoadWorker {
  /**
   * Holds loads and cancellations in the order posted. The channel chooses the ids, so tests read
   * them from here to address their answers.
   */
  readonly commands: ChatLoadCommand[] = [];
  postMessage(command: ChatLoadCommand): void {
    this.commands.push(command);
  }
  /** The loads asked for, without the cancellations. */
  get loads() {
    // The `in` check narrows the union, and flatMap carries the narrowed type into the result, so
    // callers can read url and headers without a cast.
    return this.commands.flatMap((command) => ('url' in command ? [command] : []));
  }
  /**
   * dispatchEvent runs the listeners before it returns, so the channel has already seen the answer
   * when the next line of a test runs.
   */
  answer(answer: ChatLoadAnswer): void {
    this.dispatchEvent(new MessageEvent('message', { data: answer }));
  }
  crash(): void {
    this.dispatchEvent(new Event('error'));
  }
}

/**
 * The cast is for the type checker, which allows for other kinds of buffer behind an encoded
 * array.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

describe('the channel to the load worker', () => {
  it('gives each load its own answer, whatever order they come in', async () => {
    const worker = new FakeWorker();
    const channel = new ChatLoadChannel(worker);
    // Neither load is awaited yet, so both are waiting at once and only their ids tell the answers
    // apart.
    const first = channel.load('/a', { Authorization: 'Bearer t' });
    const second = channel.load('/b', {});
    expect(worker.loads.map((c) => c.url)).toEqual(['/a', '/b']);
    // The second load is answered first. Matching by arrival would hand this 304 to '/a'.
    worker.answer({ id: worker.commands[1]!.id, status: 304, etag: '"v1"', body: new ArrayBuffer(0) });
    worker.answer({ id: worker.commands[0]!.id, status: 200, etag: '"v2"', body: bytes('[]') });
    expect(await second).toMatchObject({ status: 304, etag: '"v1"' });
    const reply = await first;
    expect(new TextDecoder().decode(reply.body)).toBe('[]');
    expect(worker.loads[0]!.headers).toEqual({ Authorization: 'Bearer t' });
  });

  it('fails a load whose fetch failed as a transport failure', async () => {
    const worker = new FakeWorker();
    const load = new ChatLoadChannel(worker).load('/a', {});
    // The worker can report a failure only as text. The channel turns it into a TypeError, the
    // type fetch itself rejects with when the network fails.
    worker.answer({ id: worker.commands[0]!.id, failure: 'TypeError: Failed to fetch' });
    await expect(load).rejects.toBeInstanceOf(TypeError);
  });

  it('lets go of an abandoned load, and its late answer finds nobody', async () => {
    const worker = new FakeWorker();
    const channel = new ChatLoadChannel(worker);
    const controller = new AbortController();
    const load = channel.load('/a', {}, controller.signal);
    // The reason given to abort is what the waiting caller gets as its rejection.
    controller.abort(new Error('too slow'));
    await expect(load).rejects.toThrow('too slow');
    // The worker is told to stop receiving it.
    expect(worker.commands[1]).toEqual({ id: worker.commands[0]!.id, cancel: true });
    expect(() =>
      worker.answer({ id: worker.commands[0]!.id, status: 200, etag: null, body: bytes('[]') }),
    ).not.toThrow();
  });

  it('gives up on a worker that failed: waiting and later loads are told to load here', async () => {
    const worker = new FakeWorker();
    const channel = new ChatLoadChannel(worker);
    const waiting = channel.load('/a', {});
    worker.crash();
    // The name sets this apart from the TypeError of a failed fetch: here the worker is lost, not
    // the network, so the request can still be made another way.
    await expect(waiting).rejects.toMatchObject({ name: 'ChatLoadWorkerGone' });
    await expect(channel.load('/b', {})).rejects.toMatchObject({ name: 'ChatLoadWorkerGone' });
    expect(channel.running).toBe(false);
  });
});

describe('a conversation received in the load worker', () => {
  afterEach(() => {
    // These are static settings on ApiService that outlive a test. A factory answering undefined
    // hands out no worker, so later loads cannot end up with a fake from here.
    ApiService.setChatLoadWorkerFactory(() => undefined);
    ApiService.setBaseUrlForTesting(undefined);
    ApiService.setTokenProvider(() => undefined);
    ApiService.setUnauthorizedHandler(() => {});
    vi.restoreAllMocks();
  });

  /** A worker that answers every load at once with the next of `answers`. */
  function answeringWorker(answers: Omit<Extract<ChatLoadAnswer, { status: number }>, 'id'>[]) {
    const worker = new FakeWorker();
    worker.postMessage = (command) => {
      worker.commands.push(command);
      // Each command uses up one answer, in order. Once the list is empty the load fails with 'x',
      // so an unexpected extra load ends at once and does not hang the test.
      const next = answers.shift();
      // The answer waits for a microtask so that postMessage returns first, as with a real worker;
      // the channel is never answered in the middle of its own call.
      queueMicrotask(() =>
        worker.answer(next ? { id: command.id, ...next } : { id: command.id, failure: 'x' }),
      );
    };
    return worker;
  }

  it('reads the body the worker handed over, keeps its tag, and ends a refused session', async () => {
    ApiService.setBaseUrlForTesting('http://verdanta.test/api');
    ApiService.setTokenProvider(() => 'token-a');
    const expired = vi.fn();
    ApiService.setUnauthorizedHandler(expired);
    // The three answers match the three loads below. The doubled backslashes leave JSON escapes in
    // the bytes, so the emoji appears only once the handed-over text is parsed.
    const worker = answeringWorker([
      { status: 200, etag: '"c1.v1.u5"', body: bytes('[{"id":1,"content":"Padi \\ud83c\\udf3e"}]') },
      { status: 304, etag: '"c1.v1.u5"', body: new ArrayBuffer(0) },
      { status: 401, etag: null, body: bytes('{"error":"Sesi berakhir"}') },
    ]);
    ApiService.setChatLoadWorkerFactory(() => worker);
    const fetch = vi.spyOn(globalThis, 'fetch');

    const first = await ApiService.getChatsBodyOrThrow('5', '171');
    expect(JSON.parse(first)).toEqual([{ id: 1, content: 'Padi 🌾' }]);
    // The 304 arrives with an empty buffer, so this text must be the one kept from the first load.
    expect(await ApiService.getChatsBodyOrThrow('5', '171')).toBe(first);
    expect(worker.loads[1]!.headers['If-None-Match']).toBe('"c1.v1.u5"');
    await expect(ApiService.getChatsBodyOrThrow('5', '171')).rejects.toMatchObject({ code: 401 });
    // The handler is told which token was refused, which is the one the load was sent with.
    expect(expired).toHaveBeenCalledWith('token-a');
    // The spy has no reply of its own; it is there to show that the page made no request beside
    // the worker.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('is fetched by the page itself once the worker has failed', async () => {
    ApiService.setBaseUrlForTesting('http://verdanta.test/api');
    const worker = new FakeWorker();
    // The worker breaks on its first command without answering, so the load is already waiting
    // when the crash comes.
    worker.postMessage = (command) => {
      worker.commands.push(command);
      queueMicrotask(() => worker.crash());
    };
    ApiService.setChatLoadWorkerFactory(() => worker);
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('[]', { status: 200 }));
    expect(await ApiService.getChatsBodyOrThrow('5', '171')).toBe('[]');
    expect(await ApiService.getChatsBodyOrThrow('5', '171')).toBe('[]');
    // Two loads but one command: the first was posted and then repeated by the page, while the
    // second went straight to fetch. That accounts for both fetch calls.
    expect(worker.commands).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
