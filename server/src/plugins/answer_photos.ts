import type { Kysely } from 'kysely';
import { storeAnswerPhotos } from '../db/photo_repository.ts';
import type { Database } from '../db/schema.ts';
import {
  AnswerPhotoError,
  type AnswerPhotos,
  type MessagePhotos,
  prepareAnswerPhotos,
  prepareMessagePhotos,
} from '../domain/answer_photos.ts';
import { UploadReferenceError } from '../domain/photo_references.ts';
import { HttpError } from './errors.ts';
import type { PhotoUploads } from './photo_uploads.ts';

async function refusingBadPhotos<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AnswerPhotoError) throw new HttpError(400, error.message, error.detail);
    if (error instanceof UploadReferenceError) throw new HttpError(error.status, error.message, error.detail);
    throw error;
  }
}

/** Whose finished uploads the answers may name, and where they are kept. */
export interface AnswerUploads {
  uploads: PhotoUploads;
  ownerId: number;
}

/** The photos of a list of survey answers, decoded before anything is written; 400 for a bad one. */
export function decodeAnswerPhotos(
  answers: readonly unknown[],
  from: AnswerUploads,
): Promise<AnswerPhotos | null> {
  return refusingBadPhotos(() =>
    prepareAnswerPhotos(answers, from.uploads.loaderFor(from.ownerId, 'answer')),
  );
}

/** The photos of a survey answer message ("form_response"), decoded; 400 for a bad one. */
export function decodeMessagePhotos(
  type: string,
  content: string,
  from: AnswerUploads,
): Promise<MessagePhotos | null> {
  return refusingBadPhotos(() =>
    prepareMessagePhotos(type, content, from.uploads.loaderFor(from.ownerId, 'answer')),
  );
}

/**
 * Stores the originals (in the caller's transaction), takes the uploads they came from, and yields the
 * answers with thumbnails and ids.
 */
export async function saveAnswerPhotos(
  trx: Kysely<Database>,
  from: AnswerUploads,
  photos: AnswerPhotos,
): Promise<{ answers: unknown[]; photoIds: number[] }> {
  const uploadIds = photos.photos.flatMap((photo) => (photo.uploadId === undefined ? [] : [photo.uploadId]));
  await from.uploads.claim(trx, from.ownerId, uploadIds, 'answer');
  const photoIds = await storeAnswerPhotos(trx, from.ownerId, photos.photos);
  return { answers: photos.rewrite(photoIds), photoIds };
}

/** The message content to store: the sent JSON with only its photo answers changed. */
export async function saveMessagePhotos(
  trx: Kysely<Database>,
  from: AnswerUploads,
  prepared: MessagePhotos,
): Promise<{ content: string; photoIds: number[] }> {
  const { answers, photoIds } = await saveAnswerPhotos(trx, from, prepared.photos);
  return { content: JSON.stringify({ ...prepared.parsed, answers }), photoIds };
}
