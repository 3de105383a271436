import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHashGate, type HashGate } from './credentials.ts';
import { tooManyAttempts } from './errors.ts';
import { sharedRateLimitStore } from './shared_rate_limit_store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Bounds the password hashes computed at once (sign-in, activation). */
    hashGate: HashGate;
    /** The one per-address limit that sign-in and registration share (an onRequest hook). */
    signInAddressLimit: (request: FastifyRequest) => Promise<void>;
  }
}

/** The CSP the built app (Vite, MUI/emotion) runs under. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const BASE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  // The same as frame-ancestors 'none', for browsers that know only this header.
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** The security headers of one reply; HSTS only over https, where a browser heeds it. */
export function securityHeaders(https: boolean, hstsMaxAge: number): Record<string, string> {
  if (!https || hstsMaxAge <= 0) return { ...BASE_HEADERS };
  return { ...BASE_HEADERS, 'strict-transport-security': `max-age=${hstsMaxAge}; includeSubDomains` };
}

/** Sets them on a reply once the request is routed (its protocol follows TRUST_PROXY). */
export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply, hstsMaxAge: number): void {
  reply.headers(securityHeaders(request.protocol === 'https', hstsMaxAge));
}

/**
 * The same for a URL the router could not decode: that request knows nothing of the proxy
 * setting, so the forwarded protocol is read here whenever a proxy is trusted at all.
 */
export function applySecurityHeadersUnrouted(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: { HSTS_MAX_AGE: number; TRUST_PROXY: unknown },
): void {
  const encrypted = (request.raw.socket as { encrypted?: boolean } | undefined)?.encrypted === true;
  const forwarded = String(request.raw.headers['x-forwarded-proto'] ?? '')
    .split(',')
    .at(-1)
    ?.trim();
  const https = encrypted || (settings.TRUST_PROXY !== false && forwarded === 'https');
  reply.headers(securityHeaders(https, settings.HSTS_MAX_AGE));
}

const CLIENT_ERROR_REPLIES: Record<string, { status: number; reason: string; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', error: 'Permintaan terlalu lama.' },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    error: 'Header permintaan terlalu besar.',
  },
};
const BAD_REQUEST = { status: 400, reason: 'Bad Request', error: 'Permintaan tidak valid.' };

/**
 * The whole reply to a request the HTTP parser refused (huge headers, a malformed request line,
 * Content-Length beside Transfer-Encoding): no route ever sees it, so it is written here, with the
 * headers of every other reply.
 */
export function clientErrorReply(code: string | undefined, https: boolean, hstsMaxAge: number): string {
  const reply = (code && CLIENT_ERROR_REPLIES[code]) || BAD_REQUEST;
  const body = JSON.stringify({ error: reply.error });
  const headers = {
    ...securityHeaders(https, hstsMaxAge),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${reply.status} ${reply.reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Security headers on every reply, the sign-in limits and the password-hash gate. */
export default fp(
  async (app) => {
    const hstsMaxAge = app.settings.HSTS_MAX_AGE;
    // onRequest runs before any route, 404 or error, so every reply built after it carries them.
    app.addHook('onRequest', async (request, reply) => {
      applySecurityHeaders(request, reply, hstsMaxAge);
    });
    app.decorate(
      'hashGate',
      createHashGate({
        concurrency: app.settings.MAX_CONCURRENT_HASHES,
        queueLength: app.settings.HASH_QUEUE_LENGTH,
      }),
    );
    // Limits are opt-in per route (sign-in); everything else relies on authentication.
    await app.register(rateLimit, {
      global: false,
      // Counted in the database, so each server process sees the same count for a client.
      store: sharedRateLimitStore(() => app.db),
      // The plugin has set Retry-After already; its own `after` text is English ("1 minute").
      errorResponseBuilder: (_request, context) =>
        tooManyAttempts(Math.max(1, Math.ceil(context.ttl / 1000))),
    });
    // One counter for both routes: a route's own rateLimit config would give each its own.
    const signInLimit = app.createRateLimit({
      max: app.settings.LOGIN_RATE_PER_ADDRESS,
      timeWindow: 60_000,
      keyGenerator: (request) => `sign-in:${request.ip}`,
    });
    app.decorate('signInAddressLimit', async (request: FastifyRequest) => {
      const outcome = await signInLimit(request);
      if (!outcome.isAllowed && outcome.isExceeded) throw tooManyAttempts(Math.max(1, outcome.ttlInSeconds));
    });
  },
  { name: 'security' },
);
