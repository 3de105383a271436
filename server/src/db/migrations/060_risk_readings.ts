import type { Kysely } from 'kysely';

/**
 * Each report item's risk reading, kept beside the item: an official account's analysis then counts
 * and orders whole numbers in the database rather than reading and scoring every item per request.
 * Rows are written with the item; items stored before this table existed are read when the server
 * starts (the reading needs the server's own rules, which a migration must not depend on).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_item_risk')
    .addColumn('item_id', 'integer', (c) => c.primaryKey().references('report_items.id').onDelete('cascade'))
    // Copied from the item and its report, which are never edited once stored: the counts and
    // the ordering then read this table and its indexes alone.
    .addColumn('report_id', 'integer', (c) => c.notNull())
    .addColumn('report_ppl_id', 'integer', (c) => c.notNull())
    .addColumn('report_date', 'text', (c) => c.notNull())
    .addColumn('commodity_name', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('is_case', 'integer', (c) => c.notNull())
    .addColumn('risk_category', 'text', (c) => c.notNull())
    .addColumn('risk_sub_category', 'text', (c) => c.notNull())
    .addColumn('problem_name', 'text', (c) => c.notNull())
    .addColumn('severity', 'text', (c) => c.notNull())
    .addColumn('escalation_level', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('risk_score', 'integer', (c) => c.notNull())
    .addColumn('followup_done', 'integer', (c) => c.notNull())
    .execute();
  // The counts by officer, commodity and problem walk this index in its order, without a sort.
  await db.schema
    .createIndex('report_item_risk_tally_idx')
    .on('report_item_risk')
    .columns([
      'is_case',
      'report_ppl_id',
      'commodity_name',
      'problem_name',
      'risk_category',
      'severity',
      'report_date',
    ])
    .execute();
  // The riskiest items are the first entries of this index; the score counts walk it too.
  await db.schema
    .createIndex('report_item_risk_score_idx')
    .on('report_item_risk')
    .columns(['is_case', 'risk_score', 'report_date', 'item_id', 'escalation_level', 'followup_done'])
    .execute();
  await db.schema
    .createIndex('report_item_risk_report_idx')
    .on('report_item_risk')
    .column('report_id')
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('report_item_risk').execute();
}
