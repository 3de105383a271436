import type { Selectable } from 'kysely';

/** What a resumable photo upload was taken for; a main report's claim is final. */
export type UploadClaim = 'report' | 'answer';

export interface PhotoUploadTable {
  /** The upload's id in its URL (32 hex digits). */
  id: string;
  owner_id: number;
  /** The announced length in bytes. */
  size: number;
  created_at: string;
  /** Set when the last byte arrived. */
  finished_at: string | null;
  claimed_at: string | null;
  claimed_for: UploadClaim | null;
}

export type PhotoUploadRow = Selectable<PhotoUploadTable>;

export interface UploadTables {
  photo_uploads: PhotoUploadTable;
}
