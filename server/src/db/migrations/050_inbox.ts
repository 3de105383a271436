import { type Kysely, sql } from 'kysely';
import { dialectOf, withIdColumn } from '../database.ts';

/**
 * The inbox: a cheap count of what a member has not read, and a feed of conversation changes that
 * every server process can follow (the change row is written by the database itself, so no writer
 * can forget it and no process has to hear about it from another).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('messages_unread_idx')
    .on('messages')
    .columns(['conversation_id', 'receiver_id', 'status'])
    .execute();

  await withIdColumn(db, db.schema.createTable('inbox_changes'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull())
    .addColumn('user_low', 'integer', (c) => c.notNull())
    .addColumn('user_high', 'integer', (c) => c.notNull())
    .execute();

  if (dialectOf(db) === 'postgres') {
    await sql`
      create function inbox_conversation_changed() returns trigger as $$
      begin
        insert into inbox_changes (conversation_id, user_low, user_high)
          values (new.id, new.user_low, new.user_high);
        perform pg_notify('inbox_changes', '');
        return new;
      end
      $$ language plpgsql`.execute(db);
    await sql`
      create trigger conversations_inbox_change after update of version on conversations
      for each row when (old.version is distinct from new.version)
      execute function inbox_conversation_changed()`.execute(db);
  } else {
    await sql`
      create trigger conversations_inbox_change after update of version on conversations
      for each row when old.version is not new.version
      begin
        insert into inbox_changes (conversation_id, user_low, user_high)
          values (new.id, new.user_low, new.user_high);
      end`.execute(db);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop trigger if exists conversations_inbox_change ${sql.raw(dialectOf(db) === 'postgres' ? 'on conversations' : '')}`.execute(
    db,
  );
  if (dialectOf(db) === 'postgres')
    await sql`drop function if exists inbox_conversation_changed()`.execute(db);
  await db.schema.dropTable('inbox_changes').execute();
  await db.schema.dropIndex('messages_unread_idx').execute();
}
