import type { Kysely } from 'kysely';
import { isCoordinator, isOfficial } from '../domain/roles.ts';
import type { Account } from './account_tables.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

export interface NewAnswerPhoto {
  mime: string;
  original: Buffer;
  thumbnail: Buffer;
  /** SHA-256 of `original`, hex. */
  sha256: string;
}

/**
 * Stores survey answer photos of one sender (inside the caller's transaction) and yields their ids in
 * order; a photo this sender stored before keeps its row and id.
 */
export async function storeAnswerPhotos(
  trx: Db,
  ownerId: number,
  photos: NewAnswerPhoto[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const [position, photo] of photos.entries()) {
    await trx
      .insertInto('report_photos')
      .values({
        report_id: null,
        position,
        mime: photo.mime,
        original: photo.original,
        thumbnail: photo.thumbnail,
        owner_id: ownerId,
        sha256: photo.sha256,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['owner_id', 'sha256']).doNothing())
      .execute();
    const row = await trx
      .selectFrom('report_photos')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('sha256', '=', photo.sha256)
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

export async function linkMessagePhotos(trx: Db, messageId: number, photoIds: number[]): Promise<void> {
  const unique = [...new Set(photoIds)];
  if (unique.length === 0) return;
  await trx
    .insertInto('message_photos')
    .values(unique.map((photo_id) => ({ message_id: messageId, photo_id })))
    .onConflict((oc) => oc.columns(['message_id', 'photo_id']).doNothing())
    .execute();
}

/** Ids of a report's photos in the order the officer took them. */
export async function photoIdsOfReport(db: Db, reportId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('report_photos')
    .select('id')
    .where('report_id', '=', reportId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.id);
}

export interface StoredPhotoInfo {
  id: number;
  report_id: number | null;
  owner_id: number | null;
  mime: string;
}

export async function findPhotoInfo(db: Db, id: number): Promise<StoredPhotoInfo | undefined> {
  return db
    .selectFrom('report_photos')
    .select(['id', 'report_id', 'owner_id', 'mime'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function readPhotoOriginal(db: Db, id: number): Promise<Buffer | undefined> {
  const row = await db.selectFrom('report_photos').select('original').where('id', '=', id).executeTakeFirst();
  return row ? Buffer.from(row.original) : undefined;
}

/**
 * Who may fetch an original: its sender, a member of a conversation whose (not deleted) message shows
 * it, and whoever may see the report it belongs to (its officers, their coordinator, official accounts).
 */
export async function mayViewPhoto(
  db: Db,
  user: Pick<Account, 'id' | 'role'>,
  photo: StoredPhotoInfo,
): Promise<boolean> {
  if (photo.owner_id === user.id) return true;
  const shown = await db
    .selectFrom('message_photos as mp')
    .innerJoin('messages as m', 'm.id', 'mp.message_id')
    .select('m.id')
    .where('mp.photo_id', '=', photo.id)
    .where('m.is_deleted', '=', 0)
    .where((eb) => eb.or([eb('m.sender_id', '=', user.id), eb('m.receiver_id', '=', user.id)]))
    .executeTakeFirst();
  if (shown) return true;
  if (photo.report_id === null) return false;
  if (isOfficial(user)) return true;
  const report = await db
    .selectFrom('reports as r')
    .leftJoin('accounts as a', 'a.id', 'r.ppl_id')
    .select(['r.ppl_id', 'a.coordinator_id'])
    .where('r.id', '=', photo.report_id)
    .executeTakeFirst();
  if (!report) return false;
  if (report.ppl_id === user.id) return true;
  if (report.coordinator_id === user.id && isCoordinator(user.role)) return true;
  const participant = await db
    .selectFrom('report_participants')
    .select('ppl_id')
    .where('report_id', '=', photo.report_id)
    .where('ppl_id', '=', user.id)
    .executeTakeFirst();
  return participant !== undefined;
}
