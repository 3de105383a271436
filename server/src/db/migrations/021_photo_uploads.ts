import type { Kysely } from 'kysely';

/**
 * Resumable photo uploads: the bytes live in the upload folder, this table says whose they are, how
 * large they will be, whether they are complete and which submission took them. `claimed_for` tells a
 * main report's claim (final) from a survey answer's (which the answer message may name again).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('photo_uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('claimed_at', 'text')
    .addColumn('claimed_for', 'text')
    .execute();
  await db.schema
    .createIndex('photo_uploads_owner_idx')
    .on('photo_uploads')
    .columns(['owner_id', 'claimed_at'])
    .execute();
  await db.schema.createIndex('photo_uploads_created_idx').on('photo_uploads').column('created_at').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('photo_uploads').execute();
}
