/*
 * Creates the tables for form templates, for the accounts that accept the main report form, and
 * for submitted answers. No foreign keys join them to each other or to accounts, so a submission
 * outlives the template it was filled from, and removing an account does not clear its rows here.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../database.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  // `form_id` is text separate from the numeric row id and is not unique, so several accounts can
  // offer the same form.
  await withIdColumn(db, db.schema.createTable('form_templates'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('form_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('schema_json', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Matches the template listing, which filters by account and sorts by position.
  await db.schema
    .createIndex('form_templates_account_idx')
    .on('form_templates')
    .columns(['account_id', 'position'])
    .execute();

  // The account id itself is the key, which limits an account to one accepted name and gives the
  // upsert its conflict target.
  await db.schema
    .createTable('main_report_forms')
    .addColumn('account_id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // The sender is a numeric id but the receiver is a text code, so the two columns cannot be
  // compared directly.
  await withIdColumn(db, db.schema.createTable('form_submissions'))
    .addColumn('form_id', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('receiver_code', 'text', (c) => c.notNull())
    .addColumn('answers_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('form_submissions').execute();
  await db.schema.dropTable('main_report_forms').execute();
  await db.schema.dropTable('form_templates').execute();
}
