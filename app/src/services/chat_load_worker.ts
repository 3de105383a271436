// Receives a conversation's reply away from the screen's thread and hands its bytes over without a
// copy: a long conversation is megabytes, and reading them on the screen's thread delays its drawing.
import type { ChatLoadAnswer, ChatLoadCommand } from './chat_load_channel';

interface Scope {
  onmessage: ((event: MessageEvent<ChatLoadCommand>) => void) | null;
  postMessage(message: ChatLoadAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;
const running = new Map<number, AbortController>();
scope.onmessage = async (event) => {
  const command = event.data;
  if ('cancel' in command) {
    running.get(command.id)?.abort();
    running.delete(command.id);
    return;
  }
  const { id, url, headers } = command;
  const controller = new AbortController();
  running.set(id, controller);
  try {
    // The browser's own revalidation would hand back the cached body as a fresh 200 to read again.
    const response = await fetch(url, {
      headers,
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    const body = response.status === 304 ? new ArrayBuffer(0) : await response.arrayBuffer();
    scope.postMessage({ id, status: response.status, etag: response.headers.get('etag'), body }, [body]);
  } catch (error) {
    // A cancelled load has nobody left to tell.
    if (!controller.signal.aborted) scope.postMessage({ id, failure: String(error) });
  } finally {
    running.delete(id);
  }
};
