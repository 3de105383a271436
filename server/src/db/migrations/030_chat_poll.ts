import { type Kysely, sql } from 'kysely';

/**
 * What a changed poll needs: an index in the order the conversation is read (no sort per poll), and
 * per message the conversation version at which it last changed, so a client holding version V can
 * be sent only what changed since. Messages already stored are stamped with their conversation's
 * current version, and that version becomes the oldest one a delta can start from.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('messages_conversation_order_idx')
    .on('messages')
    .columns(['conversation_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .alterTable('messages')
    .addColumn('changed_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('conversations')
    .addColumn('delta_floor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update messages set changed_version =
    (select c.version from conversations c where c.id = messages.conversation_id)`.execute(db);
  await sql`update conversations set delta_floor = version`.execute(db);
  await db.schema
    .createIndex('messages_conversation_changed_idx')
    .on('messages')
    .columns(['conversation_id', 'changed_version'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_conversation_changed_idx').execute();
  await db.schema.alterTable('conversations').dropColumn('delta_floor').execute();
  await db.schema.alterTable('messages').dropColumn('changed_version').execute();
  await db.schema.dropIndex('messages_conversation_order_idx').execute();
}
