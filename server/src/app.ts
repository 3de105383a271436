import fs from 'node:fs';
import { Ajv } from 'ajv';
import formatsPlugin from 'ajv-formats';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import authentication from './plugins/authentication.ts';
import compression from './plugins/compression.ts';
import database from './plugins/database.ts';
import errors, { HttpError, NOT_FOUND_TEXT, toErrorReply, URL_TOO_LONG_TEXT } from './plugins/errors.ts';
import { refusingNonFiniteText, withNumberBounds } from './plugins/number_bounds.ts';
import photoUploads from './plugins/photo_uploads.ts';
import security, { applySecurityHeadersUnrouted, clientErrorReply } from './plugins/security.ts';
import type { Settings } from './plugins/settings.ts';
import staticApp, { hasBuiltApp } from './plugins/static_app.ts';
import { routes } from './routes/index.ts';
import { type SeedResult, seedIfEmpty } from './seed/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Set when this start seeded an empty database. */
    demoSeed: SeedResult | undefined;
  }
}

export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;
/** The router's own limit on one path parameter (Fastify's default). */
const MAX_PARAM_LENGTH = 100;

const ajvBase = { removeAdditional: true, useDefaults: true, allErrors: false } as const;
// Bodies are checked as sent (a number where a text belongs is an error); query and path
// values are always text on the wire, so those are coerced to the declared types.
const bodyAjv = new Ajv({ ...ajvBase, coerceTypes: false });
const textAjv = new Ajv({ ...ajvBase, coerceTypes: 'array' });
formatsPlugin.default(bodyAjv);
formatsPlugin.default(textAjv);

export interface BuildOptions {
  /** false: no logging at all (tests). */
  logger?: false;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

/** Fastify's https option when a certificate is configured; the instance is typed as http either way. */
function httpsOptions(settings: Settings): { https?: { cert: Buffer; key: Buffer } } {
  if (settings.TLS_CERT_FILE === undefined || settings.TLS_KEY_FILE === undefined) return {};
  return {
    https: { cert: fs.readFileSync(settings.TLS_CERT_FILE), key: fs.readFileSync(settings.TLS_KEY_FILE) },
  };
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...httpsOptions(settings),
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.LOG_LEVEL,
            // Tokens and passwords never reach a log line; bodies are not logged at all.
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    bodyLimit: DEFAULT_BODY_LIMIT_BYTES,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Off unless a reverse proxy in front sets X-Forwarded-For/-Proto (then request.ip is the client's).
    trustProxy:
      typeof settings.TRUST_PROXY === 'number'
        ? (_address: string, hop: number) => hop < (settings.TRUST_PROXY as number)
        : settings.TRUST_PROXY,
    // A URL the router cannot decode fails before any hook: answer it in the same {error, detail} shape,
    // with the headers every other reply carries.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const { status, body } = toErrorReply(error);
      applySecurityHeadersUnrouted(request, reply, settings);
      reply.code(status).send(body);
    },
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      // A reset connection has nobody left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        const https = (socket as { encrypted?: boolean }).encrypted === true;
        socket.write(clientErrorReply(error.code, https, settings.HSTS_MAX_AGE));
      }
      socket.destroy(error);
    },
  });
  // One rule for every route: numbers are finite and within the range the database holds.
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? bodyAjv.compile(withNumberBounds(schema))
      : refusingNonFiniteText(schema, textAjv.compile(withNumberBounds(schema))),
  );
  app.decorate('settings', settings);

  const serveApp = hasBuiltApp(settings.STATIC_DIR);
  await app.register(errors, { spaIndex: serveApp });
  await app.register(security);
  // Before every route: it attaches itself to each route as the route is added.
  await app.register(compression);
  await app.register(database, { url: settings.DATABASE_URL });
  app.decorate('demoSeed', settings.SEED_DEMO ? await seedIfEmpty(app.db, settings) : undefined);
  await app.register(authentication);
  await app.register(photoUploads);
  await app.register(
    async (api) => {
      // Authentication needs only headers: run it before the body is read and validated, so a
      // caller without a valid token gets 401 first and cannot make the server parse a large body.
      api.addHook('onRoute', (route) => {
        const handlers = route.preHandler === undefined ? [] : [route.preHandler].flat();
        if (!handlers.includes(app.authenticate)) return;
        route.preHandler = handlers.filter((handler) => handler !== app.authenticate);
        route.onRequest = [
          app.authenticate,
          ...(route.onRequest === undefined ? [] : [route.onRequest].flat()),
        ];
      });
      for (const route of routes) await api.register(route);
      // Nothing under /api is ever a file of the built app: an unknown or malformed API path gets
      // the API's own 404, never the static handler's answer.
      // Answered before any body is read, as the router itself would.
      const unknownPath = async (request: FastifyRequest) => {
        const long = request.url
          .split('?')[0]
          .split('/')
          .find((segment) => segment.length > MAX_PARAM_LENGTH);
        if (long !== undefined) {
          throw new HttpError(414, URL_TOO_LONG_TEXT, `path segment of ${long.length} > ${MAX_PARAM_LENGTH}`);
        }
        throw new HttpError(404, NOT_FOUND_TEXT);
      };
      api.all('/*', { onRequest: unknownPath }, async () => undefined);
    },
    { prefix: '/api' },
  );
  if (serveApp) await app.register(staticApp, { root: settings.STATIC_DIR });
  return app;
}
