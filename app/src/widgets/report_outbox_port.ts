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
