import type { Kysely } from 'kysely';
import { RISK_READING_VERSION, readRisk } from '../domain/risk_scoring.ts';
import { dialectOf } from './database.ts';
import type { Database } from './schema.ts';

// Rows read and written per step when many items need a reading (after an upgrade of the rules).
const READ_BATCH = 5000;
// 16 values a row: well under SQLite's and PostgreSQL's limits on one statement's parameters.
const ROWS_PER_INSERT = 500;

/**
 * Reads and stores the risk reading of every item that has none, or one made by other rules, and
 * yields how many it stored; `reportIds` limits it to those reports' items.
 */
export async function storeRiskReadings(db: Kysely<Database>, reportIds?: number[]): Promise<number> {
  if (reportIds?.length === 0) return 0;
  let stored = 0;
  let after = 0;
  for (;;) {
    const step = (trx: Kysely<Database>) => storeBatch(trx, after, reportIds);
    const batch = db.isTransaction ? await step(db) : await db.transaction().execute(step);
    stored += batch.count;
    // A short batch was the last one.
    if (batch.count < READ_BATCH) return stored;
    after = batch.lastId;
  }
}

/**
 * Reads up to READ_BATCH items after item `after` without a current reading and stores theirs; yields
 * how many and the last item's id. Read and written in the
 * caller's transaction, with the items locked on PostgreSQL (SQLite's write transaction excludes every
 * other writer): a follow-up change in between would otherwise leave the reading with the old word.
 */
async function storeBatch(
  trx: Kysely<Database>,
  after: number,
  reportIds: number[] | undefined,
): Promise<{ count: number; lastId: number }> {
  let query = trx
    .selectFrom('report_items as i')
    .innerJoin('reports as r', 'r.id', 'i.report_id')
    .leftJoin('report_item_risk as k', 'k.item_id', 'i.id')
    .select([
      'i.id',
      'i.report_id',
      'r.ppl_id',
      'r.report_date',
      'i.commodity_name',
      'i.problem',
      'i.needs_followup',
      'r.land_area_ha',
    ])
    .where((eb) => eb.or([eb('k.item_id', 'is', null), eb('k.version', '<>', RISK_READING_VERSION)]))
    .where('i.id', '>', after);
  if (reportIds) query = query.where('i.report_id', 'in', reportIds);
  if (dialectOf(trx) === 'postgres') query = query.forUpdate('i');
  const rows = await query.orderBy('i.id').limit(READ_BATCH).execute();
  const readings = rows.map((row) => ({
    item_id: row.id,
    report_id: row.report_id,
    report_ppl_id: row.ppl_id,
    report_date: row.report_date,
    commodity_name: row.commodity_name,
    version: RISK_READING_VERSION,
    ...readRisk({
      problem: row.problem,
      land_area_ha: row.land_area_ha ?? 0,
      needs_followup: row.needs_followup,
    }),
  }));
  for (let start = 0; start < readings.length; start += ROWS_PER_INSERT) {
    await trx
      .insertInto('report_item_risk')
      .values(readings.slice(start, start + ROWS_PER_INSERT))
      // Another process may have read the same items meanwhile; it wrote the same reading.
      .onConflict((oc) =>
        oc.column('item_id').doUpdateSet((eb) => ({
          report_id: eb.ref('excluded.report_id'),
          report_ppl_id: eb.ref('excluded.report_ppl_id'),
          report_date: eb.ref('excluded.report_date'),
          commodity_name: eb.ref('excluded.commodity_name'),
          version: eb.ref('excluded.version'),
          is_case: eb.ref('excluded.is_case'),
          risk_category: eb.ref('excluded.risk_category'),
          risk_sub_category: eb.ref('excluded.risk_sub_category'),
          problem_name: eb.ref('excluded.problem_name'),
          severity: eb.ref('excluded.severity'),
          escalation_level: eb.ref('excluded.escalation_level'),
          points: eb.ref('excluded.points'),
          risk_score: eb.ref('excluded.risk_score'),
          followup_done: eb.ref('excluded.followup_done'),
        })),
      )
      .execute();
  }
  return { count: rows.length, lastId: rows.at(-1)?.id ?? after };
}

/**
 * Stores the readings any item still lacks: a cheap count when none does. Items written by this
 * server get theirs with the item; this covers items written by other means (bulk loads, an older
 * server beside this one).
 */
export async function completeRiskReadings(db: Kysely<Database>): Promise<void> {
  const [items, readings] = await Promise.all([
    db
      .selectFrom('report_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('report_item_risk')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  if (Number(items.n) !== Number(readings.n)) await storeRiskReadings(db);
}
