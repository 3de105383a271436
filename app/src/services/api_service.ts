import { connectivity } from '../platform/connectivity';
import { debugLog } from '../platform/debug_log';
import { humanReason, UNREADABLE_REPLY_TEXT } from '../utils/human_reason';
import { joinParts, jsonParts } from '../utils/json_parts';
import {
  ApiException,
  AuthException,
  NetworkException,
  NotFoundException,
  ServerException,
  ValidationException,
} from './api_exception';
import { ChatLoadChannel, type ChatLoadWorker, ChatLoadWorkerGone } from './chat_load_channel';
import type { ChatPollCommand, ChatPollEvent } from './chat_poll_loop';

export const REQUEST_TIMEOUT_MS = 15_000;

const NETWORK_MESSAGE = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
const TIMEOUT_DETAIL = 'Koneksi ke server timeout setelah 15 detik.';
/**
 * Slowest uplink an upload's time limit allows for: 0.5 Mbit/s, a weak rural cell. Two 12 MP photos
 * (about 13 MB of Base64) then get 15 s + 208 s.
 */
export const UPLOAD_WORST_LINK_BITS_PER_S = 500_000;
// The backend routes every survey answer to this fixed receiver.
const FORM_RECEIVER_ID = 'WYH-WZMJRUA';

/** Status and complete body text of one reply. */
export interface HttpReply {
  status: number;
  body: string;
}

/** Starts one request; the signal is aborted when the time limit is reached. */
export type HttpRequest = (signal: AbortSignal) => Promise<HttpReply>;

export type JsonObject = Record<string, unknown>;

export interface RegisterResult {
  success: boolean;
  message: string;
}

export interface ReportsHistoryResult {
  data: unknown[];
  has_more: boolean;
  total: number;
  [key: string]: unknown;
}

/** The optional tail of `sendMessage`: each key is sent only when given. */
export interface SendMessageOptions {
  category?: string;
  formId?: string;
  requestPayload?: string;
  /** "text" unless given. */
  type?: string;
}

/** How a submission travels: a key that makes a repeat harmless, and the upload's progress. */
export interface UploadOptions {
  /** 8-128 characters of [A-Za-z0-9_-]; the backend answers a repeat with the first result. */
  idempotencyKey?: string;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface ReportsHistoryOptions {
  page?: number;
  pplId?: string;
}

export interface RiskAnalysisQuery {
  phone?: string;
  role?: string;
  userId?: string;
}

/** What an open conversation's poll tells its holder. */
export interface ChatWatchHandlers {
  /** The body of a 200, or after a recorded failure the unchanged body once more. */
  onBody(body: string): void;
  onFailure(error: ApiException): void;
  /** One ordinary poll on this thread, where the poll cannot run off it. */
  pollHere(): void;
}

export interface ChatWatch {
  stop(): void;
  /** The holder recorded a failure: the next success is news even when nothing changed. */
  reportNextSuccess(): void;
}

type Id = string | number;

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

function startPollWorker(): PollWorker | undefined {
  if (typeof SharedWorker !== 'undefined') {
    try {
      // A shared worker's requests are not the page's own, so the screen's thread hears nothing of a
      // poll; a name of its own keeps the worker to this page, and it ends when the page does.
      const shared = new SharedWorker(new URL('./chat_poll_worker.ts', import.meta.url), {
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
      const worker = new Worker(new URL('./chat_poll_worker.ts', import.meta.url), { type: 'module' });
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

function startChatLoadWorker(): ChatLoadWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./chat_load_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // no worker can start here: conversations are received on this thread
    return undefined;
  }
}

const enc = (value: Id): string => encodeURIComponent(String(value));

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A configured backend address as the environment table holds it: ending in "/api", no trailing slash. */
export function normaliseApiBaseUrl(configured: string): string {
  const url = stripTrailingSlash(configured.trim());
  return url.endsWith('/api') ? url : `${url}/api`;
}

function buildEnvironments(): Record<string, string> {
  const table: Record<string, string> = { dev: 'http://localhost:8080/api' };
  const configured: unknown = import.meta.env?.VITE_API_BASE_URL;
  if (typeof configured === 'string' && configured.trim() !== '') {
    table.prod = normaliseApiBaseUrl(configured);
  } else if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    table.prod = `${location.origin}/api`;
  }
  return table;
}

/** A status error raised by `_parseError` (as opposed to a transport failure). */
function isStatusError(error: unknown): boolean {
  return error instanceof ApiException && !(error instanceof NetworkException) && error.code !== undefined;
}

/** A load started at the tap is not taken by a screen that opens later than this. */
const EARLY_CHATS_TAKEN_WITHIN_MS = 5_000;

/** The one gateway to the backend. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers (and their test spies) address it as ApiService.op
export class ApiService {
  static readonly environments: Readonly<Record<string, string>> = buildEnvironments();
  /** Per-request limit; tests shorten it. */
  static requestTimeoutMs = REQUEST_TIMEOUT_MS;

  private static baseUrlOverride: string | undefined;
  private static readToken: () => string | undefined = () => undefined;
  private static onUnauthorized: (token: string) => void = () => {};

  static get baseUrl(): string {
    return ApiService.baseUrlOverride ?? ApiService.environments.prod ?? ApiService.environments.dev;
  }

  static setBaseUrlForTesting(url: string | undefined): void {
    ApiService.baseUrlOverride = url;
    ApiService.earlyChats = undefined;
  }

  /** Where the session token comes from; start-up wires it to the session holder. */
  static setTokenProvider(read: () => string | undefined): void {
    ApiService.readToken = read;
  }

  /** Told the token of a request the backend answered 401: that session is over. */
  static setUnauthorizedHandler(handler: (token: string) => void): void {
    ApiService.onUnauthorized = handler;
  }

  /** The credential header while someone is signed in, else nothing. */
  static authorizationHeaders(): Record<string, string> {
    const token = ApiService.readToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  static getBaseHost(): string {
    const url = ApiService.baseUrl;
    return url.endsWith('/api') ? url.slice(0, -4) : url;
  }

  static _safeCall(request: HttpRequest): Promise<HttpReply> {
    return ApiService._guard(request, ApiService.requestTimeoutMs, TIMEOUT_DETAIL);
  }

  private static async _guard(
    request: HttpRequest,
    limitMs: number,
    timeoutDetail: string,
  ): Promise<HttpReply> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new NetworkException(NETWORK_MESSAGE, timeoutDetail));
      }, limitMs);
    });
    try {
      const reply = await Promise.race([request(controller.signal), limit]);
      connectivity.reportReply();
      return reply;
    } catch (error) {
      const failure = timedOut
        ? new NetworkException(NETWORK_MESSAGE, timeoutDetail)
        : ApiService._translateFailure(error);
      if (failure instanceof NetworkException && !failure.detail?.startsWith('Invalid URL')) {
        connectivity.reportTransportFailure();
      }
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  private static _translateFailure(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (error instanceof Error) {
      const cause = (error as { cause?: unknown }).cause;
      const causeCode =
        isJsonObject(cause) || cause instanceof Error ? (cause as { code?: unknown }).code : undefined;
      if (causeCode === 'ERR_INVALID_URL' || /invalid url|failed to parse url/i.test(error.message)) {
        return new NetworkException(NETWORK_MESSAGE, `Invalid URL: ${error.message}`);
      }
      if (/TimeoutException|TimeoutError/.test(String(error)) || error.name === 'TimeoutError') {
        return new NetworkException(NETWORK_MESSAGE, TIMEOUT_DETAIL);
      }
      // Node's fetch hides the socket error (e.g. ECONNREFUSED) in its cause.
      const detail = cause instanceof Error && cause.message ? cause.message : error.message;
      return new NetworkException(NETWORK_MESSAGE, detail);
    }
    return new NetworkException(NETWORK_MESSAGE, String(error));
  }

  static _parseError(response: HttpReply): ApiException {
    const status = response.status;
    let message = `Request gagal (${status})`;
    let detail: string | undefined;
    try {
      const decoded: unknown = JSON.parse(response.body);
      if (isJsonObject(decoded)) {
        const chosen = decoded.error ?? decoded.message;
        if (typeof chosen === 'string') message = chosen;
        if ((typeof chosen === 'string' || chosen == null) && typeof decoded.detail === 'string') {
          detail = decoded.detail;
        }
      }
    } catch {
      // not JSON: the status line is all we can say
    }
    const options = { code: status, detail };
    if (status === 400 || status === 422) return new ValidationException(message, options);
    if (status === 401 || status === 403) return new AuthException(message, options);
    if (status === 404) return new NotFoundException(message, detail);
    if (status >= 500) return new ServerException(message, options);
    return new ApiException(message, options);
  }

  /** One guarded request to `baseUrl` + `path`; the body is read within the time limit. */
  private static _request(method: string, path: string, body?: unknown): Promise<HttpReply> {
    const url = ApiService.baseUrl + path;
    const token = ApiService.readToken();
    return ApiService._safeCall(async (signal) => {
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      if (method !== 'GET') headers['Content-Type'] = 'application/json';
      const response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // The token header is the only credential; the page's own cookies never ride along.
        credentials: 'omit',
        signal,
      });
      if (response.status === 401 && token) ApiService.onUnauthorized(token);
      return { status: response.status, body: await response.text() };
    });
  }

  /** A cheap request whose only purpose is to tell the connectivity module whether the backend answers. */
  static async checkConnection(): Promise<boolean> {
    try {
      await ApiService._request('GET', '/health');
      return true;
    } catch {
      return false;
    }
  }

  /** GET whose 200 reply is decoded; other statuses throw, other failures log and give null. */
  static async get(path: string): Promise<unknown> {
    const reply = await ApiService._request('GET', path);
    if (reply.status !== 200) throw ApiService._parseError(reply);
    try {
      return JSON.parse(reply.body) as unknown;
    } catch (error) {
      debugLog(`ApiService.get error: ${String(error)}`);
      return null;
    }
  }

  /** Submits a main report. Throws on any failure. */
  static async post(body: unknown): Promise<unknown> {
    const reply = await ApiService._request('POST', '/main-report-form/submit', body);
    if (reply.status !== 200 && reply.status !== 201) throw ApiService._parseError(reply);
    // An accepted report with an empty reply is still accepted; reporting it as failed invites a duplicate.
    if (reply.body.trim() === '') return null;
    return JSON.parse(reply.body) as unknown;
  }

  static async login(phone: string, password: string): Promise<JsonObject | undefined> {
    const url = `${ApiService.baseUrl}/login`;
    debugLog(`Attempting login to ${url} with phone: ${phone}`);
    try {
      const reply = await ApiService._request('POST', '/login', { phone, password });
      debugLog(`Login response status: ${reply.status}`);
      if (reply.status !== 200) {
        debugLog(`Login failed response body: ${reply.body}`);
        throw ApiService._parseError(reply);
      }
      const decoded: unknown = JSON.parse(reply.body);
      if (!isJsonObject(decoded)) throw new TypeError('login reply is not a JSON object');
      return decoded;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      debugLog(`ApiService.login error: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Ends the current token's session on the server. Never throws: signing out on the phone must
   * not wait on or fail with the network; false when the server could not be told.
   */
  static async logout(): Promise<boolean> {
    // The header is taken now, before the caller forgets the token.
    const headers = ApiService.authorizationHeaders();
    if (!headers.Authorization) return false;
    try {
      const reply = await ApiService._safeCall(async (signal) => {
        const response = await fetch(`${ApiService.baseUrl}/logout`, {
          method: 'POST',
          headers,
          credentials: 'omit',
          signal,
        });
        return { status: response.status, body: await response.text() };
      });
      if (reply.status === 200 || reply.status === 204) return true;
      debugLog(`Logout refused: ${reply.status}`);
      return false;
    } catch (error) {
      debugLog(`Error ending the session: ${String(error)}`);
      return false;
    }
  }

  /** Never throws: the outcome and the words to show are in the result. */
  static async register(
    phone: string,
    position: string,
    password: string,
    confirmPassword: string,
    email: string,
    nip: string,
  ): Promise<RegisterResult> {
    try {
      const reply = await ApiService._request('POST', '/register', {
        phone,
        position,
        password,
        confirm_password: confirmPassword,
        nip,
        email,
      });
      const decoded: unknown = JSON.parse(reply.body);
      if (!isJsonObject(decoded)) throw new TypeError('register reply is not a JSON object');
      const textOr = (value: unknown, fallback: string): string =>
        value === undefined || value === null
          ? fallback
          : typeof value === 'string'
            ? value
            : JSON.stringify(value);
      if (reply.status === 200) {
        return { success: true, message: textOr(decoded.message, 'Registrasi akun berhasil.') };
      }
      return { success: false, message: textOr(decoded.error, 'Gagal melakukan registrasi.') };
    } catch (error) {
      if (error instanceof NetworkException) return { success: false, message: error.message };
      // A reply that is not JSON (a proxy's error page) is told as such, not as the parser's words.
      const reason = error instanceof SyntaxError ? UNREADABLE_REPLY_TEXT : humanReason(error);
      return { success: false, message: `Gagal terhubung ke server: ${reason}` };
    }
  }

  /** True unless the backend says registration is off. */
  static async getRegistrationSetting(): Promise<boolean> {
    try {
      const reply = await ApiService._request('GET', '/settings');
      if (reply.status !== 200) return true;
      const decoded: unknown = JSON.parse(reply.body);
      if (!isJsonObject(decoded)) throw new TypeError('settings reply is not a JSON object');
      return decoded.registration_enabled === true;
    } catch (error) {
      debugLog(`Error checking registration setting: ${String(error)}`);
      return true;
    }
  }

  /** Raising form of `getContacts`: typed error on a non-200 status, error when the body is not a list. */
  static async fetchContacts(userId: Id): Promise<unknown[]> {
    const reply = await ApiService._request('GET', `/contacts?user_id=${enc(userId)}`);
    if (reply.status !== 200) throw ApiService._parseError(reply);
    const decoded: unknown = JSON.parse(reply.body);
    if (!Array.isArray(decoded)) throw new TypeError('contacts reply is not a JSON list');
    return decoded;
  }

  static async getContacts(userId: Id): Promise<unknown[]> {
    try {
      return await ApiService.fetchContacts(userId);
    } catch (error) {
      if (!isStatusError(error)) debugLog(`Error loading contacts: ${String(error)}`);
      return [];
    }
  }

  // The last conversation reply and its tag: an unchanged conversation is answered 304 without a body.
  private static lastChats: { url: string; etag: string; body: string } | undefined;

  /**
   * Raising form of `getChats`: the raw body on 200, so a poller can skip decoding an unchanged reply.
   * An unchanged conversation (304) yields the very string of the previous reply, so the poll that
   * finds nothing new reads no body and compares two references.
   */
  static fetchChatsBody(userId: Id, contactId: Id): Promise<string> {
    const url = ApiService.chatsUrl(userId, contactId);
    const early = ApiService.earlyChats;
    ApiService.earlyChats = undefined;
    if (
      early !== undefined &&
      early.url === url &&
      early.token === ApiService.readToken() &&
      Date.now() - early.startedAt < EARLY_CHATS_TAKEN_WITHIN_MS
    ) {
      return early.reply;
    }
    return ApiService.requestChatsBody(url);
  }

  // A conversation asked for as its screen is opened; the screen's first load takes it.
  private static earlyChats:
    | { url: string; token: string | undefined; startedAt: number; reply: Promise<string> }
    | undefined;

  /**
   * Starts a conversation's first load at the tap that opens it, so the reply travels while the
   * screen is being built rather than after. Only the next load of the same conversation, for the
   * same session and within a few seconds, takes it; a failure reaches that load.
   */
  static prefetchChats(userId: Id, contactId: Id): void {
    // The chat screen opens no conversation for an account it does not know.
    if (!(Number(userId) > 0 && Number(contactId) > 0)) return;
    const url = ApiService.chatsUrl(userId, contactId);
    const reply = ApiService.requestChatsBody(url);
    reply.catch(() => undefined);
    ApiService.earlyChats = { url, token: ApiService.readToken(), startedAt: Date.now(), reply };
  }

  private static async requestChatsBody(url: string): Promise<string> {
    const known = ApiService.lastChats?.url === url ? ApiService.lastChats : undefined;
    const token = ApiService.readToken();
    const reply = await ApiService._safeCall(async (signal) => {
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      if (known) headers['If-None-Match'] = known.etag;
      const response = await ApiService.fetchChats(url, headers, signal);
      if (response.status === 304) return { status: 304, body: '' };
      if (response.status === 401 && token) ApiService.onUnauthorized(token);
      const etag = response.etag;
      const body = await response.text();
      if (response.status === 200) {
        ApiService.lastChats = etag ? { url, etag, body } : undefined;
        ApiService.chatsTagSeen?.(url, etag ?? undefined);
      }
      return { status: response.status, body };
    });
    if (reply.status === 304 && known) return known.body;
    if (reply.status !== 200) throw ApiService._parseError(reply);
    return reply.body;
  }

  /**
   * A conversation's reply, received in the load worker where there is one: its megabytes are then
   * read off this thread and handed over without a copy. Without a worker, or once it has failed,
   * the page fetches it itself.
   */
  private static async fetchChats(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<{ status: number; etag: string | null; text: () => Promise<string> }> {
    const channel = ApiService.chatLoadChannel();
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

  private static loadChannel: ChatLoadChannel | null | undefined;
  private static createChatLoadWorker: () => ChatLoadWorker | undefined = startChatLoadWorker;

  /** Where conversations are received; a factory giving undefined keeps that on this thread. */
  static setChatLoadWorkerFactory(factory: () => ChatLoadWorker | undefined): void {
    ApiService.loadChannel = undefined;
    ApiService.createChatLoadWorker = factory;
  }

  /** Starts the load worker ahead of the first conversation, so that load does not wait for it. */
  static prepareChatLoads(): void {
    ApiService.chatLoadChannel();
  }

  private static chatLoadChannel(): ChatLoadChannel | undefined {
    if (ApiService.loadChannel === undefined) {
      const worker = ApiService.createChatLoadWorker();
      ApiService.loadChannel = worker ? new ChatLoadChannel(worker) : null;
    }
    const channel = ApiService.loadChannel;
    return channel?.running ? channel : undefined;
  }

  private static chatsUrl(userId: Id, contactId: Id): string {
    return `${ApiService.baseUrl}/chats/${enc(contactId)}?user_id=${enc(userId)}`;
  }

  // Told of each tag the screen's own loads see, so the running poll revalidates against the newest.
  private static chatsTagSeen: ((url: string, etag: string | undefined) => void) | undefined;
  private static pollWorker: PollWorker | null | undefined;
  private static pollGeneration = 0;
  private static createPollWorker: () => PollWorker | undefined = startPollWorker;

  /** Where the off-thread poll runs; a factory giving undefined keeps it on this thread. */
  static setPollWorkerFactory(factory: () => PollWorker | undefined): void {
    ApiService.pollWorker = undefined;
    ApiService.createPollWorker = factory;
  }

  /**
   * Polls the conversation every `intervalMs` until stopped. In a browser the requests run in a
   * worker that answers only with news, so an unchanged conversation costs the screen nothing.
   */
  static watchChats(userId: Id, contactId: Id, intervalMs: number, handlers: ChatWatchHandlers): ChatWatch {
    if (ApiService.pollWorker === undefined) ApiService.pollWorker = ApiService.createPollWorker() ?? null;
    const worker = ApiService.pollWorker;
    if (worker === null) return ApiService.watchHere(intervalMs, handlers);
    const url = ApiService.chatsUrl(userId, contactId);
    const generation = ++ApiService.pollGeneration;
    const token = ApiService.readToken();
    const send = (command: ChatPollCommand) => worker.postMessage(command);
    let stopped = false;
    let fallback: ChatWatch | undefined;

    const onNews = (news: ChatPollEvent) => {
      if (stopped || news.generation !== generation) return;
      if (news.type === 'failure') {
        const failure = news.timedOut
          ? new NetworkException(NETWORK_MESSAGE, TIMEOUT_DETAIL)
          : ApiService._translateFailure(new TypeError(news.detail));
        connectivity.reportTransportFailure();
        handlers.onFailure(failure);
        return;
      }
      connectivity.reportReply();
      if (news.type === 'unchanged') {
        const known = ApiService.lastChats?.url === url ? ApiService.lastChats : undefined;
        if (known) handlers.onBody(known.body);
        else handlers.pollHere();
        return;
      }
      if (news.status !== 200) {
        if (news.status === 401 && token) ApiService.onUnauthorized(token);
        handlers.onFailure(ApiService._parseError(news));
        return;
      }
      ApiService.lastChats = news.etag ? { url, etag: news.etag, body: news.body } : undefined;
      handlers.onBody(news.body);
    };
    // A worker whose script cannot load (e.g. an app update half-installed) leaves the poll here.
    const onError = () => {
      ApiService.pollWorker = null;
      detach();
      if (!stopped) fallback ??= ApiService.watchHere(intervalMs, handlers);
    };
    const unsubscribe = connectivity.subscribe(() => {
      if (connectivity.isOffline) send({ type: 'report-next' });
    });
    let stopListening = () => {};
    const detach = () => {
      stopListening();
      unsubscribe();
      if (ApiService.chatsTagSeen === onTag) ApiService.chatsTagSeen = undefined;
    };
    const onTag = (seenUrl: string, etag: string | undefined) => send({ type: 'tag', url: seenUrl, etag });
    stopListening = worker.listen(onNews, onError);
    ApiService.chatsTagSeen = onTag;
    send({
      type: 'start',
      generation,
      url,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      etag: ApiService.lastChats?.url === url ? ApiService.lastChats.etag : undefined,
      intervalMs,
      timeoutMs: ApiService.requestTimeoutMs,
    });
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        fallback?.stop();
        detach();
        if (ApiService.pollWorker === worker) send({ type: 'stop' });
      },
      reportNextSuccess: () => {
        if (!stopped && !fallback) send({ type: 'report-next' });
      },
    };
  }

  private static watchHere(intervalMs: number, handlers: ChatWatchHandlers): ChatWatch {
    const timer = setInterval(() => handlers.pollHere(), intervalMs);
    return { stop: () => clearInterval(timer), reportNextSuccess: () => {} };
  }

  static async getChats(userId: Id, contactId: Id): Promise<unknown[]> {
    try {
      const decoded: unknown = JSON.parse(await ApiService.fetchChatsBody(userId, contactId));
      if (!Array.isArray(decoded)) throw new TypeError('chats reply is not a JSON list');
      return decoded;
    } catch (error) {
      if (!isStatusError(error)) debugLog(`Error loading chats: ${String(error)}`);
      return [];
    }
  }

  /** True on 200; false on another status or any failure (logged with `logPrefix`). */
  private static async _flag(
    method: string,
    path: string,
    body: unknown,
    logPrefix: string,
  ): Promise<boolean> {
    try {
      const reply = await ApiService._request(method, path, body);
      return reply.status === 200;
    } catch (error) {
      debugLog(`${logPrefix}${String(error)}`);
      return false;
    }
  }

  /** The decoded 200 body of the expected kind; `fallback` otherwise (logged only when something failed). */
  private static async _data<T>(
    path: string,
    accept: (decoded: unknown) => T | undefined,
    fallback: () => T,
    logPrefix: string,
  ): Promise<T> {
    try {
      const reply = await ApiService._request('GET', path);
      if (reply.status !== 200) return fallback();
      const result = accept(JSON.parse(reply.body));
      if (result === undefined) throw new TypeError(`unexpected reply kind from ${path}`);
      return result;
    } catch (error) {
      debugLog(`${logPrefix}${String(error)}`);
      return fallback();
    }
  }

  static sendMessage(
    fromAccountId: number,
    toAccountId: number,
    content: string,
    options: SendMessageOptions = {},
  ): Promise<boolean> {
    const { category, formId, requestPayload, type = 'text' } = options;
    const body: JsonObject = { sender_id: fromAccountId, receiver_id: toAccountId, content, type };
    if (category !== undefined) body.category = category;
    if (formId !== undefined) body.form_id = formId;
    if (requestPayload !== undefined) body.request_payload = requestPayload;
    return ApiService._flag('POST', '/chats/send', body, 'Error sending message: ');
  }

  static addReaction(messageId: string, reaction: string, userId?: number): Promise<boolean> {
    const body = { message_id: String(messageId), reaction, user_id: userId ?? null };
    return ApiService._flag('POST', '/chats/react', body, 'Error adding reaction: ');
  }

  static deleteMessage(messageId: string): Promise<boolean> {
    return ApiService._flag(
      'DELETE',
      `/chats/messages/${enc(messageId)}`,
      undefined,
      'Error deleting message: ',
    );
  }

  static getForms(accountId: Id): Promise<unknown[]> {
    return ApiService._data(
      `/forms?account_id=${enc(accountId)}`,
      (decoded) => (Array.isArray(decoded) ? decoded : undefined),
      () => [],
      'Error loading forms: ',
    );
  }

  static submitForm(formId: unknown, fromPhone: string, answers: unknown[]): Promise<boolean> {
    const body = { form_id: formId, sender_phone: fromPhone, receiver_id: FORM_RECEIVER_ID, answers };
    return ApiService._flag('POST', '/forms/submit', body, 'Error submitting form: ');
  }

  static getPplReportsHistory(
    limit: number,
    phone: string,
    options: ReportsHistoryOptions = {},
  ): Promise<ReportsHistoryResult> {
    const { page = 1, pplId = '' } = options;
    const query = `ppl_id=${enc(pplId)}&phone=${enc(phone)}&page=${enc(page)}&limit=${enc(limit)}`;
    return ApiService._data<ReportsHistoryResult>(
      `/reports/history?${query}`,
      (decoded) =>
        isJsonObject(decoded)
          ? {
              ...decoded,
              data: Array.isArray(decoded.data) ? decoded.data : [],
              has_more: decoded.has_more === true,
              total: typeof decoded.total === 'number' ? decoded.total : 0,
            }
          : undefined,
      () => ({ data: [], has_more: false, total: 0 }),
      'Error fetching PPL report history: ',
    );
  }

  static getReportsNeedApproval(coordinatorId: Id): Promise<JsonObject> {
    return ApiService._data<JsonObject>(
      `/reports/need-approval?coordinator_id=${enc(coordinatorId)}`,
      (decoded) => (isJsonObject(decoded) ? decoded : undefined),
      () => ({}),
      'Error fetching reports need approval: ',
    );
  }

  static approveReport(decision: string, approverId: number, targetReportId: Id): Promise<boolean> {
    return ApiService._flag(
      'PUT',
      `/coordinator/reports/${enc(targetReportId)}/approve?type=ppl`,
      { approval_status: decision, approved_by: approverId },
      'Error approving report: ',
    );
  }

  static updateReportItemFollowUp(reportItemId: Id, followupValue: string, notes: string): Promise<boolean> {
    return ApiService._flag(
      'PUT',
      `/reports/items/${enc(reportItemId)}/followup`,
      { needs_followup: followupValue, notes },
      'Error updating report item follow up: ',
    );
  }

  // Raising forms of the report-review calls: the reports tab must tell a failure from "nothing here"
  // and a refused change from a stored one. Typed error on a non-200 status, error on a reply of the wrong kind.

  /** Raising form of `getPplReportsHistory`: `data` must be a list. */
  static async fetchPplReportsHistory(
    limit: number,
    phone: string,
    options: ReportsHistoryOptions = {},
  ): Promise<ReportsHistoryResult> {
    const { page = 1, pplId = '' } = options;
    const query = `ppl_id=${enc(pplId)}&phone=${enc(phone)}&page=${enc(page)}&limit=${enc(limit)}`;
    const decoded = await ApiService._fetchObject(`/reports/history?${query}`, 'history');
    if (!Array.isArray(decoded.data)) throw new TypeError('history reply has no data list');
    return {
      ...decoded,
      data: decoded.data,
      has_more: decoded.has_more === true,
      total: typeof decoded.total === 'number' ? decoded.total : 0,
    };
  }

  /** Raising form of `getReportsNeedApproval`: `data` must be a list (missing counts as empty). */
  static async fetchReportsNeedApproval(coordinatorId: Id): Promise<unknown[]> {
    const decoded = await ApiService._fetchObject(
      `/reports/need-approval?coordinator_id=${enc(coordinatorId)}`,
      'need-approval',
    );
    if (decoded.data === undefined) return [];
    if (!Array.isArray(decoded.data)) throw new TypeError('need-approval reply has no data list');
    return decoded.data;
  }

  /** Raising form of `approveReport`. */
  static async sendApproveReport(decision: string, approverId: number, targetReportId: Id): Promise<void> {
    const reply = await ApiService._request(
      'PUT',
      `/coordinator/reports/${enc(targetReportId)}/approve?type=ppl`,
      { approval_status: decision, approved_by: approverId },
    );
    if (reply.status !== 200) throw ApiService._parseError(reply);
  }

  /** Raising form of `updateReportItemFollowUp`. */
  static async sendReportItemFollowUp(reportItemId: Id, followupValue: string, notes: string): Promise<void> {
    const reply = await ApiService._request('PUT', `/reports/items/${enc(reportItemId)}/followup`, {
      needs_followup: followupValue,
      notes,
    });
    if (reply.status !== 200) throw ApiService._parseError(reply);
  }

  private static async _fetchObject(path: string, what: string): Promise<JsonObject> {
    const reply = await ApiService._request('GET', path);
    if (reply.status !== 200) throw ApiService._parseError(reply);
    const decoded: unknown = JSON.parse(reply.body);
    if (!isJsonObject(decoded)) throw new TypeError(`${what} reply is not a JSON object`);
    return decoded;
  }

  static getRiskAnalysis(query: RiskAnalysisQuery = {}): Promise<JsonObject | undefined> {
    const parts: string[] = [];
    if (query.userId) parts.push(`user_id=${enc(query.userId)}`);
    if (query.phone) parts.push(`phone=${enc(query.phone)}`);
    if (query.role) parts.push(`role=${enc(query.role)}`);
    const path = `/reports/risk-analysis${parts.length > 0 ? `?${parts.join('&')}` : ''}`;
    return ApiService._data<JsonObject | undefined>(
      path,
      (decoded) => (isJsonObject(decoded) ? decoded : undefined),
      () => undefined,
      'Error fetching risk analysis: ',
    );
  }

  static getPplAnalytics(userId: Id): Promise<JsonObject | undefined> {
    return ApiService._data<JsonObject | undefined>(
      `/analytics/ppl-performance?user_id=${enc(userId)}`,
      (decoded) => (isJsonObject(decoded) ? decoded : undefined),
      () => undefined,
      'Error fetching PPL analytics: ',
    );
  }

  /** Time limit of an upload of `bodyLength` bytes: the usual 15 s plus its time on the slowest link. */
  static uploadTimeoutMs(bodyLength: number): number {
    return ApiService.requestTimeoutMs + Math.ceil((bodyLength * 8 * 1000) / UPLOAD_WORST_LINK_BITS_PER_S);
  }

  /** A guarded POST of a possibly large JSON body, with its own time limit, key and progress. */
  private static _upload(path: string, body: unknown, options: UploadOptions): Promise<HttpReply> {
    const url = ApiService.baseUrl + path;
    const text = jsonBody(body);
    // JSON of photo data URLs is ASCII, so a text's length is its size in bytes.
    const limitMs = ApiService.uploadTimeoutMs(typeof text === 'string' ? text.length : text.size);
    const detail = `Koneksi ke server timeout setelah ${Math.round(limitMs / 1000)} detik.`;
    const headers: Record<string, string> = {
      ...ApiService.authorizationHeaders(),
      'Content-Type': 'application/json',
    };
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    return ApiService._guard(
      (signal) => sendWithProgress(url, headers, text, signal, options.onProgress),
      limitMs,
      detail,
    );
  }

  /** `post` for the main report form: the same outcome, sent as an upload. */
  static async submitMainReport(body: unknown, options: UploadOptions = {}): Promise<unknown> {
    const reply = await ApiService._upload('/main-report-form/submit', body, options);
    if (reply.status !== 200 && reply.status !== 201) throw ApiService._parseError(reply);
    if (reply.body.trim() === '') return null;
    return JSON.parse(reply.body) as unknown;
  }

  /** Raising form of `submitForm`: a refusal or a failure is thrown with the backend's words. */
  static async submitFormOrThrow(
    formId: unknown,
    fromPhone: string,
    answers: unknown[],
    options: UploadOptions = {},
  ): Promise<void> {
    const body = { form_id: formId, sender_phone: fromPhone, receiver_id: FORM_RECEIVER_ID, answers };
    const reply = await ApiService._upload('/forms/submit', body, options);
    if (reply.status !== 200) throw ApiService._parseError(reply);
  }

  /** Raising form of `sendMessage`, sent as an upload. */
  static async sendMessageOrThrow(
    fromAccountId: number,
    toAccountId: number,
    /** A Blob holds JSON-string-escaped text (see json_parts.embeddedJson). */
    content: string | Blob,
    message: SendMessageOptions = {},
    options: UploadOptions = {},
  ): Promise<void> {
    const { category, formId, requestPayload, type = 'text' } = message;
    const body: JsonObject = { sender_id: fromAccountId, receiver_id: toAccountId, content, type };
    if (category !== undefined) body.category = category;
    if (formId !== undefined) body.form_id = formId;
    if (requestPayload !== undefined) body.request_payload = requestPayload;
    const reply = await ApiService._upload('/chats/send', body, options);
    if (reply.status !== 200) throw ApiService._parseError(reply);
  }

  /** The stored original of a photo (chat thumbnails carry its id). Throws `ApiException` on any failure. */
  static async getPhotoBlob(photoId: number): Promise<Blob> {
    const url = `${ApiService.baseUrl}/photos/${enc(photoId)}`;
    let failure: HttpReply | undefined;
    let blob: Blob | undefined;
    await ApiService._safeCall(async (signal) => {
      const response = await fetch(url, {
        headers: ApiService.authorizationHeaders(),
        credentials: 'omit',
        signal,
      });
      if (response.status === 200) blob = await response.blob();
      else failure = { status: response.status, body: await response.text() };
      return { status: response.status, body: '' };
    });
    if (failure !== undefined) throw ApiService._parseError(failure);
    return blob!;
  }
}

/** The JSON text of `body`; a Blob value is written in place (see json_parts), the whole then a Blob. */
export function jsonBody(body: unknown): string | Blob {
  return joinParts(jsonParts(body));
}

/** XMLHttpRequest where there is one (fetch reports no upload progress); fetch elsewhere. */
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  body: string | Blob,
  signal: AbortSignal,
  onProgress: UploadOptions['onProgress'],
): Promise<HttpReply> {
  if (typeof XMLHttpRequest === 'undefined') {
    return fetch(url, { method: 'POST', headers, body, credentials: 'omit', signal }).then(
      async (response) => {
        const size = typeof body === 'string' ? body.length : body.size;
        onProgress?.(size, size);
        return { status: response.status, body: await response.text() };
      },
    );
  }
  return new Promise<HttpReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (event) =>
        onProgress(
          event.loaded,
          event.lengthComputable ? event.total : typeof body === 'string' ? body.length : body.size,
        );
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    // XMLHttpRequest gives no reason for a transport failure; this is what fetch says for one.
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
}
