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
import { HttpError } from './errors.ts';

async function refusingBadPhotos<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AnswerPhotoError) throw new HttpError(400, error.message, error.detail);
    throw error;
  }
}

/** The photos of a list of survey answers, decoded before anything is written; 400 for a bad one. */
export function decodeAnswerPhotos(answers: readonly unknown[]): Promise<AnswerPhotos | null> {
  return refusingBadPhotos(() => prepareAnswerPhotos(answers));
}

/** The photos of a survey answer message ("form_response"), decoded; 400 for a bad one. */
export function decodeMessagePhotos(type: string, content: string): Promise<MessagePhotos | null> {
  return refusingBadPhotos(() => prepareMessagePhotos(type, content));
}

/** Stores the originals (in the caller's transaction) and yields the answers with thumbnails and ids. */
export async function saveAnswerPhotos(
  trx: Kysely<Database>,
  ownerId: number,
  photos: AnswerPhotos,
): Promise<{ answers: unknown[]; photoIds: number[] }> {
  const photoIds = await storeAnswerPhotos(trx, ownerId, photos.photos);
  return { answers: photos.rewrite(photoIds), photoIds };
}

/** The message content to store: the sent JSON with only its photo answers changed. */
export async function saveMessagePhotos(
  trx: Kysely<Database>,
  ownerId: number,
  prepared: MessagePhotos,
): Promise<{ content: string; photoIds: number[] }> {
  const { answers, photoIds } = await saveAnswerPhotos(trx, ownerId, prepared.photos);
  return { content: JSON.stringify({ ...prepared.parsed, answers }), photoIds };
}
