/**
 * What a main report or a survey answer keeps in the outbox until the backend takes it: the request
 * with its photos named by their ids, the photo files themselves, and the sheet's own inputs, so a
 * refused entry opens again in its sheet as the officer left it.
 */

/** The report sheet's inputs as its draft holds them, photos by id; what reopening gives back. */
export interface EntryForm {
  data: Record<string, unknown>;
  photos: Record<string, Blob>;
}

/** A main report waiting to be sent: the report's fields, with `photos` holding the two photo ids. */
export interface MainReportEntryPayload {
  report: Record<string, unknown> & { photos: string[] };
  form: EntryForm;
}

/** One survey answer as kept: its text, or the ids of the photos it sends. */
export type KeptSurveyAnswer = { field_id: string; value: string } | { field_id: string; photoIds: string[] };

/** A survey answer waiting to be sent. */
export interface SurveyEntryPayload {
  formId: string;
  phone: string;
  title: string;
  requestMessageId: string;
  submittedAt: string;
  answers: KeptSurveyAnswer[];
  /** The survey's schema, so a refused answer opens again in its sheet. */
  schema: Record<string, unknown>;
  form: EntryForm;
  /** What the phone keeps of the survey once the backend has taken it (photos as data URLs). */
  localRecord: Record<string, unknown>;
  /** The phone already keeps it (a draft of an earlier version stored it before sending). */
  localSaved?: boolean;
}

/** The photo ids of a survey's answers, in order. */
export function surveyPhotoIds(answers: readonly KeptSurveyAnswer[]): string[] {
  return answers.flatMap((answer) => ('photoIds' in answer ? answer.photoIds : []));
}

/**
 * The answers as the backend takes them: a photo answer becomes the list text of its uploads
 * ("[upload:a, upload:b]", "[]" when all were removed).
 */
export function sentSurveyAnswers(
  answers: readonly KeptSurveyAnswer[],
  references: ReadonlyMap<string, string>,
): { field_id: string; value: string }[] {
  return answers.map((answer) => {
    if (!('photoIds' in answer)) return answer;
    const names = answer.photoIds.map((id) => {
      const name = references.get(id);
      if (name === undefined) throw new Error(`photo ${id} has no upload`);
      return name;
    });
    return { field_id: answer.field_id, value: `[${names.join(', ')}]` };
  });
}

/** What the backend takes of one report's photos when they travel as uploads. */
export interface PhotoLimits {
  /** One upload (the backend's `UPLOAD_MAX_PHOTO_BYTES`). */
  perPhotoBytes: number;
  /** Uploads one account may hold before a report claims them (`UPLOAD_MAX_PENDING_BYTES`). */
  pendingBytes: number;
  /** Photos one account may hold unclaimed, and so at most in one report. */
  pendingCount: number;
}

export const BACKEND_PHOTO_LIMITS: PhotoLimits = {
  perPhotoBytes: 20 * 1024 * 1024,
  pendingBytes: 200 * 1024 * 1024,
  pendingCount: 40,
};

function megabytes(bytes: number): string {
  const rounded = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return `${String(rounded).replace('.', ',')} MB`;
}

/**
 * Why a report's photos cannot be sent, in the officer's words with what to do, or undefined when
 * they can. With uploads each photo travels on its own and the report names it in a few bytes, so
 * the report's body limit no longer weighs the photos; what remains is the size of one upload and
 * the room the backend keeps for an account's photos until their report claims them.
 */
export function photosTooLarge(
  sizes: readonly number[],
  limits: PhotoLimits = BACKEND_PHOTO_LIMITS,
): string | undefined {
  const big = sizes.findIndex((size) => size > limits.perPhotoBytes);
  if (big >= 0) {
    return `Foto #${big + 1} terlalu besar (${megabytes(sizes[big]!)}; batas satu foto ${megabytes(limits.perPhotoBytes)}). Hapus atau ganti foto itu, lalu kirim lagi.`;
  }
  if (sizes.length > limits.pendingCount) {
    return `Terlalu banyak foto (${sizes.length}; batas ${limits.pendingCount}). Hapus beberapa foto, lalu kirim lagi.`;
  }
  const total = sizes.reduce((sum, size) => sum + size, 0);
  if (total > limits.pendingBytes) {
    return `Foto laporan ini terlalu besar bersama-sama (${megabytes(total)}; batas ${megabytes(limits.pendingBytes)}). Hapus beberapa foto, lalu kirim lagi.`;
  }
  return undefined;
}
