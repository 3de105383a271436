export interface FixedWindowLimiter {
  /** Counts one attempt for `key`; 0 when allowed, else the seconds until the window reopens. */
  hit(key: string): number;
}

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
  };
}
