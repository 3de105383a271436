import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { BROTLI_QUALITY, COMPRESSION_THRESHOLD_BYTES } from '../plugins/compression.ts';

export type ReplyEncoding = 'br' | 'gzip';

/** One encoded conversation reply and, once asked for, its compressed forms. */
export interface EncodedReply {
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * The encoding a client asked for most, by its q-values; brotli wins a tie. Undefined means plain.
 * `*` stands for any encoding not named.
 */
export function pickEncoding(acceptEncoding: string | string[] | undefined): ReplyEncoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of [acceptEncoding].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

function compressed(entry: EncodedReply, encoding: ReplyEncoding): Buffer {
  if (encoding === 'br') {
    entry.br ??= brotliCompressSync(entry.plain, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
    });
    return entry.br;
  }
  entry.gzip ??= gzipSync(entry.plain);
  return entry.gzip;
}

/** The body to send for `encoding` (plain when small), and the encoding it is in. */
export function bodyFor(
  entry: EncodedReply,
  encoding: ReplyEncoding | undefined,
): { body: Buffer; encoding: ReplyEncoding | undefined } {
  if (encoding === undefined || entry.plain.length < COMPRESSION_THRESHOLD_BYTES) {
    return { body: entry.plain, encoding: undefined };
  }
  return { body: compressed(entry, encoding), encoding };
}

const sizeOf = (entry: EncodedReply) =>
  entry.plain.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);

/**
 * Encoded conversation replies, the least recently used forgotten beyond `maxBytes`. Keys carry the
 * conversation version read from the database on that very poll, so an entry is never served for a
 * version other than its own, whichever process changed the conversation; entries of old versions
 * are simply never asked for again and age out.
 */
export class ReplyCache {
  readonly #entries = new Map<string, EncodedReply>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  get(key: string): EncodedReply | undefined {
    const entry = this.#entries.get(key);
    if (entry) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    return entry;
  }

  /** Stores an entry; call `resize` after compressing into it, so the budget stays true. */
  set(key: string, entry: EncodedReply): void {
    this.delete(key);
    this.#entries.set(key, entry);
    this.#bytes += sizeOf(entry);
    this.#evict();
  }

  /** Accounts for compressed forms added to a stored entry. */
  resize(key: string, before: number): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#bytes += sizeOf(entry) - before;
    this.#evict();
  }

  delete(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#bytes -= sizeOf(entry);
  }

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  #evict(): void {
    while (this.#bytes > this.maxBytes && this.#entries.size > 0) {
      this.delete(this.#entries.keys().next().value as string);
    }
  }
}

export { sizeOf as encodedSize };
