import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function scryptAsync(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** cost;
  // scrypt needs 128 * N * r bytes; leave headroom above that for its bookkeeping.
  const maxmem = 128 * N * r * 2;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>`: the parameters travel with the hash. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (![cost, r, p].every(Number.isInteger)) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(password, Buffer.from(parts[4], 'base64'), cost, r, p);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Burns the same work as a real check, so an unknown phone answers as slowly as a wrong password. */
export async function dummyPasswordCheck(password: string, cost: number): Promise<void> {
  await scryptAsync(password, randomBytes(SALT_LENGTH), cost, BLOCK_SIZE, PARALLELISM);
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A readable random password for the demo accounts when no setting provides one. */
export function generateDemoPassword(): string {
  return `demo-${randomBytes(9).toString('base64url')}`;
}

export class HashGateBusyError extends Error {
  constructor() {
    super('too many password checks under way');
  }
}

export interface HashGate {
  /**
   * Runs `task` once fewer than the allowed hashes are running, else in a short queue ordered by
   * `rank` (lower first: callers that have asked less lately). A full queue makes room for a
   * lower-ranked caller by refusing its highest-ranked entry; anyone else is refused at once with
   * HashGateBusyError instead of waiting past the app's time limit.
   */
  run<T>(task: () => Promise<T>, rank: number): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

interface Waiting {
  rank: number;
  start: () => void;
  refuse: (error: Error) => void;
}

export function createHashGate(opts: { concurrency: number; queueLength: number }): HashGate {
  let running = 0;
  const queue: Waiting[] = [];
  const release = () => {
    const next = queue.shift();
    // The slot passes straight to the next caller, so `running` stays the same.
    if (next) next.start();
    else running -= 1;
  };
  const enqueue = (rank: number) =>
    new Promise<void>((start, refuse) => {
      if (queue.length >= opts.queueLength) {
        const last = queue.at(-1);
        if (!last || last.rank <= rank) throw new HashGateBusyError();
        queue.pop();
        last.refuse(new HashGateBusyError());
      }
      const at = queue.findIndex((waiting) => waiting.rank > rank);
      const entry = { rank, start, refuse };
      if (at === -1) queue.push(entry);
      else queue.splice(at, 0, entry);
    });
  return {
    async run(task, rank) {
      if (running < opts.concurrency) running += 1;
      else await enqueue(rank);
      try {
        return await task();
      } finally {
        release();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}
