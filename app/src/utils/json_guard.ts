/** The one reading of "a JSON object" and of a JSON value's text, shared by every decoder. */
export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a JSON value as the backend meant it: strings as they are, numbers in decimal, objects as JSON. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** `jsonText` of a present value; missing and null give undefined. */
export function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : jsonText(value);
}
