import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, hashToken, newSessionToken, verifyPassword } from '../../src/plugins/credentials.ts';
import { createFixedWindowLimiter } from '../../src/plugins/login_limiter.ts';

describe('password hashes', () => {
  it('verifies the right password only, and salts every hash', async () => {
    const a = await hashPassword('kebun-sayur-1', 10);
    const b = await hashPassword('kebun-sayur-1', 10);
    assert.notEqual(a, b);
    assert.ok(!a.includes('kebun-sayur-1'));
    assert.equal(await verifyPassword('kebun-sayur-1', a), true);
    assert.equal(await verifyPassword('kebun-sayur-1', b), true);
    assert.equal(await verifyPassword('kebun-sayur-2', a), false);
    assert.equal(await verifyPassword('', a), false);
  });

  it('writes scrypt N=2^17, r=8, p=1 and keeps the cost in the hash', async () => {
    const hash = await hashPassword('x', 17);
    assert.match(hash, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // A hash made at another cost still verifies: the stored cost wins over the current setting.
    assert.equal(await verifyPassword('x', await hashPassword('x', 11)), true);
  });

  for (const stored of [
    '',
    'plain-text',
    'scrypt$x$8$1$AAAA$AAAA',
    'bcrypt$1$2$3$4$5',
    'scrypt$10$8$1$AAAA',
  ]) {
    it(`treats a malformed stored hash ${JSON.stringify(stored)} as a mismatch`, async () => {
      assert.equal(await verifyPassword('x', stored), false);
    });
  }
});

describe('session tokens', () => {
  it('are 256-bit random values whose stored form is a SHA-256 hash', () => {
    const token = newSessionToken();
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    assert.notEqual(newSessionToken(), token);
    assert.match(hashToken(token), /^[0-9a-f]{64}$/);
    assert.equal(hashToken(token), hashToken(token));
  });
});

describe('fixed-window limiter', () => {
  it('allows max hits per key per window, then reports the wait, then reopens', () => {
    let t = 1_000_000;
    const limiter = createFixedWindowLimiter({ max: 3, windowMs: 60_000, now: () => t });
    assert.deepEqual(
      [1, 2, 3].map(() => limiter.hit('0812')),
      [0, 0, 0],
    );
    assert.equal(limiter.hit('0812'), 60);
    assert.equal(limiter.hit('0813'), 0, 'another key has its own count');
    t += 30_000;
    assert.equal(limiter.hit('0812'), 30);
    t += 30_000;
    assert.equal(limiter.hit('0812'), 0);
  });

  it('stays bounded when many keys arrive', () => {
    const t = 0;
    const limiter = createFixedWindowLimiter({ max: 1, windowMs: 60_000, maxKeys: 2, now: () => t });
    limiter.hit('a');
    limiter.hit('b');
    limiter.hit('c');
    // 'a' was forgotten to make room, so it starts afresh.
    assert.equal(limiter.hit('a'), 0);
  });
});
