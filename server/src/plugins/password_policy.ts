import { createHash, timingSafeEqual } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 8;
/** "aaaaaaaa" or "abababab" are found by any guesser within its first tries. */
export const MIN_DISTINCT_CHARACTERS = 4;

export const PASSWORD_TEXTS = {
  tooShort: `Password minimal ${MIN_PASSWORD_LENGTH} karakter.`,
  blank: 'Password tidak boleh hanya berisi spasi.',
  repetitive: `Password harus berisi paling sedikit ${MIN_DISTINCT_CHARACTERS} karakter yang berbeda.`,
  personal: 'Password tidak boleh sama dengan Nomor HP atau NIP.',
  common: 'Password ini terlalu umum dan mudah ditebak. Gunakan password lain.',
} as const;

let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  // Only entries long enough to pass the length rule can ever match.
  common ??= new Set(
    (dictionary['passwords-common'] as string[])
      .filter((entry) => entry.length >= MIN_PASSWORD_LENGTH)
      .map((entry) => entry.toLowerCase()),
  );
  return common;
}

const digitsOnly = (text: string) => text.replace(/[\s.-]/g, '');

/**
 * Refusal text for a new password, or null when it may be used: at least 8 characters that are not
 * all blanks, of at least 4 different characters, not the phone number or the NIP, not a common
 * password. No composition rules.
 */
export function passwordProblem(password: string, personal: { phone: string; nip?: string }): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return PASSWORD_TEXTS.tooShort;
  if (password.trim() === '') return PASSWORD_TEXTS.blank;
  if (new Set(password).size < MIN_DISTINCT_CHARACTERS) return PASSWORD_TEXTS.repetitive;
  // +62 812… and 0812… are the same phone number.
  const bare = (text: string) => digitsOnly(text).replace(/^\+?62/, '0');
  const own = [personal.phone, personal.nip ?? ''].map(bare).filter((value) => value !== '');
  if (own.includes(bare(password))) return PASSWORD_TEXTS.personal;
  if (commonPasswords().has(password.toLowerCase()) || commonPasswords().has(password.trim().toLowerCase())) {
    return PASSWORD_TEXTS.common;
  }
  return null;
}

/** NIPs compared without their blanks, in constant time. */
export function nipMatches(stored: string | null, given: string): boolean {
  const a = digitsOnly(stored ?? '');
  const b = digitsOnly(given);
  if (a === '' || b === '') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}
