import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

export interface Counter {
  hits: number;
  windowStart: number;
  lastAt: number;
}

/**
 * How a count starts over: `window` after `ms` from its first hit (a fixed window), `idle` once
 * `ms` have passed since its last hit (a count that lasts while the hits keep coming).
 */
export type CounterReset = { window: number } | { idle: number };

/**
 * Counts one hit for `key` in a single statement, so processes sharing the database never lose
 * a hit to one another; the count after this hit.
 */
export async function countHit(db: Db, key: string, now: number, reset: CounterReset): Promise<Counter> {
  const stale =
    'window' in reset
      ? sql<boolean>`limit_counters.window_start + ${reset.window} <= ${now}`
      : sql<boolean>`limit_counters.last_at + ${reset.idle} <= ${now}`;
  const row = await db
    .insertInto('limit_counters')
    .values({ key, window_start: now, hits: 1, last_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${stale} then 1 else limit_counters.hits + 1 end`,
        window_start: sql<number>`case when ${stale} then ${now} else limit_counters.window_start end`,
        last_at: now,
      }),
    )
    .returning(['hits', 'window_start', 'last_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: Number(row.window_start), lastAt: Number(row.last_at) };
}

export async function readCounters(db: Db, keys: readonly string[]): Promise<Map<string, Counter>> {
  const found = new Map<string, Counter>();
  if (keys.length === 0) return found;
  const rows = await db.selectFrom('limit_counters').selectAll().where('key', 'in', keys).execute();
  for (const row of rows) {
    found.set(row.key, {
      hits: Number(row.hits),
      windowStart: Number(row.window_start),
      lastAt: Number(row.last_at),
    });
  }
  return found;
}

export async function clearCounters(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('limit_counters').where('key', 'in', keys).execute();
}

/**
 * Forgets counters without a hit since `before`. A key under attack is hit again and again, so
 * this can never reset it; it only drops the made-up keys a flood leaves behind.
 */
export async function deleteIdleCounters(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('limit_counters').where('last_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
