/*
 * Runs the database-backed rate-limit store through a fixed script and compares the count and the
 * remaining time after each operation. The steps share one clock and one database, so an expected
 * result depends on the steps before it and their order matters. Two child stores of one root show
 * that the same key is counted apart for each route.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sharedRateLimitStore } from '../../src/plugins/shared_rate_limit_store.ts';
import { useTestApp } from '../helper.ts';

type Result = { current: number; ttl: number };
type Op = 'incr' | 'read' | 'decr';

describe('rate-limit counters in the database', () => {
  const ctx = useTestApp({ seed: false });

  it('counts within a window, opens a new one after it, refunds without going below zero, and keeps routes apart', async () => {
    let t = 1_000_000;
    const Store = sharedRateLimitStore(
      () => ctx.app.db,
      () => t,
    );
    const root = new Store();
    const login = root.child({ routeInfo: { method: 'POST', url: '/api/login' } });
    const ready = root.child({ routeInfo: { method: 'GET', url: '/api/health/ready' } });
    // Wraps the store's callback in a promise; the last argument is the window, 60,000 ms.
    const run = (store: typeof login, op: Op, key: string) =>
      new Promise<Result>((resolve, reject) =>
        store[op](key, (error, result) => (error ? reject(error) : resolve(result!)), 60_000),
      );

    const steps: Array<[typeof login, Op, string, number, Result]> = [
      // store, operation, key, ms later, expected
      [login, 'incr', '10.0.0.1', 0, { current: 1, ttl: 60_000 }],
      [login, 'incr', '10.0.0.1', 1_000, { current: 2, ttl: 59_000 }],
      [login, 'read', '10.0.0.1', 0, { current: 2, ttl: 59_000 }],
      [ready, 'incr', '10.0.0.1', 0, { current: 1, ttl: 60_000 }],
      [login, 'incr', '10.0.0.2', 0, { current: 1, ttl: 60_000 }],
      [login, 'decr', '10.0.0.1', 0, { current: 1, ttl: 59_000 }],
      [login, 'decr', '10.0.0.1', 0, { current: 0, ttl: 59_000 }],
      [login, 'decr', '10.0.0.1', 0, { current: 0, ttl: 59_000 }],
      [login, 'incr', '10.0.0.1', 0, { current: 1, ttl: 59_000 }],
      [login, 'incr', '10.0.0.1', 59_000, { current: 1, ttl: 60_000 }],
      [login, 'read', '10.0.0.9', 0, { current: 0, ttl: 0 }],
    ];
    for (const [i, [store, op, key, later, expected]] of steps.entries()) {
      // The clock moves before the operation. The tenth step's 59,000 ms therefore land exactly
      // 60,000 ms after the first step, where its window ends and the count starts again at 1.
      t += later;
      assert.deepEqual(await run(store, op, key), expected, `step ${i + 1}: ${op} ${key}`);
    }
  });
});
