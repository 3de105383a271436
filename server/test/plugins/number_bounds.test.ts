/*
 * Sends numbers that are not finite, or do not fit the accepted range, to the API and expects a
 * refusal with a JSON error. One test crosses a table of routes with a table of bad values,
 * signing each request as the role its route names. The other two check that ordinary numbers
 * still pass and that a JSON body is held to the same rule. Requests go through Fastify's inject,
 * so no port is opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, login, useTestApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const coordinator = demoAccount('coordinator');

/**
 * A double ends near 1.8e308, so 1e400 and a run of 309 nines both parse to Infinity, while 1e20
 * is finite but far too large. The last two lie one step outside the signed 32-bit range of
 * -2147483648 to 2147483647.
 */
const BAD_NUMBERS = [
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  '9'.repeat(309),
  `-${'9'.repeat(309)}`,
  '1e20',
  '2147483648',
  '-2147483649',
];

// Every route that takes a number in its query or path, with the value put in place of `{n}`.
const ROUTES: { method: 'GET' | 'PUT' | 'DELETE'; url: string; as: 'officer' | 'coordinator' }[] = [
  { method: 'GET', url: '/api/reports/history?ppl_id=&page={n}', as: 'officer' },
  { method: 'GET', url: '/api/reports/history?ppl_id=&limit={n}', as: 'officer' },
  { method: 'GET', url: '/api/commodities?limit={n}', as: 'officer' },
  { method: 'GET', url: `/api/contacts?user_id={n}`, as: 'officer' },
  { method: 'GET', url: `/api/chats/{n}?user_id=${officer.id}`, as: 'officer' },
  { method: 'GET', url: '/api/chats/171?user_id={n}', as: 'officer' },
  { method: 'DELETE', url: '/api/chats/messages/{n}', as: 'officer' },
  { method: 'GET', url: '/api/forms?account_id={n}', as: 'officer' },
  { method: 'GET', url: '/api/main-report-form/available?account_id={n}', as: 'officer' },
  { method: 'GET', url: '/api/reports/need-approval?coordinator_id={n}', as: 'coordinator' },
  { method: 'PUT', url: '/api/coordinator/reports/{n}/approve?type=ppl', as: 'coordinator' },
  { method: 'PUT', url: '/api/reports/items/{n}/followup', as: 'coordinator' },
  { method: 'GET', url: '/api/analytics/ppl-performance?user_id={n}', as: 'officer' },
];

describe('numbers in queries and paths', () => {
  const ctx = useTestApp();

  it('refuses non-finite and out-of-range numbers on every route with 400 {error, detail}', async () => {
    const tokens = {
      officer: await login(ctx.app, officer.phone),
      coordinator: await login(ctx.app, coordinator.phone),
    };
    // Mismatches are gathered instead of asserted one by one, so a single run names each route and
    // value that went wrong.
    const wrong: string[] = [];
    for (const route of ROUTES) {
      for (const value of BAD_NUMBERS) {
        const res = await ctx.app.inject({
          method: route.method,
          url: route.url.replace('{n}', encodeURIComponent(value)),
          headers: { ...authHeaders(tokens[route.as]), 'content-type': 'application/json' },
          payload:
            route.method === 'PUT'
              ? { approval_status: 'approved', approved_by: coordinator.id, needs_followup: 'sudah' }
              : undefined,
        });
        const body = res.json() as { error?: unknown; detail?: unknown };
        // A path segment past the router's length limit is refused as too long, before validation.
        const expected = value.length > 100 && !route.url.includes('={n}') ? 414 : 400;
        // Only the two values made of 309 nines exceed 100 characters. In a path such as
        // /api/chats/{n} they are expected to give 414, while in a query such as limit={n} they
        // still give 400.
        if (
          res.statusCode !== expected ||
          typeof body.error !== 'string' ||
          typeof body.detail !== 'string'
        ) {
          wrong.push(
            `${route.method} ${route.url} ${value.slice(0, 12)}: ${res.statusCode} ${res.body.slice(0, 80)}`,
          );
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('still takes the numbers the app sends', async () => {
    const token = await login(ctx.app, officer.phone);
    for (const url of [
      '/api/reports/history?ppl_id=&page=1&limit=10',
      '/api/commodities?limit=500',
      `/api/contacts?user_id=${officer.id}`,
      `/api/analytics/ppl-performance?user_id=${officer.id}`,
    ]) {
      const res = await ctx.app.inject({ url, headers: authHeaders(token) });
      assert.equal(res.statusCode, 200, `${url}: ${res.body.slice(0, 100)}`);
    }
  });

  it('refuses a non-finite number in a JSON body too', async () => {
    const token = await login(ctx.app, officer.phone);
    // The body is written out by hand because JSON.stringify would turn Infinity into null. As
    // text, 1e400 is valid JSON, and JSON.parse reads it as Infinity.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: { ...authHeaders(token), 'content-type': 'application/json' },
      payload: `{"sender_id": 1e400, "receiver_id": 171, "content": "x", "type": "text"}`,
    });
    assert.equal(res.statusCode, 400);
    assert.equal(typeof res.json().detail, 'string');
  });
});
