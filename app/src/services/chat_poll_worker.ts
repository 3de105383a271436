// Runs the open conversation's poll away from the screen's thread, as a shared or a dedicated worker.
import {
  type ChatPollCommand,
  type ChatPollDeps,
  type ChatPollEvent,
  createChatPollLoop,
} from './chat_poll_loop';

/**
 * The arrows call the globals directly. Handed over bare, `fetch` would be called as a method of
 * this object, which browsers reject as an illegal invocation.
 */
const timers: Omit<ChatPollDeps, 'post'> = {
  fetch: (url, init) => fetch(url, init),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Port {
  postMessage(message: ChatPollEvent): void;
  onmessage: ((event: MessageEvent<ChatPollCommand>) => void) | null;
}

/**
 * Each port gets a loop of its own, so a stop or start from one page leaves the others' polls
 * running.
 */
function serve(port: Port): void {
  const handle = createChatPollLoop({ ...timers, post: (event) => port.postMessage(event) });
  port.onmessage = (event) => handle(event.data);
}

const scope = self as unknown as Port & { onconnect?: ((event: MessageEvent) => void) | null };
// Only a shared worker's global scope has `onconnect`.
if ('onconnect' in scope) {
  scope.onconnect = (event) => serve(event.ports[0] as unknown as Port);
} else {
  serve(scope);
}
