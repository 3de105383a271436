/*
 * Pins down the stored and typed forms of passwords, session tokens and activation codes by
 * calling the credential functions directly, with no app or database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  hashPassword,
  hashToken,
  newActivationCode,
  newSessionToken,
  normalizeActivationCode,
  verifyPassword,
} from '../../src/plugins/credentials.ts';

describe('password hashes', () => {
  it('verifies the right password only, and salts every hash', async () => {
    // Password and cost are the same in both calls, so only the salt can make the hashes differ.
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
    // The cost is an exponent: 17 means N = 131072.
    const hash = await hashPassword('x', 17);
    assert.match(hash, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // A hash made at another cost still verifies: the stored cost wins over the current setting.
    assert.equal(await verifyPassword('x', await hashPassword('x', 11)), true);
  });

  // Each must give false rather than throw. The bcrypt entry has the right six fields but the
  // wrong scheme; the last one has only five.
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
    // 32 bytes of 8 bits make the 256.
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    assert.notEqual(newSessionToken(), token);
    assert.match(hashToken(token), /^[0-9a-f]{64}$/);
    // Hashing has to be repeatable, or a presented token could not be matched to its stored hash.
    assert.equal(hashToken(token), hashToken(token));
  });
});

describe('activation codes', () => {
  it('are 12 characters without look-alikes, start with a letter, and read back however typed', () => {
    const code = newActivationCode();
    // The classes leave out I, L, O, 0 and 1.
    assert.match(code, /^[A-HJKMNP-Z][A-HJKMNP-Z2-9]{3}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    assert.notEqual(newActivationCode(), code);
    const bare = code.replace(/-/g, '');
    assert.equal(normalizeActivationCode(code), bare);
    assert.equal(normalizeActivationCode(` ${code.toLowerCase().replace(/-/g, ' ')} `), bare);
    // A NIP is never taken for a code.
    assert.equal(normalizeActivationCode('199001012015031001'), null);
    // Twelve characters without the spaces, the length of a code, but starting with a digit.
    assert.equal(normalizeActivationCode('1990 0101 2015'), null);
    assert.equal(normalizeActivationCode(`${bare}X`), null);
  });
});
