/*
 * Checks that the /api routes outside a short public list answer 401 unless the request carries a
 * live session. The routes are read from the tree Fastify prints, so a newly registered one is
 * covered without an edit here. The first test guards that parser: if it found nothing, the 401
 * loops would pass without sending a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../src/plugins/credentials.ts';
import { demoAccount } from '../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, login } from './helper.ts';

/** The routes that answer without a token; every other /api route must refuse one. */
const PUBLIC = new Set([
  'POST /api/login',
  'POST /api/register',
  'GET /api/settings',
  'POST /api/telemetry/events',
  'GET /api/health',
  'GET /api/health/ready',
]);

/** Reads the route tree Fastify prints; nested lines continue the path of the line above them. */
function apiRoutes(app: FastifyInstance): { method: string; url: string }[] {
  const found: { method: string; url: string }[] = [];
  // stack[d] holds the full path of the latest line at depth d. One level of nesting is four
  // characters wide, so `├── /api` has depth 0 and `│   └── /login (POST)` has 4 / 4 = 1, giving
  // '/api' + '/login'. Cutting the stack to the depth first drops paths left by earlier siblings.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│\s]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    const url = (stack[depth - 1] ?? '') + match[2];
    stack.push(url);
    // A line without methods is only a path segment; it was pushed above, so its children still
    // find their prefix.
    if (!match[3] || !url.startsWith('/api/')) continue;
    for (const method of match[3].split(',').map((m) => m.trim())) {
      if (method !== 'HEAD' && method !== 'OPTIONS') found.push({ method, url });
    }
  }
  return found;
}

describe('every protected route', () => {
  let app: FastifyInstance;
  let expired: string;
  before(async () => {
    app = await buildTestApp();
    expired = await login(app, demoAccount('ppl_bogor_1').phone);
    await app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('token_hash', '=', hashToken(expired))
      .execute();
  });
  after(() => app.close());

  it('is found (the route list is not empty)', () => {
    const routes = apiRoutes(app).filter((r) => !PUBLIC.has(`${r.method} ${r.url}`));
    assert.ok(routes.length >= 1, app.printRoutes({ commonPrefix: false }));
    assert.ok(
      routes.some((r) => r.url === '/api/contacts'),
      'the parser finds nested routes too',
    );
    assert.ok(
      routes.some((r) => r.method === 'GET' && r.url === '/api/photos/:id'),
      'the originals of photos are protected too',
    );
  });

  // This table is built before the `before` hook signs in, so the expired case holds undefined and
  // its token is read inside the test.
  for (const [label, headers] of [
    ['without a token', {}],
    ['with an unknown token', authHeaders('x'.repeat(43))],
    ['with an expired token', undefined],
  ] as const) {
    it(`answers 401 {error} ${label}, before looking at the body or query`, async () => {
      for (const { method, url } of apiRoutes(app)) {
        if (PUBLIC.has(`${method} ${url}`)) continue;
        const res = await app.inject({
          method: method as 'GET',
          url: url.replace(/:[A-Za-z_]+/g, '1'),
          headers: headers ?? authHeaders(expired),
          // Deliberately invalid: authentication must come first.
          ...(method === 'GET' || method === 'DELETE' ? {} : { payload: { nonsense: true } }),
        });
        assert.equal(res.statusCode, 401, `${method} ${url}: ${res.body}`);
        assert.equal(typeof res.json().error, 'string');
      }
    });
  }
});
