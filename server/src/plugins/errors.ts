/*
 * Turns whatever a route throws into a JSON reply with a status, a text the client can show and
 * sometimes a retry-after header. Code that already knows its answer throws HttpError;
 * toErrorReply sorts everything else by kind, the first match winning, and falls back to a plain
 * 500. The plugin's error handler sends that result and logs the 5xx cases, while its not-found
 * handler answers unknown addresses with a 404 or, when `spaIndex` is set, the app's index page.
 */
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { HashGateBusyError } from './credentials.ts';

/** An error whose status and text are meant for the client as they stand. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly detail?: string,
    /** Reply headers that belong to the refusal, e.g. Retry-After. */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}

/** 429 that says when to try again. */
export function tooManyAttempts(retryAfterS: number): HttpError {
  return new HttpError(429, `Terlalu banyak percobaan. Coba lagi dalam ${retryAfterS} detik.`, undefined, {
    'retry-after': String(retryAfterS),
  });
}

export const STORAGE_UNAVAILABLE_TEXT =
  'Penyimpanan server penuh atau tidak dapat ditulis. Data belum tersimpan; coba lagi nanti.';
export const NOT_FOUND_TEXT = 'Alamat tidak ditemukan.';
export const URL_TOO_LONG_TEXT = 'Alamat permintaan terlalu panjang.';
export const SERVER_BUSY_TEXT = 'Server sedang sibuk. Coba lagi sebentar lagi.';

// SQLite, PostgreSQL and file-system codes of a full, read-only or failing disk.
const STORAGE_CODES =
  /^(SQLITE_FULL|SQLITE_READONLY.*|SQLITE_IOERR.*|53100|25006|58030|ENOSPC|EROFS|EDQUOT|EIO)$/;

/** Whether an error says the data could not be written because of the storage, not the request. */
export function isStorageUnavailable(error: unknown): boolean {
  // Follows the `cause` chain, since a driver's error may arrive wrapped in another: an outer
  // error without a code whose cause has ENOSPC yields true. The cap of five errors ends the walk
  // even when causes form a loop.
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && STORAGE_CODES.test(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

export interface ErrorBody {
  error: string;
  detail?: string;
}

const TEXT_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Data yang dikirim terlalu besar.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis konten tidak didukung; kirim application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Isi permintaan JSON kosong.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Isi permintaan bukan JSON yang valid.',
  FST_ERR_BAD_URL: 'Alamat permintaan tidak valid.',
  FST_ERR_MAX_PARAM_LENGTH: URL_TOO_LONG_TEXT,
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && ('statusCode' in error || 'code' in error || 'validation' in error);
}

/** Maps any thrown error to `{error, detail?}`; 5xx never carry internals to the client. */
export function toErrorReply(error: unknown): {
  status: number;
  body: ErrorBody;
  headers?: Readonly<Record<string, string>>;
} {
  // Must precede the Fastify check: an HttpError also has a `statusCode` and would pass it, losing
  // its headers and its own detail.
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      body:
        error.detail === undefined
          ? { error: error.message }
          : { error: error.message, detail: error.detail },
      headers: error.headers,
    };
  }
  if (error instanceof HashGateBusyError) {
    return { status: 503, body: { error: SERVER_BUSY_TEXT }, headers: { 'retry-after': '2' } };
  }
  if (isStorageUnavailable(error)) {
    return { status: 503, body: { error: STORAGE_UNAVAILABLE_TEXT }, headers: { 'retry-after': '60' } };
  }
  if (isFastifyError(error)) {
    if (error.validation) {
      return { status: 400, body: { error: 'Data permintaan tidak valid.', detail: error.message } };
    }
    // Node and driver errors with just a `code` get here too; without a `statusCode` they count as
    // 500, skip the block below and leave with the generic text, their message kept to the log.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return {
          status: 400,
          body: { error: TEXT_BY_CODE.FST_ERR_CTP_INVALID_JSON_BODY, detail: error.message },
        };
      }
      // A code missing from the table falls back to the error's own message, which then appears as
      // both `error` and `detail`.
      return { status, body: { error: TEXT_BY_CODE[error.code] ?? error.message, detail: error.message } };
    }
  }
  return { status: 500, body: { error: 'Terjadi kesalahan pada server.' } };
}

export default fp(
  async (app, opts: { spaIndex?: boolean } = {}) => {
    app.setErrorHandler((error, request, reply) => {
      const { status, body, headers } = toErrorReply(error);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      if (headers) reply.headers(headers);
      reply.code(status).send(body);
    });
    app.setNotFoundHandler((request, reply) => {
      // With the query cut off, `/api?x=1` still counts as an API address and gets the JSON 404,
      // while `/apix` would get the page.
      const path = request.url.split('?')[0];
      const wantsPage = request.method === 'GET' || request.method === 'HEAD';
      if (opts.spaIndex && wantsPage && path !== '/api' && !path.startsWith('/api/')) {
        // Client-side routes: the app decides what to show.
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ error: NOT_FOUND_TEXT });
    });
  },
  { name: 'errors' },
);
