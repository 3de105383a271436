/*
 * Creates the reports and three tables of details beneath them: items, participants and photos.
 * Each detail row belongs to one report and is removed with it by cascade. Accounts and `ppl_id`
 * values are stored as plain integers without a reference, so reports stay when an account is
 * deleted. Only the type of the photo columns differs between the two databases.
 */
import type { Kysely } from 'kysely';
import { dialectOf, withIdColumn } from '../database.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL has no `blob` type and calls its binary column `bytea`; the name is chosen once for
  // both photo columns below.
  const blob = dialectOf(db) === 'postgres' ? 'bytea' : 'blob';
  // Many texts are not null with an empty default, so a missing value reads as '' rather than
  // null. The numeric `land_area_ha`, `latitude` and `longitude` may be null, which lets a report
  // keep its area or coordinate text when there is no number to go with it. Both dates are text,
  // so they compare as strings.
  await withIdColumn(db, db.schema.createTable('reports'))
    .addColumn('ppl_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('report_form_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('report_type', 'text', (c) => c.notNull())
    .addColumn('report_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('activity', 'text', (c) => c.notNull())
    .addColumn('activity_type', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('material', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('farmer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('farmer_phone', 'text')
    .addColumn('land_area_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('land_area_unit', 'text', (c) => c.notNull().defaultTo('hektar'))
    .addColumn('land_area_ha', 'double precision')
    .addColumn('desa', 'text')
    .addColumn('report_output', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('planting_phase', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('planting_sub_phase', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('plant_age_hst', 'integer')
    .addColumn('coordinate_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('sent'))
    .addColumn('is_acknowledged', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds one `ppl_id`'s reports by date or date range. Because the dates are text, the order is
  // chronological only while they are written year first, as in 2024-02-09 before 2024-10-01.
  await db.schema.createIndex('reports_ppl_idx').on('reports').columns(['ppl_id', 'report_date']).execute();
  await db.schema.createIndex('reports_account_idx').on('reports').column('account_id').execute();

  // `needs_followup` is text with the default `tidak`, unlike the 0 or 1 integer flags on the
  // report itself, so a truthiness test on it would be true even for the default.
  await withIdColumn(db, db.schema.createTable('report_items'))
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('commodity_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('variety', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('the_condition', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('problem', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('solution', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('needs_followup', 'text', (c) => c.notNull().defaultTo('tidak'))
    .execute();
  // Serves both loading a report's items and the cascade when the report is deleted.
  await db.schema.createIndex('report_items_report_idx').on('report_items').column('report_id').execute();

  // The pair as key keeps the same `ppl_id` from being listed twice on one report.
  await db.schema
    .createTable('report_participants')
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('ppl_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_participants_pk', ['report_id', 'ppl_id'])
    .execute();
  // The primary key starts with `report_id`, so it cannot serve a search by `ppl_id` alone; this
  // index covers that direction.
  await db.schema
    .createIndex('report_participants_ppl_idx')
    .on('report_participants')
    .column('ppl_id')
    .execute();

  // A position can be used once per report: a second photo at position 0 of the same report is
  // refused, while another report may have its own. The constraint's index starts with
  // `report_id`, so no separate index is needed for the cascade. Both images sit in the row, so
  // selecting all columns loads the full original along with the thumbnail.
  await withIdColumn(db, db.schema.createTable('report_photos'))
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('original', blob, (c) => c.notNull())
    .addColumn('thumbnail', blob, (c) => c.notNull())
    .addUniqueConstraint('report_photos_position_unique', ['report_id', 'position'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  // The three detail tables refer to reports and must be gone before it is dropped; their order
  // among themselves does not matter.
  await db.schema.dropTable('report_photos').execute();
  await db.schema.dropTable('report_participants').execute();
  await db.schema.dropTable('report_items').execute();
  await db.schema.dropTable('reports').execute();
}
