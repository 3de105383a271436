import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Windows that ended this long ago are removed, by a request at most once per interval. */
const PRUNE_AFTER_MS = 24 * 3_600_000;
const PRUNE_INTERVAL_MS = 10 * 60_000;

/**
 * The rate-limit plugin's counters kept in the database, so every server process (and machine)
 * counts one client against one limit. Fixed windows: the first request of a key opens one, a
 * request after it has ended opens the next. The counting is one upsert, atomic on either database.
 * `dbOf` is read per request: the limits are set up before the database is opened.
 */
export function sharedRateLimitStore(dbOf: () => Kysely<Database>, now: () => number = Date.now) {
  let lastPrune = 0;

  async function prune(t: number): Promise<void> {
    if (t - lastPrune < PRUNE_INTERVAL_MS) return;
    lastPrune = t;
    await dbOf()
      .deleteFrom('rate_limit_hits')
      .where('window_start_ms', '<', t - PRUNE_AFTER_MS)
      .execute();
  }

  async function incr(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const t = now();
    const ended = sql<boolean>`rate_limit_hits.window_start_ms + ${windowMs} <= ${t}`;
    const row = await dbOf()
      .insertInto('rate_limit_hits')
      .values({ key, window_start_ms: t, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${ended} then 1 else rate_limit_hits.count + 1 end`,
          window_start_ms: sql<number>`case when ${ended} then ${t} else rate_limit_hits.window_start_ms end`,
        }),
      )
      .returning(['count', 'window_start_ms'])
      .executeTakeFirstOrThrow();
    await prune(t).catch(() => {});
    return { current: Number(row.count), ttl: Math.max(0, Number(row.window_start_ms) + windowMs - t) };
  }

  async function read(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const t = now();
    const row = await dbOf()
      .selectFrom('rate_limit_hits')
      .select(['count', 'window_start_ms'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || Number(row.window_start_ms) + windowMs <= t) return { current: 0, ttl: 0 };
    return { current: Number(row.count), ttl: Number(row.window_start_ms) + windowMs - t };
  }

  async function decr(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const t = now();
    await dbOf()
      .updateTable('rate_limit_hits')
      .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
      .where('key', '=', key)
      .where('window_start_ms', '>', t - windowMs)
      .execute();
    return read(key, windowMs);
  }

  const settle = (promise: Promise<{ current: number; ttl: number }>, cb: Callback) =>
    promise.then(
      (result) => cb(null, result),
      (error: Error) => cb(error),
    );

  /** The shape the plugin constructs: one store, and a child per route that counts apart. */
  class Store {
    constructor(readonly prefix = '') {}
    incr(key: string, cb: Callback, timeWindow: number) {
      settle(incr(this.prefix + key, timeWindow), cb);
    }
    read(key: string, cb: Callback, timeWindow: number) {
      settle(read(this.prefix + key, timeWindow), cb);
    }
    decr(key: string, cb: Callback, timeWindow: number) {
      settle(decr(this.prefix + key, timeWindow), cb);
    }
    // The plugin hands the route's merged limit options, the route itself under `routeInfo`.
    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new Store(`${String(route?.method)} ${String(route?.url)} `);
    }
  }
  return class extends Store {
    constructor() {
      super('');
    }
  };
}
