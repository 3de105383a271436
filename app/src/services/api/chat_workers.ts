import type { ChatLoadWorker } from '../chat_load_channel';
import type { ChatPollCommand, ChatPollEvent } from '../chat_poll_loop';

/** Where the off-thread poll runs: a shared or a dedicated worker, as the browser offers. */
export interface PollWorker {
  postMessage(command: ChatPollCommand): void;
  /** Hears the worker's news and its failure to start; yields the function that stops listening. */
  listen(onNews: (news: ChatPollEvent) => void, onError: () => void): () => void;
}

function listenOn(
  messages: EventTarget,
  errors: EventTarget,
  onNews: (news: ChatPollEvent) => void,
  onError: () => void,
): () => void {
  const onMessage = (event: Event) => onNews((event as MessageEvent<ChatPollEvent>).data);
  messages.addEventListener('message', onMessage);
  errors.addEventListener('error', onError);
  return () => {
    messages.removeEventListener('message', onMessage);
    errors.removeEventListener('error', onError);
  };
}

export function startPollWorker(): PollWorker | undefined {
  if (typeof SharedWorker !== 'undefined') {
    try {
      // A shared worker's requests are not the page's own, so the screen's thread hears nothing of a
      // poll; a name of its own keeps the worker to this page, and it ends when the page does.
      const shared = new SharedWorker(new URL('../chat_poll_worker.ts', import.meta.url), {
        type: 'module',
        name: `chat-poll-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
      });
      const port = shared.port;
      port.start();
      return {
        postMessage: (command) => port.postMessage(command),
        listen: (onNews, onError) => listenOn(port, shared, onNews, onError),
      };
    } catch {
      // refused here (e.g. a sandboxed page): a dedicated worker may still start
    }
  }
  if (typeof Worker !== 'undefined') {
    try {
      const worker = new Worker(new URL('../chat_poll_worker.ts', import.meta.url), { type: 'module' });
      return {
        postMessage: (command) => worker.postMessage(command),
        listen: (onNews, onError) => listenOn(worker, worker, onNews, onError),
      };
    } catch {
      // no worker can start here: the poll runs on this thread
    }
  }
  return undefined;
}

export function startChatLoadWorker(): ChatLoadWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('../chat_load_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // no worker can start here: conversations are received on this thread
    return undefined;
  }
}
