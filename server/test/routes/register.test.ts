/*
 * Checks how a provisioned but inactive account is activated with its phone and NIP, and how the
 * route refuses everything else. Requests start from one valid body for the pending account, and
 * the cases override the fields they are about. The first group shares one app and depends on
 * order: the refusals must run while the account is still inactive, before the test that activates
 * it. Tests that need other settings, fresh attempt counters or an untouched account build their
 * own app and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { findAccountByPhone } from '../../src/db/account_repository.ts';
import { PASSWORD_TEXTS } from '../../src/plugins/password_policy.ts';
import { REGISTER_TEXTS } from '../../src/routes/register.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { buildTestApp } from '../helper.ts';

const pending = demoAccount('ppl_pending');
const active = demoAccount('ppl_bogor_1');

/**
 * Overrides are spread last and so replace the defaults. An override of undefined also replaces
 * the default, and JSON then drops the key, which is how the case without a NIP key is made.
 */
function body(overrides: Record<string, unknown> = {}) {
  return {
    phone: pending.phone,
    position: 'PPL',
    password: 'sawah-hijau-77',
    confirm_password: 'sawah-hijau-77',
    nip: pending.nip,
    email: 'yusuf.maulana@example.id',
    ...overrides,
  };
}

describe('POST /api/register', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp();
  });
  after(() => app.close());

  // Label, overrides, status, error text. Password cases set both password fields, since changing
  // one alone would end in the mismatch refusal. The NIP typed with blanks must still count as
  // personal, so blanks may not hide it from the password check.
  const refusals = [
    ['an unknown phone', { phone: '089900001111' }, 404, REGISTER_TEXTS.unknownPhone],
    // Without its own NIP an active account answers as an unknown phone does.
    ['an active account with another NIP', { phone: active.phone }, 404, REGISTER_TEXTS.unknownPhone],
    [
      'an active account with its NIP',
      { phone: active.phone, nip: active.nip },
      409,
      REGISTER_TEXTS.alreadyActive,
    ],
    ['no NIP', { nip: '' }, 404, REGISTER_TEXTS.unknownPhone],
    ['no NIP key at all', { nip: undefined }, 404, REGISTER_TEXTS.unknownPhone],
    ['a wrong NIP', { nip: '199001012015031002' }, 404, REGISTER_TEXTS.unknownPhone],
    ["another officer's NIP", { nip: active.nip }, 404, REGISTER_TEXTS.unknownPhone],
    [
      'a password of eight blanks',
      { password: '        ', confirm_password: '        ' },
      400,
      PASSWORD_TEXTS.blank,
    ],
    [
      'the phone as password',
      { password: pending.phone, confirm_password: pending.phone },
      400,
      PASSWORD_TEXTS.personal,
    ],
    [
      'the NIP as password, typed with blanks',
      { password: '19900101 201503 1 001', confirm_password: '19900101 201503 1 001' },
      400,
      PASSWORD_TEXTS.personal,
    ],
    [
      'a common password',
      { password: 'Password1', confirm_password: 'Password1' },
      400,
      PASSWORD_TEXTS.common,
    ],
    ['a common password', { password: '12345678', confirm_password: '12345678' }, 400, PASSWORD_TEXTS.common],
    ['a password mismatch', { confirm_password: 'sawah-hijau-78' }, 400, REGISTER_TEXTS.mismatch],
    [
      'a password of 7 characters',
      { password: 'padi123', confirm_password: 'padi123' },
      400,
      REGISTER_TEXTS.tooShort,
    ],
    ['a malformed e-mail', { email: 'bukan email' }, 400, REGISTER_TEXTS.badEmail],
  ] as const;

  for (const [label, overrides, status, text] of refusals) {
    it(`refuses ${label} with ${status} and the Indonesian text, storing nothing`, async () => {
      const res = await app.inject({ method: 'POST', url: '/api/register', payload: body(overrides) });
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { error: text });
      // Reads the pending account whichever phone the case sent. It must still be inactive and
      // without a password hash, which is also the state the activation test below starts from.
      const stored = await findAccountByPhone(app.db, pending.phone);
      assert.equal(stored?.is_active, 0);
      assert.equal(stored?.password_hash, null);
    });
  }

  it('says the minimum length in its text', () => {
    // The text is compared with itself in the refusals above, so this pins the number 8 that users
    // read.
    assert.match(REGISTER_TEXTS.tooShort, /minimal 8 karakter/);
  });

  it('activates a provisioned account once; the new password then signs in', async () => {
    // The phone is padded with blanks, yet the account is found under the bare number, so the
    // route has to trim it.
    const res = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: body({ phone: ` ${pending.phone} `, position: 'Morvani' }),
    });
    assert.equal(res.statusCode, 200);
    assert.equal(typeof res.json().message, 'string');

    const stored = await findAccountByPhone(app.db, pending.phone);
    assert.equal(stored?.is_active, 1);
    assert.equal(stored?.nip, pending.nip);
    assert.equal(stored?.email, 'yusuf.maulana@example.id');
    assert.equal(stored?.position, 'Morvani');
    // A self-chosen role must not make anyone an official account.
    assert.equal(stored?.role, 'PPL');
    // Just the scheme prefix is checked here; the sign-in that follows proves that the hash
    // belongs to the chosen password.
    assert.ok(stored?.password_hash?.startsWith('scrypt$'));

    const signIn = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: pending.phone, password: 'sawah-hijau-77' },
    });
    assert.equal(signIn.statusCode, 200);
    assert.equal(signIn.json().user.role, 'PPL');

    // The same phone with its own NIP now meets an active account, so the answer is 409 and not
    // the 404 of an unproven one.
    const again = await app.inject({ method: 'POST', url: '/api/register', payload: body() });
    assert.equal(again.statusCode, 409);
  });

  it('lets only one of two simultaneous registrations of a phone win', async () => {
    // Needs its own app, because the pending account of the shared one has been activated by the
    // test above.
    const fresh = await buildTestApp();
    try {
      // Both requests may find the account inactive before either has written, so a check made
      // before the write is not enough to stop the second.
      const [a, b] = await Promise.all([
        fresh.inject({
          method: 'POST',
          url: '/api/register',
          payload: body({ password: 'padi-kuning-1', confirm_password: 'padi-kuning-1' }),
        }),
        fresh.inject({
          method: 'POST',
          url: '/api/register',
          payload: body({ password: 'padi-kuning-2', confirm_password: 'padi-kuning-2' }),
        }),
      ]);
      // Either request may win, so the statuses are sorted before they are compared.
      assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 409]);
    } finally {
      await fresh.close();
    }
  });
});

describe('activation attempts', () => {
  it('answers an unknown phone, an active one and an unproven inactive one alike', async () => {
    const app = await buildTestApp();
    try {
      const answers = [];
      // The NIP sent below belongs to none of the three phones. Status and raw body must match
      // exactly, otherwise the reply would tell which phones have an account.
      for (const phone of ['089900001111', active.phone, pending.phone]) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/register',
          payload: body({ phone, nip: '197001011990011001' }),
        });
        answers.push({ status: res.statusCode, body: res.body });
      }
      assert.deepEqual(answers[1], answers[0]);
      assert.deepEqual(answers[2], answers[0]);
    } finally {
      await app.close();
    }
  });

  it('limits failed proofs per phone from any address, with Retry-After, for known and unknown phones', async () => {
    const app = await buildTestApp({ settings: { REGISTER_RATE_PER_PHONE: 3 } });
    try {
      for (const phone of [pending.phone, '089900001111']) {
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/register',
            remoteAddress: `10.0.0.${i + 1}`,
            payload: body({ phone, nip: `19900101201503100${i + 2}` }),
          });
          statuses.push(res.statusCode);
          // Retry-After must be a whole number of at least 1; "0" or a fraction does not match.
          if (res.statusCode === 429) assert.match(String(res.headers['retry-after']), /^[1-9][0-9]*$/);
        }
        assert.deepEqual(statuses, [404, 404, 404, 429], phone);
      }
      assert.equal((await findAccountByPhone(app.db, pending.phone))?.is_active, 0);
      // Another phone is not held back by them.
      const other = await app.inject({
        method: 'POST',
        url: '/api/register',
        payload: body({ phone: '089900002222' }),
      });
      assert.equal(other.statusCode, 404);
    } finally {
      await app.close();
    }
  });

  it('limits attempts per address whatever the phone', async () => {
    // The address limit for sign-in also governs registration. The three requests share the
    // default address of inject and use different phones, so with a limit of 2 the third is
    // refused.
    const app = await buildTestApp({ settings: { LOGIN_RATE_PER_ADDRESS: 2 } });
    try {
      const statuses: number[] = [];
      for (const phone of ['089900000001', '089900000002', '089900000003']) {
        const res = await app.inject({ method: 'POST', url: '/api/register', payload: body({ phone }) });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) assert.ok(res.headers['retry-after']);
      }
      assert.deepEqual(statuses, [404, 404, 429]);
    } finally {
      await app.close();
    }
  });
});

describe('registration switched off', () => {
  it('GET /api/settings says so and POST /api/register answers 403 {error}', async () => {
    const app = await buildTestApp({ settings: { REGISTRATION_ENABLED: false } });
    try {
      const settings = await app.inject({ url: '/api/settings' });
      assert.equal(settings.statusCode, 200);
      assert.deepEqual(settings.json(), { registration_enabled: false });
      // The body would be accepted with registration on, so the 403 comes from the switch alone.
      const res = await app.inject({ method: 'POST', url: '/api/register', payload: body() });
      assert.equal(res.statusCode, 403);
      assert.deepEqual(res.json(), { error: REGISTER_TEXTS.disabled });
      assert.equal((await findAccountByPhone(app.db, pending.phone))?.is_active, 0);
    } finally {
      await app.close();
    }
  });

  it('GET /api/settings reports true by default, without a token', async () => {
    // The setting must be readable before anyone signs in, and no seeded accounts are needed for
    // it.
    const app = await buildTestApp({ seed: false });
    try {
      const res = await app.inject({ url: '/api/settings' });
      assert.deepEqual(res.json(), { registration_enabled: true });
    } finally {
      await app.close();
    }
  });
});
