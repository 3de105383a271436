import { createHash } from 'node:crypto';
import { isPhotoReference, NO_UPLOADS, photoBytesOf, type UploadLoader } from './photo_references.ts';
import { ImageDecodeError, inspectPhoto, jpegDataUrl, makeThumbnail } from './thumbnails.ts';

/** More photos than any survey asks for in one answer set; beyond it the request is refused. */
export const MAX_ANSWER_PHOTOS = 40;

const DATA_URL = /^data:[^,]*;base64,/i;
/** A photo as an answer carries it: its bytes as a data URL, or a finished upload's reference. */
const isPhotoText = (text: string) => DATA_URL.test(text) || isPhotoReference(text);

/** How a photo answer's value was written; the thumbnails go back in the same form. */
type ValueForm = 'array' | 'list_text' | 'single';

interface PhotoAnswer {
  index: number;
  form: ValueForm;
  urls: string[];
}

export interface PreparedAnswerPhoto {
  mime: string;
  original: Buffer;
  thumbnail: Buffer;
  /** SHA-256 of `original`, hex. */
  sha256: string;
  thumbnailDataUrl: string;
  /** The resumable upload the bytes came from, which the answer claims. */
  uploadId?: string;
}

/** A photo answer that cannot be stored; the request is refused (400) with this text and detail. */
export class AnswerPhotoError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'AnswerPhotoError';
  }
}

/**
 * The photo data URLs of an answer value: a JSON list of them, the app's list text "[a, b]", or one
 * data URL; null when the value is no photo answer.
 */
export function photoUrlsOf(value: unknown): { form: ValueForm; urls: string[] } | null {
  if (Array.isArray(value)) {
    if (value.length === 0 || !value.every((v) => typeof v === 'string' && isPhotoText(v))) return null;
    return { form: 'array', urls: value as string[] };
  }
  if (typeof value !== 'string') return null;
  if (isPhotoText(value)) return { form: 'single', urls: [value] };
  if (value.length < 3 || !value.startsWith('[') || !value.endsWith(']')) return null;
  // Base64, the data URL prefix and upload references hold no ", ", so the list text splits cleanly.
  const urls = value.slice(1, -1).split(', ');
  return urls.every(isPhotoText) ? { form: 'list_text', urls } : null;
}

function writeValue(form: ValueForm, urls: string[]): string | string[] {
  if (form === 'array') return urls;
  if (form === 'single') return urls[0];
  return `[${urls.join(', ')}]`;
}

async function preparePhoto(text: string, load: UploadLoader): Promise<PreparedAnswerPhoto> {
  const { bytes, uploadId } = await photoBytesOf(text, load);
  const decoded = await inspectPhoto(bytes);
  const thumbnail = await makeThumbnail(decoded.bytes);
  return {
    mime: decoded.mime,
    original: decoded.bytes,
    thumbnail: thumbnail.bytes,
    sha256: createHash('sha256').update(decoded.bytes).digest('hex'),
    thumbnailDataUrl: jpegDataUrl(thumbnail.bytes),
    ...(uploadId === undefined ? {} : { uploadId }),
  };
}

export interface AnswerPhotos {
  /** Every photo in answer order, decoded and thumbnailed. */
  photos: PreparedAnswerPhoto[];
  /** The answers with each photo value replaced by its thumbnails and `photo_ids` added. */
  rewrite(photoIds: number[]): unknown[];
}

function fieldName(answer: unknown, index: number): string {
  const id = (answer as { field_id?: unknown } | null)?.field_id;
  return typeof id === 'string' ? id : `#${index + 1}`;
}

/**
 * Decodes the photos of a list of answers before anything is stored; null when there are none.
 * A photo that is no readable picture throws `AnswerPhotoError`.
 */
export async function prepareAnswerPhotos(
  answers: readonly unknown[],
  load: UploadLoader = NO_UPLOADS,
): Promise<AnswerPhotos | null> {
  const found: PhotoAnswer[] = [];
  answers.forEach((answer, index) => {
    if (answer === null || typeof answer !== 'object') return;
    const urls = photoUrlsOf((answer as { value?: unknown }).value);
    if (urls) found.push({ index, ...urls });
  });
  if (found.length === 0) return null;
  const total = found.reduce((sum, answer) => sum + answer.urls.length, 0);
  if (total > MAX_ANSWER_PHOTOS) {
    throw new AnswerPhotoError(
      'Terlalu banyak foto dalam satu jawaban survei.',
      `${total} > ${MAX_ANSWER_PHOTOS}`,
    );
  }
  const prepared = await Promise.all(
    found.map((answer) =>
      Promise.all(
        answer.urls.map(async (url, n) => {
          try {
            return await preparePhoto(url, load);
          } catch (error) {
            if (!(error instanceof ImageDecodeError)) throw error;
            const where = `${fieldName(answers[answer.index], answer.index)}, foto ${n + 1}`;
            throw new AnswerPhotoError(
              'Foto pada jawaban survei tidak dapat dibaca.',
              `${where}: ${error.message}`,
            );
          }
        }),
      ),
    ),
  );
  return {
    photos: prepared.flat(),
    rewrite(photoIds) {
      const result = [...answers];
      let next = 0;
      found.forEach((answer, k) => {
        const ids = photoIds.slice(next, next + answer.urls.length);
        next += answer.urls.length;
        const thumbnails = prepared[k].map((photo) => photo.thumbnailDataUrl);
        result[answer.index] = {
          ...(answers[answer.index] as object),
          value: writeValue(answer.form, thumbnails),
          photo_ids: ids,
        };
      });
      return result;
    },
  };
}

/** Characters of photo data the stored answers will not hold (their photos are stored apart). */
export function photoCharsOf(answers: readonly unknown[]): number {
  let chars = 0;
  for (const answer of answers) {
    if (answer === null || typeof answer !== 'object') continue;
    const found = photoUrlsOf((answer as { value?: unknown }).value);
    if (found) for (const url of found.urls) chars += url.length;
  }
  return chars;
}

/** The answers list of a survey answer message's content; null when the content is no such JSON. */
export function answersOfContent(
  content: string,
): { parsed: Record<string, unknown>; answers: unknown[] } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const answers = (parsed as { answers?: unknown }).answers;
  return Array.isArray(answers) ? { parsed: parsed as Record<string, unknown>, answers } : null;
}

export interface MessagePhotos {
  parsed: Record<string, unknown>;
  photos: AnswerPhotos;
}

/** The photos of a survey answer message, decoded; null for other messages and answers without photos. */
export async function prepareMessagePhotos(
  type: string,
  content: string,
  load: UploadLoader = NO_UPLOADS,
): Promise<MessagePhotos | null> {
  if (type !== 'form_response') return null;
  const found = answersOfContent(content);
  if (!found) return null;
  const photos = await prepareAnswerPhotos(found.answers, load);
  return photos ? { parsed: found.parsed, photos } : null;
}
