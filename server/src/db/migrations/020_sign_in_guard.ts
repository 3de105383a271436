import type { Kysely } from 'kysely';
import { withIdColumn } from '../database.ts';

/**
 * Sign-in and activation limits live in the database, so no flood of made-up keys can push a
 * phone's count out of memory and several server processes share one count.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    // Milliseconds since the epoch: windows are compared arithmetically in the upsert.
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_last_idx').on('limit_counters').column('last_at').execute();

  await withIdColumn(db, db.schema.createTable('device_proofs'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('proof_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_proofs_account_idx').on('device_proofs').column('account_id').execute();

  await db.schema
    .createTable('activation_codes')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // The failed activation proofs of a provisioned account, kept with the account itself.
  await db.schema
    .alterTable('accounts')
    .addColumn('activation_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('accounts').addColumn('activation_window_start', 'bigint').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('activation_window_start').execute();
  await db.schema.alterTable('accounts').dropColumn('activation_failures').execute();
  await db.schema.dropTable('activation_codes').execute();
  await db.schema.dropTable('device_proofs').execute();
  await db.schema.dropTable('limit_counters').execute();
}
