import { ApiService } from './api_service';

/** What the backend's push channel says: a conversation (by contact id) changed, or "look at everything". */
export type PushEvent = { type: 'changed'; contactId: number } | { type: 'resync' };

type Listener = (event: PushEvent) => void;

export interface PushChannelDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  url: () => string;
  token: () => string | undefined;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  random: () => number;
}

/** The backend writes a heartbeat every 25 s; a stream silent for this long is presumed dead. */
export const SILENCE_LIMIT_MS = 70_000;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 60_000;

/** Splits a Server-Sent Events stream into its events; chunks may cut a line anywhere. */
export function createSseParser(onEvent: (name: string, data: string) => void): (chunk: string) => void {
  let buffer = '';
  let name = '';
  let data: string[] = [];
  return (chunk) => {
    buffer += chunk;
    let cut = buffer.search(/\r\n|\r|\n/);
    while (cut >= 0) {
      const line = buffer.slice(0, cut);
      const breakLength = buffer.startsWith('\r\n', cut) ? 2 : 1;
      // A lone "\r" at the end may be the first half of "\r\n": wait for the next chunk.
      if (buffer[cut] === '\r' && cut === buffer.length - 1) break;
      buffer = buffer.slice(cut + breakLength);
      if (line === '') {
        if (data.length > 0 || name !== '') onEvent(name || 'message', data.join('\n'));
        name = '';
        data = [];
      } else if (!line.startsWith(':')) {
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        let value = colon < 0 ? '' : line.slice(colon + 1);
        if (value.startsWith(' ')) value = value.slice(1);
        if (field === 'event') name = value;
        else if (field === 'data') data.push(value);
      }
      cut = buffer.search(/\r\n|\r|\n/);
    }
  };
}

/**
 * The one push channel of the signed-in app: a streamed GET with the session token (an EventSource
 * could not send it), reconnecting with growing pauses. Any failure only makes it unhealthy; the
 * conversation poll goes on as before, so a proxy that blocks the stream costs nothing but speed.
 */
export class PushChannel {
  #listeners = new Set<Listener>();
  #healthListeners = new Set<(healthy: boolean) => void>();
  #healthy = false;
  #wasHealthy = false;
  #running = false;
  #token: string | undefined;
  #controller: AbortController | undefined;
  #retry: unknown;
  #silence: unknown;
  #failures = 0;

  constructor(private readonly deps: PushChannelDeps) {}

  /** Whether the stream is open and has been heard from: the poll may then run slower. */
  get healthy(): boolean {
    return this.#healthy;
  }

  get running(): boolean {
    return this.#running;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  onHealthChange(listener: (healthy: boolean) => void): () => void {
    this.#healthListeners.add(listener);
    return () => this.#healthListeners.delete(listener);
  }

  /** Opens the channel for the current session; a new session replaces the old channel. */
  start(): void {
    const token = this.deps.token();
    if (this.#running && token === this.#token) return;
    this.stop();
    if (!token) return;
    this.#running = true;
    this.#token = token;
    this.#failures = 0;
    void this.#connect(token);
  }

  /** Closes the channel (sign-out, or the list that wanted it is gone). */
  stop(): void {
    this.#running = false;
    this.#token = undefined;
    this.#controller?.abort();
    this.#controller = undefined;
    this.deps.clearTimeout(this.#retry);
    this.deps.clearTimeout(this.#silence);
    this.#wasHealthy = false;
    this.#setHealthy(false);
  }

  #setHealthy(healthy: boolean): void {
    if (this.#healthy === healthy) return;
    this.#healthy = healthy;
    for (const listener of [...this.#healthListeners]) listener(healthy);
  }

  #emit(event: PushEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }

  #stillMine(token: string, controller: AbortController): boolean {
    return this.#running && this.#token === token && this.#controller === controller;
  }

  #armSilence(controller: AbortController): void {
    this.deps.clearTimeout(this.#silence);
    this.#silence = this.deps.setTimeout(() => controller.abort(), SILENCE_LIMIT_MS);
  }

  async #connect(token: string): Promise<void> {
    const controller = new AbortController();
    this.#controller = controller;
    let refused = false;
    try {
      this.#armSilence(controller);
      const response = await this.deps.fetch(this.deps.url(), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      // A session the backend no longer knows gets no channel; a new sign-in starts one.
      refused = response.status === 401 || response.status === 403;
      if (refused) throw new Error('push channel refused');
      if (response.status !== 200 || !response.body)
        throw new Error(`push channel status ${response.status}`);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const feed = createSseParser((name, data) => {
        if (!this.#stillMine(token, controller)) return;
        if (name === 'ready') {
          this.#failures = 0;
          // Signals sent while the channel was down are lost: whoever listens looks afresh.
          if (this.#wasHealthy) this.#emit({ type: 'resync' });
          this.#wasHealthy = true;
          this.#setHealthy(true);
        } else if (name === 'changed') {
          const contactId = Number((JSON.parse(data) as { contact_id?: unknown }).contact_id);
          if (Number.isSafeInteger(contactId)) this.#emit({ type: 'changed', contactId });
        } else if (name === 'resync') {
          this.#emit({ type: 'resync' });
        }
      });
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !this.#stillMine(token, controller)) break;
        this.#armSilence(controller);
        feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Blocked, unsupported, cut off or silent: the poll carries on; try again later.
    } finally {
      if (this.#controller === controller) {
        this.deps.clearTimeout(this.#silence);
        controller.abort();
      }
    }
    if (!this.#stillMine(token, controller)) return;
    this.#setHealthy(false);
    if (refused) {
      this.#running = false;
      return;
    }
    this.#failures += 1;
    const pause = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (this.#failures - 1));
    this.#retry = this.deps.setTimeout(
      () => {
        if (this.#stillMine(token, controller)) void this.#connect(token);
      },
      pause * (0.75 + this.deps.random() * 0.5),
    );
  }
}

/** The app's channel; it stays closed in unit tests, where no backend streams. */
export const pushChannel = new PushChannel({
  fetch: (url, init) => fetch(url, init),
  url: () => `${ApiService.baseUrl}/events`,
  token: () =>
    import.meta.env?.MODE === 'test' ? undefined : ApiService.authorizationHeaders().Authorization?.slice(7),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: Math.random,
});
