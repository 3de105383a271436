/*
 * Collects the app's trace-level log in memory while sign-ins, contact requests and a registration
 * run, then searches the text for each password and the session token those requests carried. The
 * stream handed to buildApp feeds one growing string, so the search has to come after the last
 * request.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { demoAccount } from '../src/seed/demo_accounts.ts';
import { TEST_PASSWORD, testSettings } from './helper.ts';

describe('the log', () => {
  it('never holds a password or a token, even at trace level and on failures', async () => {
    const { settings, cleanup } = await testSettings({ LOG_LEVEL: 'trace' });
    const stream = new PassThrough();
    let log = '';
    // Listening starts before the app is built, so lines written during startup are collected too.
    stream.on('data', (chunk: Buffer) => {
      log += chunk.toString();
    });
    const app = await buildApp(settings, { logStream: stream });
    try {
      const officer = demoAccount('ppl_bogor_1');
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: officer.phone, password: TEST_PASSWORD },
      });
      const token = signIn.json().token as string;
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: officer.phone, password: 'salah-123' },
      });
      // A number in place of the password string sends a body of the wrong type through the same
      // route.
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: officer.phone, password: 42 },
      });
      await app.inject({
        url: `/api/contacts?user_id=${officer.id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      await app.inject({ url: '/api/contacts?user_id=1', headers: { authorization: `Bearer ${token}` } });
      await app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          phone: demoAccount('ppl_pending').phone,
          password: 'rahasia-baru-9',
          confirm_password: 'rahasia-baru-9',
          nip: demoAccount('ppl_pending').nip,
        },
      });
      // An empty log would pass the search below without proving anything.
      assert.ok(log.includes('/api/contacts'), 'requests are logged');
      for (const secret of [TEST_PASSWORD, 'salah-123', 'rahasia-baru-9', token]) {
        // The message shows four characters, such as "sala…" for salah-123, so a failing run does
        // not print the whole value.
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 4)}…`);
      }
    } finally {
      await app.close();
      await cleanup();
    }
  });
});
