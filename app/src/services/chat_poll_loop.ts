/**
 * The conversation poll as it runs off the screen's thread: a conditional request every interval,
 * and a word back only when there is news. An unchanged conversation (304) costs the screen nothing.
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
      // The browser's own revalidation would hand back the cached body as a fresh 200 to read again.
      const response = await deps.fetch(current.url, {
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
      const body = await response.text();
      if (run !== current) return;
      const etag = response.headers.get('etag') ?? undefined;
      if (response.status === 200) current.etag = etag;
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
