import { humanReason } from '../utils/human_reason';
import type { SheetIo } from './sheet_parts';

/** How the first attempt of a report kept in the outbox ended, as its sheet tells it. */
export type FirstAttempt =
  /** The backend took it. */
  | { kind: 'sent' }
  /** No connection (or a gateway said "not now"): the outbox sends it when the signal returns. */
  | { kind: 'kept' }
  /** The backend refused it; it waits for the officer, with the backend's reason. */
  | { kind: 'refused'; reason: string };

/** The outbox as a report sheet uses it, handed in by the sheet's opener. */
export interface ReportOutboxPort {
  /**
   * Keeps a new report in the outbox, its photos with it, and starts sending it. Resolves with the
   * entry's id once it is on the phone; throws when the phone could not keep it.
   */
  keep(payload: unknown, photoIds: string[]): Promise<string>;
  /**
   * A refused entry, changed by the officer, goes again (as a new request: the refusal stored
   * nothing). False when the entry is no longer one waiting for the officer.
   */
  replace(entryId: string, payload: unknown, photoIds: string[]): Promise<boolean>;
  /** Waits for the entry's first attempt; "kept" at once when the phone has no signal. */
  firstAttempt(entryId: string): Promise<FirstAttempt>;
  /** Where the officer's changes to an entry (refused, not yet sent again) are kept meanwhile. */
  entryDraft(entryId: string): Pick<SheetIo, 'saveDraft' | 'removeDraft'>;
}

/**
 * The sheet's draft store: its own, until a send made the report an outbox entry; from then on the
 * officer's changes belong to that entry (its sheet opened again from the card shows them).
 */
export function routedDraftIo<T extends Pick<SheetIo, 'saveDraft' | 'removeDraft'>>(
  io: T & { outbox?: ReportOutboxPort; reopened?: ReopenedEntry },
  entryRef: { readonly current: string | undefined },
): T {
  const target = () => {
    const id = entryRef.current;
    return id !== undefined && id !== io.reopened?.entryId && io.outbox ? io.outbox.entryDraft(id) : io;
  };
  return {
    ...io,
    saveDraft: (data, photos) => target().saveDraft(data, photos),
    removeDraft: () => target().removeDraft(),
  };
}

/** A refused entry the sheet is opened on; its io's draft gives the entry's inputs and photos. */
export interface ReopenedEntry {
  entryId: string;
  /** The backend's reason, shown at the top of the sheet. */
  reason: string;
}

export const REPORT_KEPT_TEXT = 'Laporan disimpan di ponsel dan dikirim otomatis saat sinyal kembali.';
export const REPORT_KEEP_FAILED_PREFIX = 'Laporan tidak dapat disimpan di ponsel: ';
export const REFUSED_NOTE_PREFIX = 'Ditolak server: ';
export const ENTRY_BUSY_TEXT = 'Laporan ini sedang dikirim. Tunggu hasilnya di obrolan.';
export const REFUSED_NOTE_HINT = 'Perbaiki isian atau hapus foto, lalu kirim lagi.';

/** What a sheet hands over to keep its report in the outbox and hear its first attempt. */
export interface KeptReport {
  payload: unknown;
  photoIds: string[];
  /** The entry the sheet's report already is (a refused one sent again), set once it is kept. */
  entryRef: { current: string | undefined };
  /** The sheet's own draft, which the entry replaces. */
  removeDraft(): Promise<void>;
  setRefusal(reason: string | undefined): void;
  showError(message: string): void;
  isShown(): boolean;
  /** Put before the backend's reason when the first attempt is refused. */
  refusedPrefix: string;
  /** Told while the first attempt is under way (true) and when it has ended (false). */
  onWaiting?(waiting: boolean): void;
}

/**
 * Keeps the report in the outbox (or sends a refused entry again, changed) and waits for its first
 * attempt. Resolves with 'sent' or 'kept'; undefined when the phone could not keep it or the
 * backend refused it, which the sheet has then been told.
 */
export async function keepAndAwaitFirstAttempt(
  outbox: ReportOutboxPort,
  report: KeptReport,
): Promise<'sent' | 'kept' | undefined> {
  const { payload, photoIds, entryRef, isShown, showError } = report;
  let entryId = entryRef.current;
  try {
    if (entryId === undefined) entryId = await outbox.keep(payload, photoIds);
    else if (!(await outbox.replace(entryId, payload, photoIds))) {
      if (isShown()) showError(ENTRY_BUSY_TEXT);
      return undefined;
    }
  } catch (error) {
    if (isShown()) showError(REPORT_KEEP_FAILED_PREFIX + humanReason(error));
    return undefined;
  }
  entryRef.current = entryId;
  report.setRefusal(undefined);
  // Watched from now on, so an answer that comes while the draft goes is not missed.
  const attempt = outbox.firstAttempt(entryId);
  // The entry holds the report and its photos now; the sheet's own draft would only be a second copy.
  await report.removeDraft().catch(() => undefined);
  report.onWaiting?.(true);
  const outcome = await attempt.finally(() => {
    if (isShown()) report.onWaiting?.(false);
  });
  if (outcome.kind === 'refused') {
    if (isShown()) {
      report.setRefusal(outcome.reason);
      showError(report.refusedPrefix + outcome.reason);
    }
    return undefined;
  }
  return outcome.kind;
}
