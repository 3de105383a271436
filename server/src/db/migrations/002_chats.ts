/*
 * Creates the chat storage: one row per pair of users, the messages under it, and the reactions
 * under those. References run from reaction to message to conversation without a cascade, so where
 * foreign keys are enforced, rows must be deleted from the bottom up. User ids are plain integers
 * with no link to accounts, so deleting an account leaves its chats in place.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../database.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  // The unique constraint compares the columns in order: (3, 7) and (7, 3) would count as two
  // different pairs. Writers must therefore put the smaller id in `user_low` each time, or one
  // pair could end up with two conversations. `version` starts at 1 and is raised when a change
  // such as marking messages read has to reach pollers.
  await withIdColumn(db, db.schema.createTable('conversations'))
    .addColumn('user_low', 'integer', (c) => c.notNull())
    .addColumn('user_high', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('unread_low', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread_high', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('conversations_pair_unique', ['user_low', 'user_high'])
    .execute();

  // A new message starts as `sent`, the status that the inbox counts as unread until it becomes
  // `read`. `is_deleted` marks a message while its row stays. `report_id` carries no reference, as
  // the reports table is only created by a later migration.
  await withIdColumn(db, db.schema.createTable('messages'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id'))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('message_type', 'text', (c) => c.notNull())
    .addColumn('category', 'text')
    .addColumn('form_id', 'text')
    .addColumn('request_payload', 'text')
    .addColumn('report_id', 'integer')
    .addColumn('do_process', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('is_approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('sent'))
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets one conversation's messages be read in id order, or from a given id onward, without
  // sorting.
  await db.schema
    .createIndex('messages_conversation_idx')
    .on('messages')
    .columns(['conversation_id', 'id'])
    .execute();

  // The key allows one reaction per user and message, so changing a reaction means replacing the
  // row rather than adding a second one.
  await db.schema
    .createTable('message_reactions')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reaction', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reactions_pk', ['message_id', 'user_id'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  // Reverse of the creation order, so no table is dropped while another still refers to it.
  await db.schema.dropTable('message_reactions').execute();
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('conversations').execute();
}
