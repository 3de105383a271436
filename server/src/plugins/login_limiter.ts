import type { Kysely } from 'kysely';
import {
  type Counter,
  clearCounters,
  countHit,
  deleteIdleCounters,
  readCounters,
} from '../db/limit_repository.ts';
import type { Database } from '../db/schema.ts';

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** Who is trying: a phone number, the client's address and, when it sent a valid one, its device proof. */
export interface SignInAttempt {
  phone: string;
  address: string;
  /** Id of the device proof the caller holds for this phone's account, if it sent a valid one. */
  deviceId?: number;
}

export interface SignInGuard {
  /** 0 when the attempt may go ahead now, else the seconds to wait. */
  check(attempt: SignInAttempt): Promise<number>;
  /** Whether `address` failed a sign-in lately (any phone). */
  hasFailed(address: string): Promise<boolean>;
  fail(attempt: SignInAttempt): Promise<void>;
  succeed(attempt: SignInAttempt): Promise<void>;
}

/**
 * Failed sign-ins, counted in the database so that no flood can push a phone's count out and
 * every server process sees the same counts.
 *
 * A phone that has signed in before sends its device proof: its attempts are counted on that
 * proof alone (past `failuresPerPair` in a window it waits), so nobody else's failures ever hold
 * the owner's own phone back. Attempts without a proof count per (phone, address): past
 * `failuresPerPair` in a window that pair waits, and past `freeFailures` on one phone from
 * anywhere, every address that has failed on it backs off for a doubling time. An address that
 * never failed on that phone is let through.
 */
export function createSignInGuard(opts: {
  db: Kysely<Database>;
  failuresPerPair: number;
  windowMs?: number;
  freeFailures?: number;
  maxBackoffMs?: number;
  memoryMs?: number;
  now?: () => number;
}): SignInGuard {
  const db = opts.db;
  const now = opts.now ?? Date.now;
  const windowMs = opts.windowMs ?? 60_000;
  const freeFailures = opts.freeFailures ?? opts.failuresPerPair;
  const maxBackoffMs = opts.maxBackoffMs ?? 15 * 60_000;
  const memoryMs = opts.memoryMs ?? 60 * 60_000;
  const keys = {
    pair: (a: SignInAttempt) => `signin:pair:${a.phone}\n${a.address}`,
    phone: (a: SignInAttempt) => `signin:phone:${a.phone}`,
    address: (address: string) => `signin:address:${address}`,
    device: (a: SignInAttempt) => `signin:device:${a.deviceId}`,
  };
  const recent = (counter: Counter | undefined, t: number): counter is Counter =>
    counter !== undefined && t - counter.lastAt < memoryMs;
  const windowWait = (counter: Counter | undefined, t: number) =>
    counter && counter.hits >= opts.failuresPerPair && t < counter.windowStart + windowMs
      ? seconds(counter.windowStart + windowMs - t)
      : 0;
  // Idle counters are dropped at most once a minute, by whichever attempt comes along.
  let lastSweep = 0;
  const sweep = async (t: number) => {
    if (t - lastSweep < 60_000) return;
    lastSweep = t;
    await deleteIdleCounters(db, t - memoryMs);
  };

  return {
    async check(attempt) {
      const t = now();
      if (attempt.deviceId !== undefined) {
        const device = (await readCounters(db, [keys.device(attempt)])).get(keys.device(attempt));
        return windowWait(device, t);
      }
      const found = await readCounters(db, [keys.pair(attempt), keys.phone(attempt)]);
      const pair = found.get(keys.pair(attempt));
      if (!recent(pair, t)) return 0;
      const pairWait = windowWait(pair, t);
      if (pairWait > 0) return pairWait;
      const phone = found.get(keys.phone(attempt));
      if (!recent(phone, t) || phone.hits <= freeFailures) return 0;
      const backoff = Math.min(2 ** Math.min(phone.hits - freeFailures, 30) * 1000, maxBackoffMs);
      const until = phone.lastAt + backoff;
      return t < until ? seconds(until - t) : 0;
    },
    async hasFailed(address) {
      const key = keys.address(address);
      return recent((await readCounters(db, [key])).get(key), now());
    },
    async fail(attempt) {
      const t = now();
      await sweep(t);
      if (attempt.deviceId !== undefined) {
        await countHit(db, keys.device(attempt), t, { window: windowMs });
        return;
      }
      await countHit(db, keys.pair(attempt), t, { window: windowMs });
      await countHit(db, keys.phone(attempt), t, { idle: memoryMs });
      await countHit(db, keys.address(attempt.address), t, { idle: memoryMs });
    },
    async succeed(attempt) {
      const done = [keys.pair(attempt), keys.phone(attempt)];
      if (attempt.deviceId !== undefined) done.push(keys.device(attempt));
      await clearCounters(db, done);
    },
  };
}
