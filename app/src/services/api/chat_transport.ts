import { isOlderVersion } from '../../models/chat_delta';
import { connectivity } from '../../platform/connectivity';
import { type ApiException, NetworkException } from '../api_exception';
import { ChatLoadChannel, type ChatLoadWorker, ChatLoadWorkerGone } from '../chat_load_channel';
import type { ChatPollCommand, ChatPollEvent } from '../chat_poll_loop';
import { type PollWorker, startChatLoadWorker, startPollWorker } from './chat_workers';
import {
  authorizationHeaders,
  baseUrl,
  enc,
  http,
  type Id,
  NETWORK_MESSAGE,
  noteStatus,
  parseError,
  safeCall,
  TIMEOUT_DETAIL,
  translateFailure,
} from './http_core';

/** What an open conversation's poll tells its holder. */
export interface ChatWatchHandlers {
  /**
   * The body of a 200, or after a recorded failure the unchanged body once more, with the
   * conversation's tag (its version) when the reply had one.
   */
  onBody(body: string, etag?: string): void;
  onFailure(error: ApiException): void;
  /** One ordinary poll on this thread, where the poll cannot run off it. */
  pollHere(): void;
}

export interface ChatWatch {
  stop(): void;
  /** The holder recorded a failure: the next success is news even when nothing changed. */
  reportNextSuccess(): void;
}

/** A load started at the tap is not taken by a screen that opens later than this. */
const EARLY_CHATS_TAKEN_WITHIN_MS = 5_000;

/** Everything the conversation transport remembers between requests, in one place. */
const state = {
  // The last conversation reply and its tag: an unchanged conversation is answered 304 without a body.
  lastChats: undefined as { url: string; etag: string; body: string } | undefined,
  // A conversation asked for as its screen is opened; the screen's first load takes it.
  earlyChats: undefined as
    | { url: string; token: string | undefined; startedAt: number; reply: Promise<ChatsReply> }
    | undefined,
  loadChannel: undefined as ChatLoadChannel | null | undefined,
  createChatLoadWorker: startChatLoadWorker as () => ChatLoadWorker | undefined,
  // Told of each tag the screen's own loads see, so the running poll revalidates against the newest.
  chatsTagSeen: undefined as ((url: string, etag: string | undefined) => void) | undefined,
  pollWorker: undefined as PollWorker | null | undefined,
  pollGeneration: 0,
  createPollWorker: startPollWorker as () => PollWorker | undefined,
};

/** A prefetched conversation is for the backend it was asked of; another base URL drops it. */
export function forgetEarlyChats(): void {
  state.earlyChats = undefined;
}

/** A conversation's whole reply and its tag (the version it shows), when the backend gave one. */
interface ChatsReply {
  body: string;
  etag: string | undefined;
}

/**
 * Keeps a reply as the one an unchanged conversation stands for, unless a newer one is already
 * kept: a slow reply that ends after a fresher one must not be what later 304s bring back.
 */
function keepChats(url: string, etag: string | undefined, body: string): boolean {
  const held = state.lastChats?.url === url ? state.lastChats.etag : undefined;
  if (isOlderVersion(etag, held)) return false;
  state.lastChats = etag ? { url, etag, body } : undefined;
  return true;
}

function chatsUrl(userId: Id, contactId: Id): string {
  return `${baseUrl()}/chats/${enc(contactId)}?user_id=${enc(userId)}`;
}

/**
 * The raw body of a conversation's 200 reply, so a poller can skip decoding an unchanged reply.
 * An unchanged conversation (304) yields the very string of the previous reply, so the poll that
 * finds nothing new reads no body and compares two references. `seen` is told the reply's tag
 * before the body is yielded, so the caller can tell a reply older than one it already shows.
 */
export async function fetchChatsBody(
  userId: Id,
  contactId: Id,
  seen?: (etag: string | undefined) => void,
): Promise<string> {
  const reply = await fetchChatsReply(userId, contactId);
  seen?.(reply.etag);
  return reply.body;
}

function fetchChatsReply(userId: Id, contactId: Id): Promise<ChatsReply> {
  const url = chatsUrl(userId, contactId);
  const early = state.earlyChats;
  state.earlyChats = undefined;
  if (
    early !== undefined &&
    early.url === url &&
    early.token === http.readToken() &&
    Date.now() - early.startedAt < EARLY_CHATS_TAKEN_WITHIN_MS
  ) {
    return early.reply;
  }
  return requestChatsBody(url);
}

/**
 * Starts a conversation's first load at the tap that opens it, so the reply travels while the
 * screen is being built rather than after. Only the next load of the same conversation, for the
 * same session and within a few seconds, takes it; a failure reaches that load.
 */
export function prefetchChats(userId: Id, contactId: Id): void {
  // The chat screen opens no conversation for an account it does not know.
  if (!(Number(userId) > 0 && Number(contactId) > 0)) return;
  const url = chatsUrl(userId, contactId);
  const reply = requestChatsBody(url);
  reply.catch(() => undefined);
  state.earlyChats = { url, token: http.readToken(), startedAt: Date.now(), reply };
}

async function requestChatsBody(url: string): Promise<ChatsReply> {
  const known = state.lastChats?.url === url ? state.lastChats : undefined;
  const token = http.readToken();
  let etag: string | undefined;
  const reply = await safeCall(async (signal) => {
    const headers = authorizationHeaders(token);
    if (known) headers['If-None-Match'] = known.etag;
    const response = await fetchChats(url, headers, signal);
    if (response.status === 304) return { status: 304, body: '' };
    noteStatus(response.status, token);
    etag = response.etag ?? undefined;
    const body = await response.text();
    if (response.status === 200 && keepChats(url, etag, body)) state.chatsTagSeen?.(url, etag);
    return { status: response.status, body };
  });
  if (reply.status === 304 && known) return { body: known.body, etag: known.etag };
  if (reply.status !== 200) throw parseError(reply);
  return { body: reply.body, etag };
}

/**
 * A conversation's reply, received in the load worker where there is one: its megabytes are then
 * read off this thread and handed over without a copy. Without a worker, or once it has failed,
 * the page fetches it itself.
 */
async function fetchChats(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<{ status: number; etag: string | null; text: () => Promise<string> }> {
  const channel = chatLoadChannel();
  if (channel) {
    try {
      const reply = await channel.load(url, headers, signal);
      return {
        status: reply.status,
        etag: reply.etag,
        text: async () => new TextDecoder().decode(reply.body),
      };
    } catch (error) {
      if (!(error instanceof ChatLoadWorkerGone)) throw error;
    }
  }
  // The browser's own revalidation would hand back the cached body as a fresh 200 to read again.
  const response = await fetch(url, { headers, credentials: 'omit', cache: 'no-store', signal });
  return { status: response.status, etag: response.headers.get('etag'), text: () => response.text() };
}

/** Where conversations are received; a factory giving undefined keeps that on this thread. */
export function setChatLoadWorkerFactory(factory: () => ChatLoadWorker | undefined): void {
  state.loadChannel = undefined;
  state.createChatLoadWorker = factory;
}

/** Starts the load worker ahead of the first conversation, so that load does not wait for it. */
export function prepareChatLoads(): void {
  chatLoadChannel();
}

function chatLoadChannel(): ChatLoadChannel | undefined {
  if (state.loadChannel === undefined) {
    const worker = state.createChatLoadWorker();
    state.loadChannel = worker ? new ChatLoadChannel(worker) : null;
  }
  const channel = state.loadChannel;
  return channel?.running ? channel : undefined;
}

/** Where the off-thread poll runs; a factory giving undefined keeps it on this thread. */
export function setPollWorkerFactory(factory: () => PollWorker | undefined): void {
  state.pollWorker = undefined;
  state.createPollWorker = factory;
}

/**
 * Polls the conversation every `intervalMs` until stopped. In a browser the requests run in a
 * worker that answers only with news, so an unchanged conversation costs the screen nothing.
 */
export function watchChats(
  userId: Id,
  contactId: Id,
  intervalMs: number,
  handlers: ChatWatchHandlers,
): ChatWatch {
  if (state.pollWorker === undefined) state.pollWorker = state.createPollWorker() ?? null;
  const worker = state.pollWorker;
  if (worker === null) return watchHere(intervalMs, handlers);
  const url = chatsUrl(userId, contactId);
  const generation = ++state.pollGeneration;
  const token = http.readToken();
  const send = (command: ChatPollCommand) => worker.postMessage(command);
  let stopped = false;
  let fallback: ChatWatch | undefined;

  const onNews = (news: ChatPollEvent) => {
    if (stopped || news.generation !== generation) return;
    if (news.type === 'failure') {
      const failure = news.timedOut
        ? new NetworkException(NETWORK_MESSAGE, TIMEOUT_DETAIL)
        : translateFailure(new TypeError(news.detail));
      connectivity.reportTransportFailure();
      handlers.onFailure(failure);
      return;
    }
    connectivity.reportReply();
    if (news.type === 'unchanged') {
      const known = state.lastChats?.url === url ? state.lastChats : undefined;
      if (known) handlers.onBody(known.body, known.etag);
      else handlers.pollHere();
      return;
    }
    if (news.status !== 200) {
      noteStatus(news.status, token);
      handlers.onFailure(parseError(news));
      return;
    }
    keepChats(url, news.etag, news.body);
    handlers.onBody(news.body, news.etag);
  };
  // A worker whose script cannot load (e.g. an app update half-installed) leaves the poll here.
  const onError = () => {
    state.pollWorker = null;
    detach();
    if (!stopped) fallback ??= watchHere(intervalMs, handlers);
  };
  const unsubscribe = connectivity.subscribe(() => {
    if (connectivity.isOffline) send({ type: 'report-next' });
  });
  let stopListening = () => {};
  const detach = () => {
    stopListening();
    unsubscribe();
    if (state.chatsTagSeen === onTag) state.chatsTagSeen = undefined;
  };
  const onTag = (seenUrl: string, etag: string | undefined) => send({ type: 'tag', url: seenUrl, etag });
  stopListening = worker.listen(onNews, onError);
  state.chatsTagSeen = onTag;
  send({
    type: 'start',
    generation,
    url,
    headers: authorizationHeaders(token),
    etag: state.lastChats?.url === url ? state.lastChats.etag : undefined,
    intervalMs,
    timeoutMs: http.requestTimeoutMs,
  });
  return {
    stop: () => {
      if (stopped) return;
      stopped = true;
      fallback?.stop();
      detach();
      if (state.pollWorker === worker) send({ type: 'stop' });
    },
    reportNextSuccess: () => {
      if (!stopped && !fallback) send({ type: 'report-next' });
    },
  };
}

function watchHere(intervalMs: number, handlers: ChatWatchHandlers): ChatWatch {
  const timer = setInterval(() => handlers.pollHere(), intervalMs);
  return { stop: () => clearInterval(timer), reportNextSuccess: () => {} };
}
