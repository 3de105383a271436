import { MAIN_REPORT_MESSAGE_TYPE } from '@verdanta/contract/main_report';
import { type ChatMessage, parseIsoDateTime } from '../../models/chat_message';
import { isJsonObject, type JsonObject, textOf } from '../../utils/json_guard';
import type { PendingReportView } from '../../widgets/chat_report_cards';

/** A timeline entry's source: a chat message, or an entry of the officer's report history. */
export type TimelineData =
  | { readonly source: 'message'; readonly message: ChatMessage }
  | { readonly source: 'history'; readonly report: JsonObject }
  | { readonly source: 'outbox'; readonly pending: PendingReportView };

export interface TimelineEntry {
  readonly category: string;
  /** Calendar date as "year-MM-DD" (local for messages, as written for history), or "". */
  readonly dateStr: string;
  /** Milliseconds since the epoch, the sort key. */
  readonly dateTime: number;
  readonly data: TimelineData;
}

/** How a timeline entry is drawn. */
export type EntryView = 'bubble' | 'report_card' | 'request_card' | 'pending_report';

export type TimelineItem =
  | { readonly kind: 'separator'; readonly key: string; readonly dateStr: string }
  | { readonly kind: 'entry'; readonly key: string; readonly view: EntryView; readonly entry: TimelineEntry };

const MONTH_WORDS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of a moment; the year is not padded. */
export function localDateStr(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/**
 * `localDateStr` for many moments, most of them on the day of the one before: the day's bounds are
 * remembered, so only a new day is worked out. Bounds come from local midnights, so a daylight-saving
 * day keeps its true length.
 */
function localDayReader(): (moment: Date, time: number) => string {
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  let text = '';
  return (moment, time) => {
    if (time >= start && time < end) return text;
    if (Number.isNaN(time)) return localDateStr(moment);
    const year = moment.getFullYear();
    const month = moment.getMonth();
    const day = moment.getDate();
    const midnight = new Date(year, month, day);
    midnight.setFullYear(year);
    const next = new Date(year, month, day + 1);
    next.setFullYear(year, month, day + 1);
    start = midnight.getTime();
    end = next.getTime();
    text = `${year}-${pad2(month + 1)}-${pad2(day)}`;
    return text;
  };
}

function parseIntStrict(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

function historyEntry(report: JsonObject, now: number): TimelineEntry {
  const raw = textOf(report.report_date) ?? textOf(report.created_at) ?? '';
  const cut = raw.indexOf('T');
  const dateStr = cut >= 0 ? raw.slice(0, cut) : raw;
  const parsed = parseIsoDateTime(`${dateStr}T00:00:00Z`);
  return {
    category: 'report_submitted',
    dateStr,
    dateTime: parsed ? parsed.getTime() : now,
    data: { source: 'history', report },
  };
}

/**
 * Merges the conversation with the officer's report history, oldest first. A history entry whose
 * report is already in the chat as a message is left out, and survey answers never show.
 */
export function buildTimeline(
  messages: readonly ChatMessage[],
  pplReports: readonly unknown[],
  now: Date = new Date(),
  pending: readonly PendingReportView[] = [],
): TimelineEntry[] {
  const referenced = new Set<number>();
  if (pplReports.length > 0) {
    for (const message of messages) {
      if (message.report_id !== undefined && message.report_id > 0) referenced.add(message.report_id);
    }
  }
  const entries: TimelineEntry[] = [];
  const nowMs = now.getTime();
  for (const report of pplReports) {
    if (!isJsonObject(report)) continue;
    const id = parseIntStrict(textOf(report.id) ?? '');
    if (id !== undefined && referenced.has(id)) continue;
    entries.push(historyEntry(report, nowMs));
  }
  const dayOf = localDayReader();
  for (const message of messages) {
    if (message.message_type === 'form_response') continue;
    const dateTime = message.created_at.getTime();
    entries.push({
      category: message.category,
      dateStr: dayOf(message.created_at, dateTime),
      dateTime,
      data: { source: 'message', message },
    });
  }
  // A report still in the outbox comes after what the backend has, even when the phone's clock lags.
  let last = Number.NEGATIVE_INFINITY;
  for (const entry of entries) if (entry.data.source === 'message') last = Math.max(last, entry.dateTime);
  for (const report of pending) {
    const written = new Date(report.createdAt);
    const at = Math.max(written.getTime(), last);
    const moment = new Date(at);
    entries.push({
      category: 'pending_report',
      dateStr: Number.isNaN(at) ? '' : dayOf(moment, at),
      dateTime: Number.isNaN(at) ? nowMs : at,
      data: { source: 'outbox', pending: report },
    });
  }
  // Array sort is stable: messages of one moment keep the backend's order. The backend sends a
  // conversation oldest first, so most merges are already in order and need no sort.
  if (!inOrder(entries)) entries.sort((a, b) => a.dateTime - b.dateTime);
  return entries;
}

function inOrder(entries: readonly TimelineEntry[]): boolean {
  for (let i = 1; i < entries.length; i++) {
    if (entries[i - 1]!.dateTime > entries[i]!.dateTime) return false;
  }
  return true;
}

/** Which card or bubble draws an entry. */
export function entryView(entry: TimelineEntry): EntryView {
  const data = entry.data;
  if (data.source === 'outbox') return 'pending_report';
  if (entry.category === 'report_submitted') {
    if (data.source === 'history') return 'report_card';
    const message = data.message;
    if (message.message_type === MAIN_REPORT_MESSAGE_TYPE || !isJsonObject(message.report)) return 'bubble';
    return 'report_card';
  }
  if (entry.category === 'report_request' && data.source === 'message') return 'request_card';
  return 'bubble';
}

function entryKey(entry: TimelineEntry): string {
  const data = entry.data;
  if (data.source === 'message') return `m:${data.message.id}`;
  if (data.source === 'outbox') return `o:${data.pending.id}`;
  return `h:${textOf(data.report.id) ?? ''}`;
}

/** The rows of the timeline: each entry, preceded by a date separator whenever the date changes. */
export function buildTimelineItems(entries: readonly TimelineEntry[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  const seen = new Set<string>();
  // Repeats are rare; only they pay for a count.
  const repeats = new Map<string, number>();
  // Keys must stay unique even when a reply repeats an id or a date comes round again.
  const unique = (key: string) => {
    const size = seen.size;
    if (seen.add(key).size !== size) return key;
    const count = repeats.get(key) ?? 1;
    repeats.set(key, count + 1);
    return `${key}#${count}`;
  };
  let lastSeparator: string | undefined;
  for (const entry of entries) {
    if (entry.dateStr !== '' && entry.dateStr !== lastSeparator) {
      items.push({ kind: 'separator', key: unique(`d:${entry.dateStr}`), dateStr: entry.dateStr });
      lastSeparator = entry.dateStr;
    }
    items.push({ kind: 'entry', key: unique(entryKey(entry)), view: entryView(entry), entry });
  }
  return items;
}

/** The label of a date separator: "Hari ini", "Kemarin", or e.g. "5 Mei 2024". */
export function formatDateHeader(dateStr: string, now: Date = new Date()): string {
  if (dateStr === '') return 'Hari ini';
  const parts = dateStr.split('-');
  if (parts.length !== 3) return dateStr;
  const [year, month, day] = parts.map((p) => parseIntStrict(p));
  if (year === undefined || month === undefined || day === undefined) return dateStr;
  if (month < 1 || month > 12) return dateStr;
  // Calendar days counted on UTC dates, so a daylight-saving change cannot shift the count.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  const days = Math.trunc((today - date.getTime()) / 86_400_000);
  if (days === 0) return 'Hari ini';
  if (days === 1) return 'Kemarin';
  return `${day} ${MONTH_WORDS[month - 1]} ${year}`;
}

/**
 * The first-item index that keeps `anchorKey` on screen when the rows change: rows added above it
 * lower the index by as many, so older history paged in at the top does not move what is read.
 */
export function anchoredFirstIndex(
  firstIndex: number,
  previous: readonly TimelineItem[],
  next: readonly TimelineItem[],
  anchorKey: string | undefined,
): number {
  if (anchorKey === undefined) return firstIndex;
  const before = previous.findIndex((item) => item.key === anchorKey);
  if (before < 0) return firstIndex;
  const after = next.findIndex((item) => item.key === anchorKey);
  if (after < 0) return firstIndex;
  return firstIndex + before - after;
}

/** Pixels per 100 ms, the unit of the list's own fling mode. */
export const FLING_ENTER_VELOCITY = 600;
export const FLING_EXIT_VELOCITY = 60;
/** Scroll events further apart than this start a new movement. */
const FLING_REST_MS = 100;
const FRAME_MS = 1000 / 60;

/**
 * What one scroll event says of a fling: true when it is too fast to read, false once it has slowed
 * to reading speed, undefined when it says neither. `moved` is the distance since the last event,
 * `sinceMs` the time since it.
 */
export function flingVerdict(moved: number, sinceMs: number, viewportHeight: number): boolean | undefined {
  // From rest a single event has no speed, but a jump of half a screen cannot be read as it passes.
  if (!(sinceMs <= FLING_REST_MS)) return moved > viewportHeight / 2 ? true : undefined;
  // Two events in one frame are one movement, not an infinite speed.
  const velocity = (moved / Math.max(sinceMs, FRAME_MS)) * 100;
  if (velocity > FLING_ENTER_VELOCITY) return true;
  if (velocity < FLING_EXIT_VELOCITY) return false;
  return undefined;
}
