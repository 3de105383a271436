import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

/** An error whose status and text are meant for the client as they stand. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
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
  FST_ERR_MAX_PARAM_LENGTH: 'Alamat permintaan terlalu panjang.',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && ('statusCode' in error || 'code' in error || 'validation' in error);
}

/** Maps any thrown error to `{error, detail?}`; 5xx never carry internals to the client. */
export function toErrorReply(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      body:
        error.detail === undefined
          ? { error: error.message }
          : { error: error.message, detail: error.detail },
    };
  }
  if (isFastifyError(error)) {
    if (error.validation) {
      return { status: 400, body: { error: 'Data permintaan tidak valid.', detail: error.message } };
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return {
          status: 400,
          body: { error: TEXT_BY_CODE.FST_ERR_CTP_INVALID_JSON_BODY, detail: error.message },
        };
      }
      return { status, body: { error: TEXT_BY_CODE[error.code] ?? error.message, detail: error.message } };
    }
  }
  return { status: 500, body: { error: 'Terjadi kesalahan pada server.' } };
}

export default fp(
  async (app, opts: { spaIndex?: boolean } = {}) => {
    app.setErrorHandler((error, request, reply) => {
      const { status, body } = toErrorReply(error);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      reply.code(status).send(body);
    });
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const wantsPage = request.method === 'GET' || request.method === 'HEAD';
      if (opts.spaIndex && wantsPage && path !== '/api' && !path.startsWith('/api/')) {
        // Client-side routes: the app decides what to show.
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Alamat tidak ditemukan.' });
    });
  },
  { name: 'errors' },
);
