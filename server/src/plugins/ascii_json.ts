const NON_ASCII = /[\u0080-\uffff]/;
const EVERY_NON_ASCII = /[\u0080-\uffff]/g;

function unicodeEscape(char: string): string {
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * JSON with every character beyond ASCII written as its escape; it reads back as the same values.
 * A phone reads an all-ASCII reply in about half the time of one holding a single emoji: the whole
 * text then stays one byte per character.
 */
export function asciiJson(value: unknown): string {
  const text = JSON.stringify(value);
  // Each half of a surrogate pair is escaped on its own, which JSON reads back as the pair.
  return NON_ASCII.test(text) ? text.replace(EVERY_NON_ASCII, unicodeEscape) : text;
}
