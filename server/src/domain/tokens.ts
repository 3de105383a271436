import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

// Tokens, proofs and codes are kept only as digests; these make and compare them.
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The value a phone keeps after signing in; like a session token, only its hash is stored. */
export function newDeviceProof(): string {
  return randomBytes(32).toString('base64url');
}

// No 0/O, 1/I/L: read aloud or copied by hand from the team leader's screen.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

function randomFrom(alphabet: string, count: number): string {
  // 256 is no multiple of the alphabet's length: drop the bytes above the last whole multiple.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < count) {
    for (const byte of randomBytes(count * 2)) {
      if (byte < limit && out.length < count) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

/**
 * A one-time activation code, "ABCD-EFGH-JKMN": 12 characters (about 59 bits). It starts with a
 * letter, so it is never mistaken for a NIP, which is digits only.
 */
export function newActivationCode(): string {
  const raw = randomFrom(CODE_LETTERS, 1) + randomFrom(CODE_ALPHABET, 11);
  return `${raw.slice(0, 4)}-${raw.slice(4, 8)}-${raw.slice(8)}`;
}

/** The code as typed, without blanks or dashes and upper-cased; null when it cannot be one. */
export function normalizeActivationCode(text: string): string | null {
  const bare = text.replace(/[\s-]/g, '').toUpperCase();
  if (bare.length !== 12 || !/^[A-Z]/.test(bare)) return null;
  return [...bare].every((c) => CODE_ALPHABET.includes(c)) ? bare : null;
}

/** Whether two hex digests are equal, compared in constant time. */
export function digestsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token, and this is a third of the cost.
  return hash('sha256', token, 'hex');
}
