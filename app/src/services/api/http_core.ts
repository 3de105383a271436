import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/debug_log';
import { isJsonObject, type JsonObject } from '../../utils/json_guard';
import {
  ApiException,
  AuthException,
  NetworkException,
  NotFoundException,
  ServerException,
  ValidationException,
} from '../api_exception';

export const REQUEST_TIMEOUT_MS = 15_000;

export const NETWORK_MESSAGE = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
export const TIMEOUT_DETAIL = 'Koneksi ke server timeout setelah 15 detik.';

/** Status and complete body text of one reply. */
export interface HttpReply {
  status: number;
  body: string;
}

/** Starts one request; the signal is aborted when the time limit is reached. */
export type HttpRequest = (signal: AbortSignal) => Promise<HttpReply>;

export type Id = string | number;

export const enc = (value: Id): string => encodeURIComponent(String(value));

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

export const environments: Readonly<Record<string, string>> = buildEnvironments();

/** What start-up and tests set for every request: where, with which token, within which limit. */
export const http = {
  /** Per-request limit; tests shorten it. */
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  baseUrlOverride: undefined as string | undefined,
  readToken: (): string | undefined => undefined,
  onUnauthorized: (_token: string): void => {},
};

export function baseUrl(): string {
  return http.baseUrlOverride ?? environments.prod ?? environments.dev;
}

/** The credential header while someone is signed in, else nothing. */
export function authorizationHeaders(token = http.readToken()): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The backend answered 401 to a request carrying `token`: that session is over. */
export function noteStatus(status: number, token: string | undefined): void {
  if (status === 401 && token) http.onUnauthorized(token);
}

/** A status error raised by `parseError` (as opposed to a transport failure). */
export function isStatusError(error: unknown): boolean {
  return error instanceof ApiException && !(error instanceof NetworkException) && error.code !== undefined;
}

export function translateFailure(error: unknown): ApiException {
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

/** Runs `request` within `limitMs`; transport failures become `NetworkException`, any status is handed back. */
export async function guard(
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
    const failure = timedOut ? new NetworkException(NETWORK_MESSAGE, timeoutDetail) : translateFailure(error);
    if (failure instanceof NetworkException && !failure.detail?.startsWith('Invalid URL')) {
      connectivity.reportTransportFailure();
    }
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

export function safeCall(request: HttpRequest): Promise<HttpReply> {
  return guard(request, http.requestTimeoutMs, TIMEOUT_DETAIL);
}

export function parseError(response: HttpReply): ApiException {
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
export function request(method: string, path: string, body?: unknown): Promise<HttpReply> {
  const url = baseUrl() + path;
  const token = http.readToken();
  return safeCall(async (signal) => {
    const headers = authorizationHeaders(token);
    if (method !== 'GET') headers['Content-Type'] = 'application/json';
    const response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      // The token header is the only credential; the page's own cookies never ride along.
      credentials: 'omit',
      signal,
    });
    noteStatus(response.status, token);
    return { status: response.status, body: await response.text() };
  });
}

/** GET whose 200 reply is decoded; other statuses throw, other failures log and give null. */
export async function get(path: string): Promise<unknown> {
  const reply = await request('GET', path);
  if (reply.status !== 200) throw parseError(reply);
  try {
    return JSON.parse(reply.body) as unknown;
  } catch (error) {
    debugLog(`ApiService.get error: ${String(error)}`);
    return null;
  }
}

/** True on 200; false on another status or any failure (logged with `logPrefix`). */
export async function flag(method: string, path: string, body: unknown, logPrefix: string): Promise<boolean> {
  try {
    const reply = await request(method, path, body);
    return reply.status === 200;
  } catch (error) {
    debugLog(`${logPrefix}${String(error)}`);
    return false;
  }
}

/** The decoded 200 body of the expected kind; `fallback` otherwise (logged only when something failed). */
export async function data<T>(
  path: string,
  accept: (decoded: unknown) => T | undefined,
  fallback: () => T,
  logPrefix: string,
): Promise<T> {
  try {
    const reply = await request('GET', path);
    if (reply.status !== 200) return fallback();
    const result = accept(JSON.parse(reply.body));
    if (result === undefined) throw new TypeError(`unexpected reply kind from ${path}`);
    return result;
  } catch (error) {
    debugLog(`${logPrefix}${String(error)}`);
    return fallback();
  }
}

/** A 200 reply's JSON object; a typed error on another status, an error on a reply of another kind. */
export async function fetchObject(path: string, what: string): Promise<JsonObject> {
  const reply = await request('GET', path);
  if (reply.status !== 200) throw parseError(reply);
  const decoded: unknown = JSON.parse(reply.body);
  if (!isJsonObject(decoded)) throw new TypeError(`${what} reply is not a JSON object`);
  return decoded;
}

/** Throws unless the reply's status is 200 (or one of `accepted`). */
export function expectStatus(reply: HttpReply, ...accepted: number[]): void {
  const ok = accepted.length === 0 ? [200] : accepted;
  if (!ok.includes(reply.status)) throw parseError(reply);
}

/** The decoded body of an accepted submission; an empty reply is still accepted (null), so none is re-sent. */
export function acceptedBody(reply: HttpReply): unknown {
  expectStatus(reply, 200, 201);
  if (reply.body.trim() === '') return null;
  return JSON.parse(reply.body) as unknown;
}
