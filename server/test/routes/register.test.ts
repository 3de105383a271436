import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { findAccountByPhone } from '../../src/db/account_repository.ts';
import { REGISTER_TEXTS } from '../../src/routes/register.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { buildTestApp } from '../helper.ts';

const pending = demoAccount('ppl_pending');
const active = demoAccount('ppl_bogor_1');

function body(overrides: Record<string, unknown> = {}) {
  return {
    phone: pending.phone,
    position: 'PPL',
    password: 'sawah-hijau-77',
    confirm_password: 'sawah-hijau-77',
    nip: '199001012015031001',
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

  const refusals = [
    ['an unknown phone', { phone: '089900001111' }, 404, REGISTER_TEXTS.unknownPhone],
    ['an account already active', { phone: active.phone }, 409, REGISTER_TEXTS.alreadyActive],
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
      const stored = await findAccountByPhone(app.db, pending.phone);
      assert.equal(stored?.is_active, 0);
      assert.equal(stored?.password_hash, null);
    });
  }

  it('says the minimum length in its text', () => {
    assert.match(REGISTER_TEXTS.tooShort, /minimal 8 karakter/);
  });

  it('activates a provisioned account once; the new password then signs in', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: body({ phone: ` ${pending.phone} `, position: 'Morvani' }),
    });
    assert.equal(res.statusCode, 200);
    assert.equal(typeof res.json().message, 'string');

    const stored = await findAccountByPhone(app.db, pending.phone);
    assert.equal(stored?.is_active, 1);
    assert.equal(stored?.nip, '199001012015031001');
    assert.equal(stored?.email, 'yusuf.maulana@example.id');
    assert.equal(stored?.position, 'Morvani');
    // A self-chosen role must not make anyone an official account.
    assert.equal(stored?.role, 'PPL');
    assert.ok(stored?.password_hash?.startsWith('scrypt$'));

    const signIn = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: pending.phone, password: 'sawah-hijau-77' },
    });
    assert.equal(signIn.statusCode, 200);
    assert.equal(signIn.json().user.role, 'PPL');

    const again = await app.inject({ method: 'POST', url: '/api/register', payload: body() });
    assert.equal(again.statusCode, 409);
  });

  it('lets only one of two simultaneous registrations of a phone win', async () => {
    const fresh = await buildTestApp();
    try {
      const [a, b] = await Promise.all([
        fresh.inject({
          method: 'POST',
          url: '/api/register',
          payload: body({ password: 'aaaaaaaa', confirm_password: 'aaaaaaaa' }),
        }),
        fresh.inject({
          method: 'POST',
          url: '/api/register',
          payload: body({ password: 'bbbbbbbb', confirm_password: 'bbbbbbbb' }),
        }),
      ]);
      assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 409]);
    } finally {
      await fresh.close();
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
      const res = await app.inject({ method: 'POST', url: '/api/register', payload: body() });
      assert.equal(res.statusCode, 403);
      assert.deepEqual(res.json(), { error: REGISTER_TEXTS.disabled });
      assert.equal((await findAccountByPhone(app.db, pending.phone))?.is_active, 0);
    } finally {
      await app.close();
    }
  });

  it('GET /api/settings reports true by default, without a token', async () => {
    const app = await buildTestApp({ seed: false });
    try {
      const res = await app.inject({ url: '/api/settings' });
      assert.deepEqual(res.json(), { registration_enabled: true });
    } finally {
      await app.close();
    }
  });
});
