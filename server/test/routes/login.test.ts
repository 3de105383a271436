import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashToken } from '../../src/plugins/credentials.ts';
import { LOGIN_FAILED_TEXT } from '../../src/routes/login.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, login, TEST_PASSWORD, useSignedInApp, useTestApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');

describe('POST /api/login', () => {
  const ctx = useTestApp();

  it('answers {token, user} with every User key in its JSON type', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: officer.phone, password: TEST_PASSWORD },
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(typeof body.token, 'string');
    assert.ok(Buffer.from(body.token, 'base64url').length >= 32);
    const user = body.user;
    assert.ok(Number.isInteger(user.id));
    assert.equal(user.id, officer.id);
    assert.equal(user.name, officer.name);
    assert.equal(user.phone, officer.phone);
    assert.equal(user.role, 'PPL');
    assert.equal(user.kabupaten, 'Bogor');
    assert.equal(user.wilayah, officer.wilayah);
    for (const flag of ['is_read_only', 'emoji_reaction_enabled', 'show_social_actions']) {
      assert.equal(typeof user[flag], 'boolean', flag);
    }
    assert.equal(user.emoji_reaction_enabled, true);
    // An officer has no support number: sending one would replace its phone in the ctx.app.
    assert.equal('support_number' in user, false);
    for (const secret of ['password_hash', 'password', 'token_hash']) assert.equal(secret in user, false);
    assert.ok(!res.body.includes('scrypt$'));
  });

  it('stores only a hash of the token', async () => {
    const token = await login(ctx.app, officer.phone);
    const rows = await ctx.app.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(rows.some((row) => row.token_hash === hashToken(token)));
    assert.ok(rows.every((row) => row.token_hash !== token));
  });

  it('gives the same 401 text for a wrong password, an unknown phone and a not-yet-activated account', async () => {
    const attempts = [
      { phone: officer.phone, password: 'salah-sekali' },
      { phone: '089999999999', password: TEST_PASSWORD },
      { phone: demoAccount('ppl_pending').phone, password: TEST_PASSWORD },
      { phone: '', password: '' },
    ];
    for (const payload of attempts) {
      const res = await ctx.app.inject({ method: 'POST', url: '/api/login', payload });
      assert.equal(res.statusCode, 401, JSON.stringify(payload));
      assert.deepEqual(res.json(), { error: LOGIN_FAILED_TEXT });
    }
  });

  it('accepts a phone typed with surrounding blanks', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: ` ${officer.phone} `, password: TEST_PASSWORD },
    });
    assert.equal(res.statusCode, 200);
  });
});

describe('bearer tokens', () => {
  const ctx = useSignedInApp(officer.phone);

  const contactsUrl = `/api/contacts?user_id=${officer.id}`;

  it('admits a valid token', async () => {
    const res = await ctx.app.inject({ url: contactsUrl, headers: authHeaders(ctx.token) });
    assert.equal(res.statusCode, 200);
  });

  for (const [label, headers] of [
    ['no header', {}],
    ['an unknown token', authHeaders('A'.repeat(43))],
    ['a malformed header', { authorization: `Token ${'A'.repeat(43)}` }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ] as const) {
    it(`refuses ${label} with 401 {error}`, async () => {
      const res = await ctx.app.inject({ url: contactsUrl, headers });
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('refuses an expired token', async () => {
    const expired = await login(ctx.app, officer.phone);
    await ctx.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(expired))
      .execute();
    const res = await ctx.app.inject({ url: contactsUrl, headers: authHeaders(expired) });
    assert.equal(res.statusCode, 401);
    const still = await ctx.app.inject({ url: contactsUrl, headers: authHeaders(ctx.token) });
    assert.equal(still.statusCode, 200, 'other sessions are untouched');
  });

  it('gives a session the configured lifetime', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: officer.phone, password: TEST_PASSWORD },
    });
    const hours = (Date.parse(res.json().expires_at) - Date.now()) / 3_600_000;
    assert.ok(hours > 11.9 && hours <= 12, `lifetime ${hours} h`);
  });
});

describe('sign-in rate limits', () => {
  it('answers 429 {error} past the per-phone limit, while another phone still gets through', async () => {
    const app = await buildTestApp({ settings: { LOGIN_RATE_PER_PHONE: 3, LOGIN_RATE_PER_ADDRESS: 100 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone: officer.phone, password: 'salah' },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const other = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: demoAccount('ppl_bogor_2').phone, password: TEST_PASSWORD },
      });
      assert.equal(other.statusCode, 200);
      // The right password does not lift the limit either.
      const blocked = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: officer.phone, password: TEST_PASSWORD },
      });
      assert.equal(blocked.statusCode, 429);
      assert.match(blocked.json().error, /Terlalu banyak percobaan/);
    } finally {
      await app.close();
    }
  });

  it('answers 429 past the per-address limit whatever the phone', async () => {
    const app = await buildTestApp({ settings: { LOGIN_RATE_PER_PHONE: 100, LOGIN_RATE_PER_ADDRESS: 2 } });
    try {
      const statuses: number[] = [];
      for (const phone of ['081200000001', '081200000002', '081200000003']) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone, password: 'x' },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 429]);
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: officer.phone, password: TEST_PASSWORD },
      });
      assert.equal(res.statusCode, 429);
      assert.equal(typeof res.json().error, 'string');
    } finally {
      await app.close();
    }
  });
});
