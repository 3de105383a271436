import type { Kysely } from 'kysely';

/** An official account's risk analysis reads the reports of a recent window of report dates. */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('reports_report_date_idx').on('reports').column('report_date').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reports_report_date_idx').execute();
}
