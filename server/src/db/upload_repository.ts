import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';
import type { PhotoUploadRow, UploadClaim } from './upload_tables.ts';

type Db = Kysely<Database>;

export async function insertUpload(
  db: Db,
  upload: { id: string; owner_id: number; size: number; created_at: string },
): Promise<void> {
  await db.insertInto('photo_uploads').values(upload).execute();
}

export async function findUpload(db: Db, id: string): Promise<PhotoUploadRow | undefined> {
  return db.selectFrom('photo_uploads').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Bytes and count of an account's uploads that no submission has claimed, finished or not. */
export async function pendingUploadsOf(db: Db, ownerId: number): Promise<{ bytes: number; count: number }> {
  const row = await db
    .selectFrom('photo_uploads')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('owner_id', '=', ownerId)
    .where('claimed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes), count: Number(row.count) };
}

export async function markUploadFinished(db: Db, id: string, at: string): Promise<void> {
  await db
    .updateTable('photo_uploads')
    .set({ finished_at: at })
    .where('id', '=', id)
    .where('finished_at', 'is', null)
    .execute();
}

/**
 * Takes finished uploads of `ownerId` for a submission, inside its transaction; false when any of
 * them is not there to take (another's, unfinished, or already taken by a report). A survey answer
 * may take again what an answer took: the form submission and its chat message name the same photos.
 */
export async function claimUploads(
  trx: Db,
  ownerId: number,
  ids: readonly string[],
  purpose: UploadClaim,
  at: string,
): Promise<boolean> {
  // A report naming one upload in two slots claims it twice, which fails like any second claim.
  for (const id of purpose === 'answer' ? new Set(ids) : ids) {
    const result = await trx
      .updateTable('photo_uploads')
      .set({ claimed_at: sql<string>`coalesce(claimed_at, ${at})`, claimed_for: purpose })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where('finished_at', 'is not', null)
      .where((eb) =>
        purpose === 'answer'
          ? eb.or([eb('claimed_for', 'is', null), eb('claimed_for', '=', 'answer')])
          : eb('claimed_for', 'is', null),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
  }
  return true;
}

/**
 * Uploads whose time is up at `cutoff`: unfinished ones started before it, finished ones no
 * submission claimed and claimed ones (whose bytes are stored elsewhere by then) dated before it.
 */
export async function expiredUploadIds(db: Db, cutoff: string): Promise<string[]> {
  const rows = await db
    .selectFrom('photo_uploads')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('finished_at', 'is', null), eb('created_at', '<', cutoff)]),
        eb.and([eb('claimed_at', 'is', null), eb('finished_at', '<', cutoff)]),
        eb('claimed_at', '<', cutoff),
      ]),
    )
    .execute();
  return rows.map((row) => row.id);
}

export async function deleteUploads(db: Db, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('photo_uploads').where('id', 'in', ids).execute();
}

export async function knownUploadIds(db: Db, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('photo_uploads').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((row) => row.id));
}
