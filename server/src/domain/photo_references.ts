import { decodePhotoText } from './thumbnails.ts';

/**
 * A photo in a report or survey answer is either its bytes as a data URL (or bare Base64) or the id of
 * a finished resumable upload written as "upload:" + id.
 */
export const UPLOAD_REFERENCE_PREFIX = 'upload:';
const UPLOAD_ID = /^[0-9a-f]{32}$/;

/**
 * The upload id a photo text names (as written: the loader refuses one of the wrong form); null when
 * the text carries the bytes themselves.
 */
export function uploadIdOf(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.startsWith(UPLOAD_REFERENCE_PREFIX) ? trimmed.slice(UPLOAD_REFERENCE_PREFIX.length) : null;
}

export function isPhotoReference(text: string): boolean {
  return uploadIdOf(text) !== null;
}

export function isUploadId(id: string): boolean {
  return UPLOAD_ID.test(id);
}

/** Where the bytes of a photo named by an upload id come from; it throws when they may not be used. */
export type UploadLoader = (uploadId: string) => Promise<Buffer>;

/** A photo text that names an upload this request cannot use. */
export class UploadReferenceError extends Error {
  constructor(
    readonly status: 409 | 422,
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'UploadReferenceError';
  }
}

/** The bytes of a photo text: decoded from Base64, or those of the upload it names. */
export async function photoBytesOf(
  text: string,
  load: UploadLoader,
): Promise<{ bytes: Buffer; uploadId?: string }> {
  const uploadId = uploadIdOf(text);
  if (uploadId === null) return { bytes: decodePhotoText(text) };
  return { bytes: await load(uploadId), uploadId };
}

/** For requests that take no uploads: every reference is refused. */
export const NO_UPLOADS: UploadLoader = async (uploadId) => {
  throw new UploadReferenceError(422, 'Foto unggahan tidak ditemukan.', uploadId);
};
