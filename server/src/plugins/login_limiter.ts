export interface FixedWindowLimiter {
  /** Counts one attempt for `key`; 0 when allowed, else the seconds until the window reopens. */
  hit(key: string): number;
  /** Seconds until `key` may try again without counting an attempt; 0 when it may now. */
  peek(key: string): number;
}

/** A Map that forgets its oldest entries rather than grow without bound. */
class BoundedMap<V> extends Map<string, V> {
  constructor(private readonly maxKeys: number) {
    super();
  }
  override set(key: string, value: V): this {
    if (!this.has(key) && this.size >= this.maxKeys) this.delete(this.keys().next().value as string);
    return super.set(key, value);
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * A small in-process counter per key. The rate-limit plugin runs one limiter per request, so the
 * per-phone limit beside its per-address one lives here.
 */
export function createFixedWindowLimiter(opts: {
  max: number;
  windowMs: number;
  maxKeys?: number;
  now?: () => number;
}): FixedWindowLimiter {
  const now = opts.now ?? Date.now;
  const maxKeys = opts.maxKeys ?? 10_000;
  const windows = new Map<string, { count: number; resetAt: number }>();
  return {
    hit(key) {
      const t = now();
      let entry = windows.get(key);
      if (!entry || entry.resetAt <= t) {
        if (windows.size >= maxKeys) {
          for (const [k, e] of windows) if (e.resetAt <= t) windows.delete(k);
          // Still full of live windows: forget the oldest rather than grow without bound.
          if (windows.size >= maxKeys) windows.delete(windows.keys().next().value as string);
        }
        entry = { count: 0, resetAt: t + opts.windowMs };
        windows.set(key, entry);
      }
      entry.count += 1;
      return entry.count > opts.max ? Math.ceil((entry.resetAt - t) / 1000) : 0;
    },
    peek(key) {
      const t = now();
      const entry = windows.get(key);
      if (!entry || entry.resetAt <= t || entry.count < opts.max) return 0;
      return seconds(entry.resetAt - t);
    },
  };
}

export interface SignInGuard {
  /** 0 when `phone` may be tried from `address` now, else the seconds to wait. */
  check(phone: string, address: string): number;
  /** Whether `address` failed a sign-in lately (any phone). */
  hasFailed(address: string): boolean;
  /** Counts one attempt from `address`; the number of its earlier attempts within the window. */
  attempt(address: string): number;
  fail(phone: string, address: string): void;
  succeed(phone: string, address: string): void;
}

interface PairState {
  windowStart: number;
  inWindow: number;
  lastFailure: number;
}

/**
 * Failed sign-ins are counted per (phone, address): past `failuresPerPair` in a window that pair
 * waits. Past `freeFailures` on one phone from anywhere, every address that has failed on it backs
 * off for a doubling time, while an address that never failed on that phone is always let through,
 * so nobody can lock an owner out by failing on purpose.
 */
export function createSignInGuard(opts: {
  failuresPerPair: number;
  windowMs?: number;
  freeFailures?: number;
  maxBackoffMs?: number;
  memoryMs?: number;
  maxKeys?: number;
  now?: () => number;
}): SignInGuard {
  const now = opts.now ?? Date.now;
  const windowMs = opts.windowMs ?? 60_000;
  const freeFailures = opts.freeFailures ?? opts.failuresPerPair;
  const maxBackoffMs = opts.maxBackoffMs ?? 15 * 60_000;
  const memoryMs = opts.memoryMs ?? 60 * 60_000;
  const maxKeys = opts.maxKeys ?? 20_000;
  const pairs = new BoundedMap<PairState>(maxKeys);
  const phones = new BoundedMap<{ failures: number; lastFailure: number }>(maxKeys);
  const addresses = new BoundedMap<number>(maxKeys);
  const attempts = new BoundedMap<{ windowStart: number; count: number }>(maxKeys);
  const pairKey = (phone: string, address: string) => `${phone}\n${address}`;
  const recent = (at: number | undefined, t: number) => at !== undefined && t - at < memoryMs;

  return {
    check(phone, address) {
      const t = now();
      const pair = pairs.get(pairKey(phone, address));
      if (!pair || !recent(pair.lastFailure, t)) return 0;
      if (pair.inWindow >= opts.failuresPerPair && t < pair.windowStart + windowMs) {
        return seconds(pair.windowStart + windowMs - t);
      }
      const state = phones.get(phone);
      if (!state || !recent(state.lastFailure, t) || state.failures <= freeFailures) return 0;
      const backoff = Math.min(2 ** Math.min(state.failures - freeFailures, 30) * 1000, maxBackoffMs);
      const until = state.lastFailure + backoff;
      return t < until ? seconds(until - t) : 0;
    },
    hasFailed(address) {
      return recent(addresses.get(address), now());
    },
    attempt(address) {
      const t = now();
      const entry = attempts.get(address);
      if (!entry || t >= entry.windowStart + windowMs) {
        attempts.delete(address);
        attempts.set(address, { windowStart: t, count: 1 });
        return 0;
      }
      entry.count += 1;
      return entry.count - 1;
    },
    fail(phone, address) {
      const t = now();
      const key = pairKey(phone, address);
      const pair = pairs.get(key);
      if (!pair || t >= pair.windowStart + windowMs) {
        pairs.delete(key);
        pairs.set(key, { windowStart: t, inWindow: 1, lastFailure: t });
      } else {
        pair.inWindow += 1;
        pair.lastFailure = t;
      }
      const state = phones.get(phone);
      const failures = state && recent(state.lastFailure, t) ? state.failures + 1 : 1;
      phones.delete(phone);
      phones.set(phone, { failures, lastFailure: t });
      addresses.delete(address);
      addresses.set(address, t);
    },
    succeed(phone, address) {
      pairs.delete(pairKey(phone, address));
      phones.delete(phone);
    },
  };
}
