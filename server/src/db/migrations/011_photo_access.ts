import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../database.ts';

/**
 * Survey answer photos join the report photos in one table (one id space for `GET /photos/:id`): such a
 * photo has no report, so `report_id` becomes optional, and `owner_id` + `sha256` let one officer's photo
 * sent twice (the form endpoint, then the answer message) be stored once. `message_photos` links photos to
 * the chat messages that show them, which is what decides who may fetch an original.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table report_photos alter column report_id drop not null`.execute(db);
    await db.schema
      .alterTable('report_photos')
      .addColumn('owner_id', 'integer')
      .addColumn('sha256', 'text')
      .addColumn('created_at', 'text')
      .execute();
  } else {
    // SQLite cannot relax NOT NULL in place: rebuild the table, keeping every id.
    await sql`create table report_photos_next (
      id integer primary key autoincrement,
      report_id integer references reports(id) on delete cascade,
      position integer not null,
      mime text not null,
      original blob not null,
      thumbnail blob not null,
      owner_id integer,
      sha256 text,
      created_at text,
      constraint report_photos_position_unique unique (report_id, position)
    )`.execute(db);
    await sql`insert into report_photos_next (id, report_id, position, mime, original, thumbnail)
      select id, report_id, position, mime, original, thumbnail from report_photos`.execute(db);
    await sql`drop table report_photos`.execute(db);
    await sql`alter table report_photos_next rename to report_photos`.execute(db);
  }
  await db.schema
    .createIndex('report_photos_owner_sha_unique')
    .on('report_photos')
    .columns(['owner_id', 'sha256'])
    .unique()
    .execute();

  await db.schema
    .createTable('message_photos')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('photo_id', 'integer', (c) => c.notNull().references('report_photos.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('message_photos_pk', ['message_id', 'photo_id'])
    .execute();
  await db.schema.createIndex('message_photos_photo_idx').on('message_photos').column('photo_id').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema type
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('message_photos').execute();
  await db.schema.dropIndex('report_photos_owner_sha_unique').execute();
  await db.deleteFrom('report_photos').where('report_id', 'is', null).execute();
  await db.schema.alterTable('report_photos').dropColumn('created_at').execute();
  await db.schema.alterTable('report_photos').dropColumn('sha256').execute();
  await db.schema.alterTable('report_photos').dropColumn('owner_id').execute();
  if (dialectOf(db) === 'postgres') {
    await sql`alter table report_photos alter column report_id set not null`.execute(db);
  }
}
