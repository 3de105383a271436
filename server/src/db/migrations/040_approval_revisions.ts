import { type Kysely, sql } from 'kysely';

/**
 * Numbers each report's decisions 1, 2, … and lets no two share a number, so a decision made from a
 * stale view (expecting revision n while another already wrote n + 1) is refused rather than replacing
 * the other silently, on SQLite and PostgreSQL alike.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('report_approvals')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Earlier decisions on one report were a log in id order; they keep that order as revisions.
  await sql`
    update report_approvals set revision = (
      select count(*) from report_approvals earlier
      where earlier.report_id = report_approvals.report_id and earlier.id <= report_approvals.id
    )`.execute(db);
  await db.schema
    .createIndex('report_approvals_revision_idx')
    .on('report_approvals')
    .columns(['report_id', 'revision'])
    .unique()
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('report_approvals_revision_idx').execute();
  await db.schema.alterTable('report_approvals').dropColumn('revision').execute();
}
