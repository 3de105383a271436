import { asFinalRefusal, statusOf } from '../../utils/outbox_rules';
import {
  type MainReportEntryPayload,
  type SurveyEntryPayload,
  sentSurveyAnswers,
  surveyPhotoIds,
} from '../../utils/report_entries';
import { NETWORK_MESSAGE } from '../api/http_core';
import { ApiException, NetworkException } from '../api_exception';
import { ApiService } from '../api_service';
import { FormDraftStore } from '../form_draft_store';
import { LocalStorageService } from '../local_storage_service';
import { reportFiled } from '../report_filed_signal';
import { OUTBOX_SYNC_TAG, Outbox, type OutboxSettlement, type OutboxTransport } from './outbox_sender';
import { indexedDbOutboxStorage, type OutboxEntry } from './outbox_store';

/** 32 hex digits from the platform's random source (also where randomUUID is missing: plain http). */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface ChatPayload {
  from: number;
  to: number;
  content: string;
  type: string;
  category?: string;
  formId?: string;
  requestPayload?: string;
}

const sendChat: OutboxTransport = (entry) => {
  const p = entry.payload as ChatPayload;
  return ApiService.sendMessageOrThrow(
    p.from,
    p.to,
    p.content,
    { type: p.type, category: p.category, formId: p.formId, requestPayload: p.requestPayload },
    { idempotencyKey: entry.idempotencyKey },
  );
};

export const PHOTO_MISSING_TEXT =
  'Foto laporan ini tidak ada lagi di ponsel. Buka laporannya, pilih ulang fotonya, lalu kirim lagi.';

/** The backend no longer holds an upload the report names (removed after its time while it waited). */
const UPLOAD_GONE = /Foto unggahan tidak ditemukan|Unggahan foto belum selesai/;

/** The draft key of the officer's changes to a refused entry, opened again in its sheet. */
export const entryDraftKey = (entryId: string) => `outbox_entry:${entryId}`;

/**
 * The photos as the backend names them, uploaded first where they are not yet: from the copy the
 * entry keeps on the phone, resumed where an earlier attempt stopped. A photo the backend refused
 * (or one the phone lost) refuses the entry; a stalled upload is a failure of the connection.
 */
async function uploadedNames(ids: readonly string[], files: Record<string, Blob>): Promise<string[]> {
  if (ids.length === 0) return [];
  // With no network at all nothing can move: the entry waits for the signal instead of showing as
  // being sent until the uploads stall.
  if (typeof navigator !== 'undefined' && navigator.onLine === false)
    throw new NetworkException(NETWORK_MESSAGE);
  const { PhotoUploads, PhotoUploadError } = await import('../photo_uploads');
  for (const id of ids) {
    const file = files[id];
    if (file === undefined) throw new ApiException(PHOTO_MISSING_TEXT, { code: 422 });
    PhotoUploads.start(id, file);
  }
  try {
    return await PhotoUploads.references(ids);
  } catch (error) {
    if (error instanceof PhotoUploadError && error.final)
      throw new ApiException(error.message, { code: 422 });
    throw error;
  }
}

/** The backend's 409 for a duplicate of this very request still being handled: worth trying again. */
const STILL_HANDLED = /sedang diproses/;

/**
 * A report's 409 other than "still being handled" is final for it (the request was answered or
 * deleted, a photo already used elsewhere): tried again it would only be refused again, so it is
 * told to the officer as a refusal instead of waiting forever.
 */
function finalConflict(error: unknown): unknown {
  if (!(error instanceof ApiException) || error.code !== 409 || STILL_HANDLED.test(error.message))
    return error;
  return new ApiException(error.message, { code: 422, detail: error.detail });
}

/** Posts with the photos' names; once more with fresh uploads when the backend lost the first ones. */
async function withUploadedPhotos<T>(
  ids: readonly string[],
  files: Record<string, Blob>,
  post: (names: string[]) => Promise<T>,
): Promise<T> {
  try {
    try {
      return await post(await uploadedNames(ids, files));
    } catch (error) {
      if (ids.length === 0 || !UPLOAD_GONE.test(String((error as Error)?.message ?? error))) throw error;
      const { PhotoUploads } = await import('../photo_uploads');
      await PhotoUploads.forget(ids);
      return await post(await uploadedNames(ids, files));
    }
  } catch (error) {
    throw finalConflict(error);
  }
}

const sendMainReport: OutboxTransport = (entry) => {
  const p = entry.payload as MainReportEntryPayload;
  return withUploadedPhotos(p.report.photos, p.form.photos, (names) =>
    ApiService.submitMainReportOrThrow(
      { ...p.report, photos: names },
      { idempotencyKey: entry.idempotencyKey },
    ),
  );
};

const sendSurveyAnswer: OutboxTransport = (entry) => {
  const p = entry.payload as SurveyEntryPayload;
  const ids = surveyPhotoIds(p.answers);
  return withUploadedPhotos(ids, p.form.photos, async (names) => {
    const answers = sentSurveyAnswers(p.answers, new Map(ids.map((id, i) => [id, names[i]!])));
    await ApiService.submitSurveyAnswerOrThrow(
      p.formId,
      p.phone,
      { title: p.title, request_message_id: p.requestMessageId, answers, submitted_at: p.submittedAt },
      { idempotencyKey: entry.idempotencyKey },
    );
    return null;
  });
};

/** A report's photo ids, for letting go of their uploads once it is settled or given up. */
export function photoIdsOf(entry: OutboxEntry): string[] {
  if (entry.kind === 'main_report') return (entry.payload as MainReportEntryPayload).report.photos;
  if (entry.kind === 'survey_answer') return surveyPhotoIds((entry.payload as SurveyEntryPayload).answers);
  return [];
}

/**
 * What follows a report the backend took: the phone keeps the survey (once: the entry's id names it),
 * the history is told, and the uploads and any changes the officer kept for the entry go.
 */
async function afterReportSent(settlement: OutboxSettlement): Promise<void> {
  const { entry } = settlement;
  if (settlement.outcome !== 'sent' || (entry.kind !== 'main_report' && entry.kind !== 'survey_answer'))
    return;
  if (entry.kind === 'survey_answer') {
    const p = entry.payload as SurveyEntryPayload;
    const id = `outbox:${entry.id}`;
    const kept = await LocalStorageService.getLocalReports(entry.accountId).catch(() => []);
    if (!p.localSaved && !kept.some((report) => report.id === id)) {
      await LocalStorageService.saveReport(entry.accountId, { ...p.localRecord, id }).catch(() => undefined);
    }
  }
  reportFiled();
  await FormDraftStore.remove(entryDraftKey(entry.id)).catch(() => undefined);
  const ids = photoIdsOf(entry);
  if (ids.length > 0) {
    const { PhotoUploads } = await import('../photo_uploads');
    await PhotoUploads.forget(ids);
  }
}

/**
 * The photos the account's waiting reports keep, by id: at start their unfinished uploads go on from
 * where they stopped instead of being dropped for want of a draft.
 */
export function keptEntryPhotos(
  accountId: number | undefined,
): (photoId: string) => Promise<Blob | undefined> {
  let entries: Promise<OutboxEntry[]> | undefined;
  return async (photoId) => {
    if (accountId === undefined) return undefined;
    entries ??= indexedDbOutboxStorage.list(accountId);
    for (const entry of await entries) {
      const photos = (entry.payload as { form?: { photos?: Record<string, Blob> } } | null)?.form?.photos;
      const file = photos?.[photoId];
      if (file !== undefined) return file;
    }
    return undefined;
  };
}

/** The transports of each kind: every one sends the entry's key, so a resend is answered, not repeated. */
const transports: Record<string, OutboxTransport> = {
  chat_message: sendChat,
  report_request: sendChat,
  main_report: sendMainReport,
  survey_answer: sendSurveyAnswer,
  // Neither route takes a key: setting one's reaction and deleting a message are the same on every
  // repeat (the backend answers 200 again), so a resend after a lost reply changes nothing.
  reaction: async (entry) => {
    const p = entry.payload as { messageId: string; reaction: string; userId?: number };
    try {
      return await ApiService.addReactionOrThrow(p.messageId, p.reaction, p.userId);
    } catch (error) {
      // This route's 409 is a message deleted meanwhile: final, not a duplicate in progress.
      throw statusOf(error) === 409 ? asFinalRefusal(error) : error;
    }
  },
  deletion: (entry) => ApiService.deleteMessageOrThrow((entry.payload as { messageId: string }).messageId),
};

/** Asks the browser to wake the app's worker when the signal returns, where it can (Background Sync). */
async function requestBackgroundSync(): Promise<void> {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!worker?.controller) return;
  const registration = (await worker.ready) as ServiceWorkerRegistration & {
    sync?: { register(tag: string): Promise<void> };
  };
  await registration.sync?.register(OUTBOX_SYNC_TAG);
}

/** The app's one outbox: entries in IndexedDB, sent by the backend client. */
export function createAppOutbox(): Outbox {
  const outbox = new Outbox({
    storage: indexedDbOutboxStorage,
    transports,
    newKey: randomKey,
    newId: () => `outbox-${randomKey()}`,
    now: () => Date.now(),
    random: Math.random,
    setTimer: (run, delayMs) => setTimeout(run, delayMs),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  outbox.onSettled((settlement) => void afterReportSent(settlement).catch(() => undefined));
  outbox.addListener(() => {
    if (outbox.all.some((entry) => entry.state === 'waiting' && entry.attempts > 0)) {
      requestBackgroundSync().catch(() => undefined);
    }
  });
  return outbox;
}
