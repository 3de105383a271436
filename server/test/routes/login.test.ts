/*
 * Checks signing in from the first request to the end of a session: the login reply, the bearer
 * check on a protected route, the rate limits, the cap on concurrent password hashing, and logout.
 * The first two groups each work on one app shared by their tests. The later ones build an app per
 * test, because each needs its own settings or its own set of sessions, and close it in a finally
 * block so that a failed assertion does not leave it open. Most steps are awaited one by one,
 * since the expected status lists depend on the order of attempts; the hashing flood is
 * deliberately sent all at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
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
    // Measures decoded bytes, not characters: 32 random bytes take 43 base64url characters, which
    // is also the length of the made-up tokens further down.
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
    // Searches the raw body, so a password hash would be found at any depth, whereas the loop
    // above looks only at the keys of the user object.
    assert.ok(!res.body.includes('scrypt$'));
  });

  it('stores only a hash of the token', async () => {
    const token = await login(ctx.app, officer.phone);
    // Reads the table directly: one row must hold the hash of the token just issued, and no row
    // may hold the token as it was sent to the client.
    const rows = await ctx.app.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(rows.some((row) => row.token_hash === hashToken(token)));
    assert.ok(rows.every((row) => row.token_hash !== token));
  });

  it('gives the same 401 text for a wrong password, an unknown phone and a not-yet-activated account', async () => {
    // Each entry fails for a different reason, yet status and body must be identical, so that a
    // caller cannot tell whether a phone is registered or an account is waiting for activation.
    // Empty strings get the same 401 and not a validation error.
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

  // Names the signed-in officer, so a refusal in the tests below comes from the token and not from
  // asking for someone else's contacts.
  const contactsUrl = `/api/contacts?user_id=${officer.id}`;

  it('admits a valid token', async () => {
    const res = await ctx.app.inject({ url: contactsUrl, headers: authHeaders(ctx.token) });
    assert.equal(res.statusCode, 200);
  });

  // The malformed header carries a value of normal length under the wrong scheme, which separates
  // the scheme check from the token lookup. The empty bearer has the right scheme and nothing
  // after it.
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
    // A second sign-in creates a session of its own, so expiring it leaves the shared ctx.token
    // usable for the check at the end.
    const expired = await login(ctx.app, officer.phone);
    // Moves the expiry one second into the past instead of waiting. The row is found by hash
    // because the table does not hold the token itself.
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
    // The expiry is set during the request and the clock is read after it, so the difference can
    // be at most 12 hours. The lower bound of 11.9 leaves six minutes for a slow run.
    const hours = (Date.parse(res.json().expires_at) - Date.now()) / 3_600_000;
    assert.ok(hours > 11.9 && hours <= 12, `lifetime ${hours} h`);
  });
});

describe('sign-in rate limits', () => {
  it('answers 429 {error} past the per-phone limit, while another phone still gets through', async () => {
    // The address limit is set far above the number of requests, so a 429 here can come only from
    // the phone limit. With a limit of 3, the first three wrong passwords are checked and answered
    // 401, and the fourth is held back.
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
    // The reverse setup: each phone is tried once, so only the address limit of 2 can trip. The
    // third attempt gets 429 although its phone has not failed before.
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
      // A correct phone and password are held back too, because the address has used up its limit.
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

describe('sign-in that cannot be turned against its owner', () => {
  // remoteAddress sets the client address the server sees, which lets one test play several
  // clients. The promise is returned without being awaited, so callers choose between sending in
  // turn and sending at once.
  const signIn = (app: FastifyInstance, remoteAddress: string, phone: string, password: string) =>
    app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { phone, password } });

  it('holds back the failing address with Retry-After, while the owner signs in from a clean one', async () => {
    const app = await buildTestApp({ settings: { LOGIN_RATE_PER_PHONE: 3, LOGIN_RATE_PER_ADDRESS: 1000 } });
    try {
      const statuses: number[] = [];
      // The first three failures use up the phone limit for this address, so attempts four to ten
      // are all answered 429, whatever password they carry.
      for (let i = 0; i < 10; i++)
        statuses.push((await signIn(app, '203.0.113.9', officer.phone, `salah-${i}`)).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
      const refused = await signIn(app, '203.0.113.9', officer.phone, TEST_PASSWORD);
      assert.equal(refused.statusCode, 429);
      // Retry-After must be a whole number of seconds, at least 1 and without a leading zero. The
      // error text has to quote the same number.
      assert.match(String(refused.headers['retry-after']), /^[1-9][0-9]*$/);
      assert.match(refused.json().error, new RegExp(`${refused.headers['retry-after']} detik`));
      // Same phone and same moment, but an address without failures. The limit must not lock the
      // account itself, or anyone who knows the phone number could keep its owner out.
      const owner = await signIn(app, '198.51.100.7', officer.phone, TEST_PASSWORD);
      assert.equal(owner.statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('backs off every address that failed on a phone guessed at from many, never a clean one', async () => {
    const app = await buildTestApp({ settings: { LOGIN_RATE_PER_PHONE: 3, LOGIN_RATE_PER_ADDRESS: 1000 } });
    try {
      // Two failures from each of eight addresses: none reaches its own limit.
      const statuses: number[] = [];
      for (let round = 0; round < 2; round++) {
        for (let a = 1; a <= 8; a++) {
          statuses.push(
            (await signIn(app, `203.0.113.${a}`, officer.phone, `tebak-${round}-${a}`)).statusCode,
          );
        }
      }
      // Each address is checked the first time; past three failures on the phone, an address
      // that already failed on it must wait, its next guess unchecked.
      assert.deepEqual(statuses, [...Array(8).fill(401), ...Array(8).fill(429)]);
      const guessed = await signIn(app, '203.0.113.1', officer.phone, TEST_PASSWORD);
      assert.equal(guessed.statusCode, 429);
      assert.ok(guessed.headers['retry-after']);
      // The phone has eight checked failures by now, but this address has none, so it is admitted
      // at once.
      assert.equal((await signIn(app, '192.0.2.55', officer.phone, TEST_PASSWORD)).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('refuses the excess of a hashing flood at once, and a real sign-in from a clean address gets through', async () => {
    // Two hashes may run and four may wait, so six requests fill the gate. The rate limits of 1000
    // are out of reach here, which leaves the hash gate as the source of the refusals counted
    // below.
    const app = await buildTestApp({
      settings: {
        SCRYPT_COST: 14,
        MAX_CONCURRENT_HASHES: 2,
        HASH_QUEUE_LENGTH: 4,
        LOGIN_RATE_PER_PHONE: 1000,
        LOGIN_RATE_PER_ADDRESS: 1000,
      },
    });
    try {
      const flooders = Array.from({ length: 30 }, (_, i) => `203.0.113.${i + 1}`);
      // Each address fails once beforehand, one at a time, so none of them is clean when the flood
      // starts.
      for (const address of flooders) await signIn(app, address, `0899${address.split('.')[3]}`, 'x');
      // Starts 150 sign-ins without awaiting them, five from each of the 30 addresses and each on
      // a different phone, so that they compete for the gate together.
      const flood = Array.from({ length: 150 }, (_, i) =>
        signIn(app, flooders[i % flooders.length], `08990000${String(i).padStart(4, '0')}`, 'x'),
      );
      // Sent after the flood and before any reply is awaited, so the owner arrives while the gate
      // is contested. It must still succeed, since its address has no failures.
      const owner = signIn(app, '198.51.100.7', officer.phone, TEST_PASSWORD);
      const floodReplies = await Promise.all(flood);
      assert.equal((await owner).statusCode, 200);
      const busy = floodReplies.filter((res) => res.statusCode === 503);
      assert.ok(busy.length > 100, `only ${busy.length} refused`);
      for (const res of busy) {
        assert.ok(res.headers['retry-after']);
        assert.equal(typeof res.json().error, 'string');
      }
      // Allows just two outcomes for the flood: refused by the gate, or hashed and found wrong.
      // Any other status, such as a 429 or a 500, fails here.
      assert.ok(floodReplies.every((res) => res.statusCode === 503 || res.statusCode === 401));
      // Once all replies are in, each slot must have been given back; a leaked one would lower the
      // capacity for later sign-ins.
      assert.equal(app.hashGate.running, 0);
    } finally {
      await app.close();
    }
  });

  it('keeps the limits apart per client behind a trusted proxy, and shares them when none is trusted', async () => {
    // All requests arrive from the same address and differ only in the forwarded header. When the
    // proxy is trusted, each header value is a client with one failure, within the limit of 1, so
    // all get 401. When it is not, the header is ignored and the three share one address, so the
    // second and third get 429.
    for (const [trustProxy, expected] of [
      [true, [401, 401, 401]],
      [false, [401, 429, 429]],
    ] as const) {
      const app = await buildTestApp({ settings: { TRUST_PROXY: trustProxy, LOGIN_RATE_PER_ADDRESS: 1 } });
      try {
        const statuses: number[] = [];
        for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/login',
            remoteAddress: '10.0.0.1',
            headers: { 'x-forwarded-for': client },
            payload: { phone: '089900000001', password: 'x' },
          });
          statuses.push(res.statusCode);
        }
        assert.deepEqual(statuses, expected, `TRUST_PROXY=${trustProxy}`);
      } finally {
        await app.close();
      }
    }
  });
});

describe('sessions', () => {
  const contactsUrl = `/api/contacts?user_id=${officer.id}`;

  it('POST /api/logout ends only that session on the server', async () => {
    const app = await buildTestApp();
    try {
      const token = await login(app, officer.phone);
      // A second session of the same account, to show that logout ends the session of the token it
      // was sent with and not the account's others.
      const other = await login(app, officer.phone);
      const out = await app.inject({ method: 'POST', url: '/api/logout', headers: authHeaders(token) });
      assert.equal(out.statusCode, 200);
      assert.equal(typeof out.json().message, 'string');
      assert.equal((await app.inject({ url: contactsUrl, headers: authHeaders(token) })).statusCode, 401);
      // The ended token no longer authenticates, so a repeated logout gets 401, just like one
      // without a token.
      const again = await app.inject({ method: 'POST', url: '/api/logout', headers: authHeaders(token) });
      assert.equal(again.statusCode, 401);
      assert.equal((await app.inject({ url: contactsUrl, headers: authHeaders(other) })).statusCode, 200);
      assert.equal((await app.inject({ method: 'POST', url: '/api/logout' })).statusCode, 401);
    } finally {
      await app.close();
    }
  });

  it('keeps a handful of live sessions per account: a new sign-in ends the oldest', async () => {
    const app = await buildTestApp({ settings: { MAX_SESSIONS_PER_ACCOUNT: 3 } });
    try {
      const tokens: string[] = [];
      // With a cap of 3, the fourth sign-in ends the first session and the fifth ends the second.
      // The tokens are checked only after all five, which gives two 401s followed by three 200s.
      for (let i = 0; i < 5; i++) tokens.push(await login(app, officer.phone));
      // Another account signs in after the cap is reached. Its session must survive and must not
      // push out any of the first account's.
      const other = await login(app, demoAccount('ppl_bogor_2').phone);
      const statuses = [];
      for (const token of tokens) {
        statuses.push((await app.inject({ url: contactsUrl, headers: authHeaders(token) })).statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
      const rows = await app.db.selectFrom('sessions').select('account_id').execute();
      // Counts rows, so ended sessions have to be gone from the table and not merely refused.
      assert.equal(rows.filter((row) => row.account_id === officer.id).length, 3);
      const otherUrl = `/api/contacts?user_id=${demoAccount('ppl_bogor_2').id}`;
      assert.equal((await app.inject({ url: otherUrl, headers: authHeaders(other) })).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
