import { deltaFits, isConversationDelta, mergeConversationDelta, versionToken } from '../models/chat_delta';

/**
 * The conversation poll as it runs off the screen's thread: a conditional request every interval,
 * and a word back only when there is news. An unchanged conversation (304) costs the screen nothing.
 * Once the loop holds a whole reply of its own it asks only for what changed since (a delta), and
 * merges that here, so the screen is still handed the whole conversation.
 */

export type ChatPollCommand =
  | {
      type: 'start';
      generation: number;
      url: string;
      headers: Record<string, string>;
      etag: string | undefined;
      intervalMs: number;
      timeoutMs: number;
    }
  /** The screen's own load saw a newer reply: its tag is the one to revalidate against. */
  | { type: 'tag'; url: string; etag: string | undefined }
  /** The screen has recorded a failure, so the next success must be told even when it is a 304. */
  | { type: 'report-next' }
  | { type: 'stop' };

export type ChatPollEvent =
  /** Any reply other than 304, with its body. */
  | { type: 'reply'; generation: number; url: string; status: number; body: string; etag: string | undefined }
  /** A 304 the screen asked to hear about. */
  | { type: 'unchanged'; generation: number }
  | { type: 'failure'; generation: number; timedOut: boolean; detail: string };

export interface ChatPollDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  post: (event: ChatPollEvent) => void;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

interface Run {
  generation: number;
  url: string;
  headers: Record<string, string>;
  etag: string | undefined;
  timeoutMs: number;
  report: boolean;
  interval: unknown;
  inFlight: Set<AbortController>;
  /** The whole conversation as of `etag`, from this loop's own replies: what a delta merges into. */
  held: { etag: string; messages: Record<string, unknown>[] } | undefined;
}

/** The body to hand on for a 200, and the whole list it holds; undefined when a delta cannot be used. */
function wholeReply(
  current: Run,
  body: string,
): { body: string; messages: Record<string, unknown>[] | undefined } | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return { body, messages: undefined };
  }
  if (Array.isArray(decoded)) return { body, messages: decoded as Record<string, unknown>[] };
  if (!isConversationDelta(decoded)) return { body, messages: undefined };
  const held = current.held;
  if (!held || !deltaFits(versionToken(held.etag), decoded.since, decoded.version)) return undefined;
  const messages = mergeConversationDelta(held.messages, decoded.messages);
  return { body: JSON.stringify(messages), messages };
}

/** Returns the handler for the commands the screen sends. */
export function createChatPollLoop(deps: ChatPollDeps): (command: ChatPollCommand) => void {
  let run: Run | undefined;

  const stop = () => {
    if (!run) return;
    deps.clearInterval(run.interval);
    for (const controller of run.inFlight) controller.abort();
    run = undefined;
  };

  const poll = async (current: Run) => {
    const controller = new AbortController();
    current.inFlight.add(controller);
    let timedOut = false;
    const limit = deps.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, current.timeoutMs);
    try {
      const headers = { ...current.headers };
      if (current.etag !== undefined) headers['If-None-Match'] = current.etag;
      const held =
        current.held !== undefined && current.held.etag === current.etag ? current.held : undefined;
      const url = held ? `${current.url}&since=${encodeURIComponent(versionToken(held.etag))}` : current.url;
      // The browser's own revalidation would hand back the cached body as a fresh 200 to read again.
      const response = await deps.fetch(url, {
        headers,
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (run !== current) return;
      if (response.status === 304) {
        if (current.report) {
          current.report = false;
          deps.post({ type: 'unchanged', generation: current.generation });
        }
        return;
      }
      let body = await response.text();
      if (run !== current) return;
      const etag = response.headers.get('etag') ?? undefined;
      if (response.status === 200) {
        const whole = wholeReply(current, body);
        if (!whole) {
          // A delta from a version this loop no longer holds: ask for the whole conversation next.
          current.held = undefined;
          current.etag = undefined;
          return;
        }
        body = whole.body;
        current.held = etag !== undefined && whole.messages ? { etag, messages: whole.messages } : undefined;
        current.etag = etag;
      }
      current.report = response.status !== 200;
      deps.post({
        type: 'reply',
        generation: current.generation,
        url: current.url,
        status: response.status,
        body,
        etag,
      });
    } catch (error) {
      if (run !== current) return;
      current.report = true;
      const message = (error as { message?: unknown } | null)?.message;
      const detail = typeof message === 'string' ? message : String(error);
      deps.post({ type: 'failure', generation: current.generation, timedOut, detail });
    } finally {
      deps.clearTimeout(limit);
      current.inFlight.delete(controller);
    }
  };

  return (command) => {
    switch (command.type) {
      case 'start': {
        stop();
        const next: Run = {
          generation: command.generation,
          url: command.url,
          headers: command.headers,
          etag: command.etag,
          timeoutMs: command.timeoutMs,
          report: false,
          interval: undefined,
          inFlight: new Set(),
          held: undefined,
        };
        next.interval = deps.setInterval(() => void poll(next), command.intervalMs);
        run = next;
        return;
      }
      case 'tag':
        if (run && run.url === command.url) run.etag = command.etag;
        return;
      case 'report-next':
        if (run) run.report = true;
        return;
      case 'stop':
        stop();
        return;
    }
  };
}
