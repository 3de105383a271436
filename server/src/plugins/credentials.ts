import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export {
  digestsEqual,
  hashToken,
  newActivationCode,
  newDeviceProof,
  newSessionToken,
  normalizeActivationCode,
} from '../domain/tokens.ts';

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

/** A readable random password for the demo accounts when no setting provides one. */
export function generateDemoPassword(): string {
  return `demo-${randomBytes(9).toString('base64url')}`;
}

export class HashGateBusyError extends Error {
  constructor() {
    super('too many password checks under way');
  }
}

/**
 * Who waits for a hash first: a phone holding a valid device proof for the account (and an owner
 * who proved the activation), then callers from addresses without recent failures, then the rest.
 */
export const HASH_PRIORITY = { proven: 0, fresh: 1, failing: 2 } as const;
export type HashPriority = (typeof HASH_PRIORITY)[keyof typeof HASH_PRIORITY];

export interface HashGate {
  /**
   * Runs `task` once fewer than the allowed hashes are running, else in a short queue ordered by
   * priority, first come first served within one. Callers from failing addresses may fill at most
   * half of the queue. A full queue makes room for a better-placed caller by refusing its last
   * entry; anyone else is refused at once with HashGateBusyError instead of waiting past the
   * app's time limit.
   */
  run<T>(task: () => Promise<T>, priority: HashPriority): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

interface Waiting {
  priority: HashPriority;
  start: () => void;
  refuse: (error: Error) => void;
}

export function createHashGate(opts: { concurrency: number; queueLength: number }): HashGate {
  let running = 0;
  const queue: Waiting[] = [];
  const failingPlaces = Math.floor(opts.queueLength / 2);
  const release = () => {
    const next = queue.shift();
    // The slot passes straight to the next caller, so `running` stays the same.
    if (next) next.start();
    else running -= 1;
  };
  const enqueue = (priority: HashPriority) =>
    new Promise<void>((start, refuse) => {
      if (priority === HASH_PRIORITY.failing) {
        const failing = queue.filter((waiting) => waiting.priority === HASH_PRIORITY.failing).length;
        if (failing >= failingPlaces) throw new HashGateBusyError();
      }
      if (queue.length >= opts.queueLength) {
        const last = queue.at(-1);
        if (!last || last.priority <= priority) throw new HashGateBusyError();
        queue.pop();
        last.refuse(new HashGateBusyError());
      }
      const at = queue.findIndex((waiting) => waiting.priority > priority);
      const entry = { priority, start, refuse };
      if (at === -1) queue.push(entry);
      else queue.splice(at, 0, entry);
    });
  return {
    async run(task, priority) {
      if (running < opts.concurrency) running += 1;
      else await enqueue(priority);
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
