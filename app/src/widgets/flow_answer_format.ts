import { humanReason } from '../utils/human_reason';
import type { AnswerValue, FlowAnswer } from './flow_survey_rules';
import { type FormPhoto, type PhotoIo, restoreFormPhotos } from './report_photo';

/** An answer as the form holds it: photos keep their previews and draft ids. */
export type HeldAnswer = number | string | FormPhoto[];

/** Which steps of a submission are done, so a resend repeats none of them. */
export interface SubmissionProgress {
  localSaved: boolean;
  formSubmitted: boolean;
  messagePosted: boolean;
  /** The first attempt's time, so every attempt sends the same answers. */
  submittedAt?: string;
}

export const NOTHING_DONE: SubmissionProgress = {
  localSaved: false,
  formSubmitted: false,
  messagePosted: false,
};

/** The officer reads the reason, not the error's debug form. */
export const errorText = humanReason;

/** An answer as sent; a photo list may travel as a Blob of its text form, built from the encoded photos. */
export interface WireAnswer {
  field_id: string;
  value: string | Blob;
}

export function wireAnswers(
  entries: ReadonlyArray<readonly [string, HeldAnswer]>,
  answers: FlowAnswer[],
): WireAnswer[] {
  return answers.map((answer, i) => {
    const value = entries[i]![1];
    if (!Array.isArray(value) || value.length === 0 || !value.every((p) => p.encoded)) return answer;
    const parts: BlobPart[] = ['['];
    for (const [k, photo] of value.entries()) {
      if (k > 0) parts.push(', ');
      parts.push(photo.encoded!);
    }
    parts.push(']');
    return { field_id: answer.field_id, value: new Blob(parts, { type: 'text/plain' }) };
  });
}

/** A photo as sent: the upload that carries it when there is one, else its data URL. */
export const sentValue = (value: HeldAnswer, references?: ReadonlyMap<string, string>): AnswerValue =>
  Array.isArray(value) ? value.map((photo) => references?.get(photo.id) ?? photo.dataUrl) : value;

/** Photos are kept in the draft by id; everything else as it is. */
export function draftAnswers(entries: ReadonlyArray<readonly [string, HeldAnswer]>) {
  return entries.map(([name, value]) =>
    Array.isArray(value) ? [name, { photoIds: value.map((p) => p.id) }] : [name, value],
  );
}

export async function restoreAnswers(
  io: PhotoIo,
  raw: unknown,
  files: Record<string, Blob>,
): Promise<[string, HeldAnswer][]> {
  if (!Array.isArray(raw)) return [];
  const entries: [string, HeldAnswer][] = [];
  for (const entry of raw) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const value: unknown = entry[1];
    if (typeof value === 'number' || typeof value === 'string') entries.push([entry[0], value]);
    else if (
      typeof value === 'object' &&
      value !== null &&
      Array.isArray((value as { photoIds?: unknown }).photoIds)
    ) {
      const photos = await restoreFormPhotos(io, (value as { photoIds: unknown[] }).photoIds, files);
      entries.push([entry[0], photos.filter((p): p is FormPhoto => p !== undefined)]);
    }
  }
  return entries;
}

export function readProgress(raw: unknown): SubmissionProgress {
  if (typeof raw !== 'object' || raw === null) return NOTHING_DONE;
  const p = raw as Record<string, unknown>;
  return {
    localSaved: p.localSaved === true,
    formSubmitted: p.formSubmitted === true,
    messagePosted: p.messagePosted === true,
    submittedAt: typeof p.submittedAt === 'string' ? p.submittedAt : undefined,
  };
}
