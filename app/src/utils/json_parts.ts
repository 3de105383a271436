/**
 * JSON text built around Blobs, so that photo data URLs (made off the main thread) are never copied
 * into one big string. A Blob value stands for the characters of a JSON string that need no escaping
 * (a data URL's prefix and Base64), written between the quotes.
 */
export type JsonPart = string | Blob;

export function jsonParts(value: unknown): JsonPart[] {
  const blobs: Blob[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Blob ? `\u0000blob${blobs.push(v) - 1}\u0000` : v,
  );
  if (blobs.length === 0) return [text];
  const parts: JsonPart[] = [];
  let last = 0;
  for (const match of text.matchAll(/\\u0000blob(\d+)\\u0000/g)) {
    parts.push(text.slice(last, match.index), blobs[Number(match[1])]!);
    last = match.index + match[0].length;
  }
  parts.push(text.slice(last));
  return parts;
}

/** The parts as the inside of a JSON string literal: text escaped, Blobs as they are. */
export function asJsonStringContent(parts: readonly JsonPart[]): JsonPart[] {
  return parts.map((part) => (typeof part === 'string' ? JSON.stringify(part).slice(1, -1) : part));
}

/** One text when there is no Blob, else one Blob of the parts. */
export function joinParts(parts: readonly JsonPart[], type = 'application/json'): string | Blob {
  if (parts.every((part) => typeof part === 'string')) return parts.join('');
  return new Blob([...parts], { type });
}

/** JSON text of `value` to be sent as the string value of another JSON body. */
export function embeddedJson(value: unknown): string | Blob {
  const parts = jsonParts(value);
  return parts.length === 1 ? (parts[0] as string) : joinParts(asJsonStringContent(parts), 'text/plain');
}
