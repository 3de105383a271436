// Runs the open conversation's poll away from the screen's thread.
import { type ChatPollCommand, type ChatPollEvent, createChatPollLoop } from './chat_poll_loop';

const scope = self as unknown as Worker;

const handle = createChatPollLoop({
  fetch: (url, init) => fetch(url, init),
  post: (event: ChatPollEvent) => scope.postMessage(event),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

scope.onmessage = (event: MessageEvent<ChatPollCommand>) => handle(event.data);
