import { FOLLOW_UP_DONE, FOLLOW_UP_DONE_WORDS, FOLLOW_UP_PENDING } from '@verdanta/contract/follow_up';
import { reportItems, reportsFromJson, shownText } from '../../models/report';
import type { LocalReport } from '../../services/local_storage_service';
import { isJsonObject } from '../../utils/json_guard';

export interface FollowUpEntry {
  source: 'mysql' | 'local';
  item_id?: string;
  report_id?: string;
  local_index?: number;
  farmer_name: string;
  activity: string;
  commodity_name: string;
  problem: string;
  needs_followup: string;
  notes: string;
  created_at?: string;
  answers?: unknown[];
  /** Identifies the phone record whatever its position: the store's positions move when a survey is saved. */
  local_key?: string;
}

export const FOLLOW_UP_HISTORY_LIMIT = 50;
/**
 * The list gathers the officer's newest 200 reports (4 pages of 50), not the whole history: every
 * opening asked for all of it, page after page, which a busy officer's phone paid for each time.
 */
export const FOLLOW_UP_MAX_PAGES = 4;
export const FOLLOW_UP_BOUND_TEXT = `Menampilkan tindak lanjut dari ${FOLLOW_UP_MAX_PAGES * FOLLOW_UP_HISTORY_LIMIT} laporan terbaru.`;

export interface HistoryPageReply {
  data: unknown[];
  has_more: boolean;
}

export interface GatheredHistory {
  /** Reports of every page received, each once. */
  reports: unknown[];
  /** The failure of the page that ended the gathering early; the pages before it are kept. */
  failure?: unknown;
  /** More reports exist beyond the bound. */
  truncated: boolean;
}

/** Pages 1, 2, … up to the bound, in sequence; a failed page keeps what came before it. */
export async function gatherHistory(
  fetchPage: (page: number) => Promise<HistoryPageReply>,
  maxPages = FOLLOW_UP_MAX_PAGES,
): Promise<GatheredHistory> {
  const reports: unknown[] = [];
  const seen = new Set<string>();
  for (let page = 1; page <= maxPages; page++) {
    let reply: HistoryPageReply;
    try {
      reply = await fetchPage(page);
    } catch (failure) {
      return { reports, failure, truncated: false };
    }
    for (const report of reply.data) {
      // Offset pages repeat a report when one is filed between two requests.
      const id = isJsonObject(report) ? shownText(report.id) : undefined;
      if (id !== undefined) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      reports.push(report);
    }
    if (!reply.has_more || reply.data.length === 0) return { reports, truncated: false };
  }
  return { reports, truncated: true };
}

/** Each entry once, by its key; the first occurrence wins. */
export function uniqueEntries(entries: readonly FollowUpEntry[]): FollowUpEntry[] {
  const seen = new Set<string>();
  return entries.filter((entry, position) => {
    const key =
      entry.source === 'local'
        ? `local-${entry.local_key ?? entry.local_index ?? position}`
        : entryKey(entry, position);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const DONE_WORDS = new Set(FOLLOW_UP_DONE_WORDS);

/** A `needs_followup` value that says the follow-up is done; anything else (missing included) is pending. */
export function isCompletedStatus(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return DONE_WORDS.has(String(value).trim().toLowerCase());
}

/** Entries of the backend's reports: one per item, or one for a report without items. */
export function entriesFromHistory(data: readonly unknown[]): FollowUpEntry[] {
  const entries: FollowUpEntry[] = [];
  for (const report of reportsFromJson(data)) {
    const reportId = shownText(report.id);
    const farmer = shownText(report.farmer_name) ?? 'Petani';
    const createdAt = shownText(report.created_at) ?? '';
    const items = reportItems(report);
    if (items.length === 0) {
      entries.push({
        source: 'mysql',
        report_id: reportId,
        farmer_name: farmer,
        activity: shownText(report.activity) ?? 'Laporan Lapangan',
        commodity_name: '-',
        problem: shownText(report.report_output) ?? '-',
        needs_followup: FOLLOW_UP_PENDING,
        notes: 'Laporan baru perlu tindak lanjut',
        created_at: createdAt,
      });
      continue;
    }
    for (const item of items) {
      const status =
        item.needs_followup === undefined || item.needs_followup === null
          ? FOLLOW_UP_PENDING
          : String(item.needs_followup);
      entries.push({
        source: 'mysql',
        item_id: shownText(item.id),
        report_id: reportId,
        farmer_name: farmer,
        activity: shownText(report.activity) ?? shownText(item.commodity_name) ?? 'Laporan Lapangan',
        commodity_name: shownText(item.commodity_name) ?? '-',
        problem: shownText(item.problem) ?? shownText(report.report_output) ?? '-',
        needs_followup: status,
        notes: shownText(item.notes) ?? `Pengecekan status field report_ppl_items.needs_followup (${status})`,
        created_at: createdAt,
      });
    }
  }
  return entries;
}

/** Entries of the surveys kept on the phone, each with its position in the store. */
export function entriesFromLocal(records: readonly LocalReport[]): FollowUpEntry[] {
  const entries: FollowUpEntry[] = [];
  records.forEach((record, index) => {
    if (!isJsonObject(record)) return;
    entries.push({
      source: 'local',
      local_index: index,
      farmer_name: 'Laporan Form Mandiri',
      activity: shownText(record.title) ?? shownText(record.form_id) ?? 'Formulir Laporan',
      commodity_name: shownText(record.form_id) ?? '-',
      problem: shownText(record.follow_up_note) ?? 'Instruksi Tindak Lanjut',
      needs_followup: record.follow_up_status === 'completed' ? FOLLOW_UP_DONE : FOLLOW_UP_PENDING,
      notes: shownText(record.follow_up_note) ?? 'Catatan tindak lanjut',
      answers: Array.isArray(record.answers) ? record.answers : [],
      local_key: localRecordKey(record),
    });
  });
  return entries;
}

export function splitByStatus(entries: readonly FollowUpEntry[]): {
  pending: FollowUpEntry[];
  done: FollowUpEntry[];
} {
  return {
    pending: entries.filter((entry) => !isCompletedStatus(entry.needs_followup)),
    done: entries.filter((entry) => isCompletedStatus(entry.needs_followup)),
  };
}

export type FlipTarget =
  | { kind: 'item'; itemId: string; value: typeof FOLLOW_UP_PENDING | typeof FOLLOW_UP_DONE; note: string }
  | { kind: 'local'; index: number; status: 'completed' | 'pending'; note: string };

export const NOTE_DONE = 'Tindak lanjut lapangan telah selesai dilaksanakan.';
export const NOTE_PENDING = 'Koordinasi penanganan lanjutan sedang berjalan.';

/**
 * Where flipping the entry's status is stored, with the new value; undefined for an entry that
 * cannot be stored (a backend report without items), which is therefore offered no button.
 */
export function flipTarget(entry: FollowUpEntry): FlipTarget | undefined {
  const value = isCompletedStatus(entry.needs_followup) ? FOLLOW_UP_PENDING : FOLLOW_UP_DONE;
  const note = value === FOLLOW_UP_DONE ? NOTE_DONE : NOTE_PENDING;
  if (entry.source === 'mysql' && entry.item_id !== undefined) {
    return { kind: 'item', itemId: entry.item_id, value, note };
  }
  if (entry.source === 'local' && entry.local_index !== undefined) {
    return {
      kind: 'local',
      index: entry.local_index,
      status: value === FOLLOW_UP_DONE ? 'completed' : 'pending',
      note,
    };
  }
  return undefined;
}

export function flipConfirmation(target: FlipTarget): { message: string; done: boolean } {
  const done = target.kind === 'item' ? target.value === FOLLOW_UP_DONE : target.status === 'completed';
  return done
    ? { message: 'Status report_ppl_items.needs_followup diubah menjadi SUDAH!', done }
    : { message: 'Status report_ppl_items.needs_followup diubah menjadi PERLU (ya).', done };
}

/** A key that stays the same for one entry across reloads. */
export function entryKey(entry: FollowUpEntry, position: number): string {
  if (entry.source === 'local') return `local-${entry.local_index ?? position}`;
  return entry.item_id !== undefined
    ? `item-${entry.item_id}`
    : `report-${entry.report_id ?? `p${position}`}`;
}

/** What tells one stored survey from another; the samples' saving time is recomputed at every read, so it is left out. */
export function localRecordKey(record: LocalReport): string {
  return JSON.stringify([record.id, record.form_id, record.title, record.submitted_at, record.answers]);
}

/**
 * The position of the entry's record in the store as it is now: its old position while the record
 * is still there, else wherever it moved to; undefined when it is gone.
 */
export function currentLocalIndex(records: readonly LocalReport[], entry: FollowUpEntry): number | undefined {
  const { local_index: index, local_key: key } = entry;
  if (index === undefined) return undefined;
  if (key === undefined) return index;
  const at = records[index];
  if (at !== undefined && localRecordKey(at) === key) return index;
  const moved = records.findIndex((record) => localRecordKey(record) === key);
  return moved === -1 ? undefined : moved;
}
