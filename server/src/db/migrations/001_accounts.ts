/*
 * Creates the accounts and the two tables that hang off them: who has whom as a contact, and login
 * sessions. Both refer to accounts with a cascade, so deleting an account row also removes its
 * sessions and each contact row that names it on either side. The id columns come from
 * `withIdColumn`, while `contacts` is keyed by its pair instead.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../database.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  // Flags are integers holding 0 or 1. `is_active` defaults to 0, so an insert that leaves it out
  // makes an inactive account, and `password_hash` may be null. `coordinator_id` points back into
  // this same table; deleting a coordinator sets it to null and keeps the accounts below. `pics`
  // is text that starts as an empty JSON array, so it can be parsed without a null check.
  await withIdColumn(db, db.schema.createTable('accounts'))
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('kabupaten', 'text')
    .addColumn('wilayah', 'text')
    .addColumn('provinsi', 'text')
    .addColumn('coordinator_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('password_hash', 'text')
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('nip', 'text')
    .addColumn('email', 'text')
    .addColumn('position', 'text')
    .addColumn('is_read_only', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('emoji_reaction_enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('show_social_actions', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('order_in_verdanta', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('avatar', 'text')
    .addColumn('status', 'text')
    .addColumn('support_number', 'text')
    .addColumn('pics', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting
  // an account would scan the whole table for rows to set to null.
  await db.schema.createIndex('accounts_coordinator_idx').on('accounts').column('coordinator_id').execute();

  // Rows are directed: owner 1 with contact 2 is a different row from owner 2 with contact 1, so a
  // mutual contact takes two rows. The primary key refuses a repeated pair.
  await db.schema
    .createTable('contacts')
    .addColumn('owner_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('contact_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('contacts_pk', ['owner_id', 'contact_id'])
    .execute();

  // The unique `token_hash` also gives the index for finding a session by its token. Expiry is
  // plain data here: a row past `expires_at` stays until something deletes it.
  await withIdColumn(db, db.schema.createTable('sessions'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // Serves the cascade from accounts and look-ups of one account's sessions.
  await db.schema.createIndex('sessions_account_idx').on('sessions').column('account_id').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to accounts go first, since PostgreSQL refuses to drop a table that others
  // still reference.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('contacts').execute();
  await db.schema.dropTable('accounts').execute();
}
