/*
 * Adds two child tables, one for decisions on a report and one for follow-up notes on a report
 * item, and gives the existing reports table another index. Rows in both tables are deleted along
 * with the report or item they reference. down() undoes the steps in reverse order.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../database.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  // report_id is not unique here, so one report can collect several decision rows.
  await withIdColumn(db, db.schema.createTable('report_approvals'))
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('approval_status', 'text', (c) => c.notNull())
    .addColumn('approved_by', 'integer', (c) => c.notNull())
    .addColumn('approved_at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, lookups by
  // report and cascading deletes would scan the table.
  await db.schema
    .createIndex('report_approvals_report_idx')
    .on('report_approvals')
    .column('report_id')
    .execute();

  await withIdColumn(db, db.schema.createTable('report_item_followups'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('report_items.id').onDelete('cascade'))
    .addColumn('needs_followup', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_by', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('report_item_followups_item_idx')
    .on('report_item_followups')
    .column('item_id')
    .execute();
  // History pages are read newest first per officer.
  await db.schema
    .createIndex('reports_ppl_created_idx')
    .on('reports')
    .columns(['ppl_id', 'created_at'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  // reports survives the rollback, so its index has to be dropped by name; the other two indexes
  // disappear with their tables.
  await db.schema.dropIndex('reports_ppl_created_idx').execute();
  await db.schema.dropTable('report_item_followups').execute();
  await db.schema.dropTable('report_approvals').execute();
}
