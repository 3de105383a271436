/** Asks the load worker for a conversation, or to stop receiving one nobody waits for any more. */
export type ChatLoadCommand =
  { id: number; url: string; headers: Record<string, string> } | { id: number; cancel: true };

/** The worker's answer: the reply with its body's bytes, or why no reply came. */
export type ChatLoadAnswer =
  { id: number; status: number; etag: string | null; body: ArrayBuffer } | { id: number; failure: string };

/** What the channel needs of a worker. */
export interface ChatLoadWorker {
  postMessage(command: ChatLoadCommand): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
}

export interface ChatLoadReply {
  status: number;
  etag: string | null;
  body: ArrayBuffer;
}

/** The worker could not start or stopped: the load is to be made on this thread instead. */
export class ChatLoadWorkerGone extends Error {
  constructor() {
    super('The conversation load worker is not running');
    this.name = 'ChatLoadWorkerGone';
  }
}

/** Matches the worker's answers to the loads that asked, and gives up on a worker that failed. */
export class ChatLoadChannel {
  private nextId = 1;
  private gone = false;
  private readonly pending = new Map<
    number,
    { resolve: (reply: ChatLoadReply) => void; reject: (error: unknown) => void }
  >();

  constructor(private readonly worker: ChatLoadWorker) {
    worker.addEventListener('message', (event) => this.answer((event as MessageEvent<ChatLoadAnswer>).data));
    worker.addEventListener('error', () => this.fail());
  }

  get running(): boolean {
    return !this.gone;
  }

  load(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<ChatLoadReply> {
    if (this.gone) return Promise.reject(new ChatLoadWorkerGone());
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = this.nextId++;
    return new Promise<ChatLoadReply>((resolve, reject) => {
      // An abandoned load's answer, should it still come, finds nobody waiting.
      // Cancelled in the worker too, so a server that hangs does not gather stalled downloads there.
      const onAbort = () => {
        this.pending.delete(id);
        this.worker.postMessage({ id, cancel: true });
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        resolve: (reply) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(reply);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      this.worker.postMessage({ id, url, headers });
    });
  }

  private answer(answer: ChatLoadAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if ('failure' in answer) {
      // As the page's own fetch fails: a transport failure, not a reply.
      waiting.reject(new TypeError(`Failed to fetch: ${answer.failure}`));
      return;
    }
    waiting.resolve({ status: answer.status, etag: answer.etag, body: answer.body });
  }

  private fail(): void {
    this.gone = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const load of waiting) load.reject(new ChatLoadWorkerGone());
  }
}
