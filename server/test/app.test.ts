/*
 * Covers what replies share whatever route they come from: security headers, the JSON shape of
 * errors, and how the built front end lives beside /api. Requests go through app.inject, so no
 * port is opened. The apps are built inside the tests with just the settings each case needs, and
 * closed in finally blocks. Tests that add a route or swap the static directory call testSettings
 * and buildApp themselves, and then also have to run the returned cleanup after the close.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { buildTestApp, testSettings } from './helper.ts';

describe('security headers', () => {
  it('sends a CSP the built app runs under, and the usual hardening headers', async () => {
    const app = await buildTestApp({ seed: false });
    try {
      const res = await app.inject({ url: '/api/settings' });
      const csp = String(res.headers['content-security-policy']);
      // Each directive is looked for as a substring, so their order, and further directives beside
      // them, do not matter.
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "frame-ancestors 'none'",
      ]) {
        assert.ok(csp.includes(directive), `CSP lacks ${directive}: ${csp}`);
      }
      // style-src does allow 'unsafe-inline', so the pattern stops at the next semicolon and
      // judges script-src alone.
      assert.ok(!/script-src[^;]*unsafe-inline/.test(csp));
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      // Plain http: a browser ignores HSTS there, and sending it only misleads.
      assert.equal(res.headers['strict-transport-security'], undefined);
      assert.equal(res.headers['x-powered-by'], undefined);
    } finally {
      await app.close();
    }
  });

  it('sends them on every reply: errors, unknown paths, refusals and URLs the router cannot decode', async () => {
    const app = await buildTestApp({ seed: false, settings: { LOGIN_RATE_PER_ADDRESS: 1 } });
    try {
      // The awaits in this literal run from top to bottom, one at a time. With a limit of 1 per
      // address, the second of the two identical sign-ins is the one sure to be over it. The first
      // URL ends in '%A', an escape missing its second hex digit, and '%ZZ' is not hexadecimal at
      // all.
      const replies = {
        undecodable: await app.inject({ url: '/api/chats/%E0%A4%A' }),
        'bad percent in a query': await app.inject({ url: '/api/contacts?user_id=%ZZ' }),
        'unknown path': await app.inject({ url: '/api/nothing-here' }),
        'no token': await app.inject({ url: '/api/contacts?user_id=1' }),
        'bad body': await app.inject({ method: 'POST', url: '/api/login', payload: { phone: 1 } }),
        'first sign-in': await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone: '1', password: 'x' },
        }),
        'rate limited': await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone: '1', password: 'x' },
        }),
      };
      assert.equal(replies['rate limited'].statusCode, 429);
      const retryAfter = String(replies['rate limited'].headers['retry-after']);
      // The wait must be a whole number of seconds, at least 1: '0' or '1.5' would fail. The
      // message has to repeat the same number, so a header of 42 goes with 'dalam 42 detik'.
      assert.match(retryAfter, /^[1-9][0-9]*$/);
      assert.equal(
        replies['rate limited'].json().error,
        `Terlalu banyak percobaan. Coba lagi dalam ${retryAfter} detik.`,
      );
      assert.equal(replies.undecodable.statusCode, 400);
      for (const [label, res] of Object.entries(replies)) {
        // Guards the table itself: a request that unexpectedly succeeded would no longer test the
        // headers of an error reply.
        assert.ok(res.statusCode >= 400, `${label}: ${res.statusCode}`);
        assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, label);
        assert.equal(res.headers['x-frame-options'], 'DENY', label);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', label);
        assert.equal(typeof res.json().error, 'string', label);
      }
    } finally {
      await app.close();
    }
  });

  it('sends HSTS only over https, as a trusted proxy reports it, and not when switched off', async () => {
    // 15552000 seconds are 180 days. An undefined `hsts` means the header must be absent, not
    // empty.
    const cases = [
      { settings: { TRUST_PROXY: true }, proto: 'https', hsts: 'max-age=15552000; includeSubDomains' },
      { settings: { TRUST_PROXY: true }, proto: 'http', hsts: undefined },
      // Without a trusted proxy a client's own X-Forwarded-Proto proves nothing.
      { settings: { TRUST_PROXY: false }, proto: 'https', hsts: undefined },
      { settings: { TRUST_PROXY: true, HSTS_MAX_AGE: 0 }, proto: 'https', hsts: undefined },
    ];
    for (const { settings, proto, hsts } of cases) {
      const app = await buildTestApp({ seed: false, settings });
      try {
        // The second URL cannot be decoded, so it never reaches a route handler; the header must
        // follow the same rule there as on a normal reply.
        for (const url of ['/api/settings', '/api/chats/%E0%A4%A']) {
          const res = await app.inject({ url, headers: { 'x-forwarded-proto': proto } });
          assert.equal(
            res.headers['strict-transport-security'],
            hsts,
            `${JSON.stringify(settings)} ${proto} ${url}`,
          );
        }
      } finally {
        await app.close();
      }
    }
  });
});

describe('error replies', () => {
  // Only the part that differs is listed; method and URL are added when the request is sent. The
  // 1,100,000 one-byte characters exceed 1 MB whether that is read as 1,000,000 or 1,048,576
  // bytes.
  const cases = [
    {
      label: 'malformed JSON',
      request: { payload: '{"phone": "0812', headers: { 'content-type': 'application/json' } },
      status: 400,
    },
    {
      label: 'an empty JSON body',
      request: { payload: '', headers: { 'content-type': 'application/json' } },
      status: 400,
    },
    { label: 'a wrong type', request: { payload: { phone: 81234500101, password: 'x' } }, status: 400 },
    { label: 'a missing key', request: { payload: { phone: '081234500101' } }, status: 400 },
    {
      label: 'a JSON list',
      request: { payload: '[]', headers: { 'content-type': 'application/json' } },
      status: 400,
    },
    {
      label: 'a body over 1 MB',
      request: { payload: { phone: '081234500101', password: 'x'.repeat(1_100_000) } },
      status: 413,
    },
  ];

  for (const { label, request, status } of cases) {
    it(`answers ${label} with ${status} {error, detail} and signs nobody in`, async () => {
      const app = await buildTestApp();
      try {
        const res = await app.inject({ method: 'POST', url: '/api/login', ...request });
        assert.equal(res.statusCode, status);
        const body = res.json();
        assert.equal(typeof body.error, 'string');
        assert.equal(typeof body.detail, 'string');
        // Frames in a V8 stack trace begin with four spaces and 'at', so this text in the body
        // would mean a trace leaked.
        assert.ok(!res.body.includes('    at '), 'no stack trace');
        // The database belongs to this test alone and no sign-in came before, so a single row here
        // would have been created by the rejected request.
        const sessions = await app.db.selectFrom('sessions').select('id').execute();
        assert.equal(sessions.length, 0);
      } finally {
        await app.close();
      }
    });
  }

  // The second URL has a 200-character parameter, twice Fastify's default limit of 100.
  for (const [label, url] of [
    ['a broken percent-encoding', '/api/chats/%E0%A4%A?user_id=101'],
    ['a path parameter beyond the router limit', `/api/chats/${'1'.repeat(200)}?user_id=101`],
  ]) {
    it(`answers ${label} in the URL with 4xx {error, detail}`, async () => {
      const app = await buildTestApp({ seed: false });
      try {
        const res = await app.inject({ url });
        // The exact status is left open within 4xx, while the body is fixed: these two keys and no
        // others, sorted so that their order does not count.
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, String(res.statusCode));
        assert.deepEqual(Object.keys(res.json()).sort(), ['detail', 'error']);
        assert.match(res.json().error, /^Alamat permintaan/);
      } finally {
        await app.close();
      }
    });
  }

  it('hides the cause of an unexpected failure behind a plain 500 {error}', async () => {
    const { settings, cleanup } = await testSettings({ SEED_DEMO: false });
    const app = await buildApp(settings, { logger: false });
    // Fastify takes no new routes once it is ready, and the first inject makes it ready, so the
    // failing route has to be added before that.
    app.get('/api/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    try {
      const res = await app.inject({ url: '/api/boom' });
      assert.equal(res.statusCode, 500);
      // Unlike the 4xx replies above, this one has no `detail`: the thrown text, with its error
      // code and path, must not reach the client.
      assert.deepEqual(Object.keys(res.json()), ['error']);
      assert.ok(!res.body.includes('secret'));
    } finally {
      await app.close();
      // Runs after the close, so the app has let go of whatever the settings refer to.
      await cleanup();
    }
  });

  it('answers an unknown API path with 404 {error}, also for non-GET methods', async () => {
    const app = await buildTestApp({ seed: false });
    try {
      // POST and DELETE are included because a fallback written only for GET would leave them
      // without the JSON answer.
      for (const method of ['GET', 'POST', 'DELETE'] as const) {
        const res = await app.inject({ method, url: '/api/no-such-thing' });
        assert.equal(res.statusCode, 404);
        assert.equal(typeof res.json().error, 'string');
      }
    } finally {
      await app.close();
    }
  });

  it('GET /api/health answers without a token', async () => {
    const app = await buildTestApp({ seed: false });
    try {
      const res = await app.inject({ url: '/api/health' });
      assert.deepEqual(res.json(), { status: 'ok' });
    } finally {
      await app.close();
    }
  });
});

describe('the built app at /', () => {
  it('serves files, falls back to index.html for app paths, and keeps /api answering JSON', async () => {
    const { settings, cleanup } = await testSettings({ SEED_DEMO: false });
    // The small build is written next to the configured directory and is complete before buildApp
    // gets its path, so the files exist however early they are looked up.
    const dist = path.join(path.dirname(settings.STATIC_DIR), 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Verdanta</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    const app = await buildApp({ ...settings, STATIC_DIR: dist }, { logger: false });
    try {
      const index = await app.inject({ url: '/' });
      assert.equal(index.statusCode, 200);
      assert.match(index.body, /<title>Verdanta<\/title>/);
      // index.html keeps its name between builds, so browsers must revalidate it to learn the new
      // asset names. An asset with a hash in its name can be cached as immutable, since changed
      // content gets another name.
      assert.equal(index.headers['cache-control'], 'no-cache');
      assert.ok(index.headers['content-security-policy']);

      const asset = await app.inject({ url: '/assets/main-abc123.js' });
      assert.equal(asset.statusCode, 200);
      assert.match(String(asset.headers['cache-control']), /immutable/);

      // No file matches /chats/171; index.html is served with 200 so that the front end can
      // resolve the path itself after a reload or a shared link.
      const deep = await app.inject({ url: '/chats/171' });
      assert.equal(deep.statusCode, 200);
      assert.match(deep.body, /<title>Verdanta<\/title>/);

      // The fallback must stop at /api: answered with index.html and 200, a mistyped call would
      // look like a success to the client.
      const api = await app.inject({ url: '/api/missing' });
      assert.equal(api.statusCode, 404);
      assert.equal(typeof api.json().error, 'string');

      const health = await app.inject({ url: '/api/health' });
      assert.deepEqual(health.json(), { status: 'ok' });

      // Only the body is examined, for the 'root:' entry of a Unix passwd file; the status is left
      // open.
      const traversal = await app.inject({ url: '/../../etc/passwd' });
      assert.ok(!traversal.body.includes('root:'));
    } finally {
      await app.close();
      await cleanup();
    }
  });
});
