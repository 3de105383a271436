import { isJsonObject, type JsonObject } from '../utils/json_guard';

/**
 * Strict decoding for the analytics replies: a value of the wrong JSON type fails the whole record,
 * so the holder keeps the last analysis it could trust instead of showing a half-read one.
 */
export class StrictDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StrictDecodeError';
  }
}

function describe(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new StrictDecodeError(`${path}: expected ${expected}, got ${describe(value)}`);
}

/** Readers for one JSON object; `path` names it in error texts ("summary", "all_items[3]"). */
export class StrictJson {
  constructor(
    private readonly obj: JsonObject,
    private readonly path: string,
  ) {}

  static of(value: unknown, path: string): StrictJson {
    if (!isJsonObject(value)) fail(path, 'a JSON object', value);
    return new StrictJson(value, path);
  }

  private at(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.obj, key) ? this.obj[key] : undefined;
  }

  /** A JSON integer; a number with a fraction or a numeric text is refused. */
  int(key: string): number {
    const v = this.value(key);
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number' || !Number.isInteger(v)) fail(this.at(key), 'an integer', v);
    return v;
  }

  real(key: string): number {
    const v = this.value(key);
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number') fail(this.at(key), 'a number', v);
    return v;
  }

  text(key: string, fallback = ''): string {
    const v = this.value(key);
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'string') fail(this.at(key), 'a string', v);
    return v;
  }

  bool(key: string): boolean {
    const v = this.value(key);
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') fail(this.at(key), 'true or false', v);
    return v;
  }

  /** An object field; absent or null reads as an empty object, so its keys take their defaults. */
  object(key: string): StrictJson {
    const v = this.value(key);
    if (v === undefined || v === null) return new StrictJson({}, this.at(key));
    return StrictJson.of(v, this.at(key));
  }

  list<T>(key: string, decode: (element: StrictJson) => T): readonly T[] {
    return Object.freeze(
      this.array(key).map((element, i) => decode(StrictJson.of(element, `${this.at(key)}[${i}]`))),
    );
  }

  textList(key: string): readonly string[] {
    return Object.freeze(
      this.array(key).map((element, i) => {
        if (typeof element !== 'string') fail(`${this.at(key)}[${i}]`, 'a string', element);
        return element;
      }),
    );
  }

  private array(key: string): unknown[] {
    const v = this.value(key);
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) fail(this.at(key), 'a JSON list', v);
    return v;
  }
}

/** A record's `fromJson`: the value must be a JSON object, read by `decode` with the strict readers. */
export function strictFromJson<T>(decode: (j: StrictJson) => T): (value: unknown) => T {
  return (value) => decode(StrictJson.of(value, ''));
}
