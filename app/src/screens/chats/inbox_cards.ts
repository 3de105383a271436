import { type LastMessage, lastMessageFromJson } from '../../models/contact';
import { lenientInt } from '../../models/user';

/** What the inbox reads of a contact: a decoded record or an entry of the reply as it came. */
type InboxEntry = { readonly last_message?: unknown; readonly unread_count?: unknown };

export type { LastMessage };

const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

/** The card's last message, or undefined when the conversation has none (or the reply is malformed). */
export function lastMessageOf(contact: InboxEntry): LastMessage | undefined {
  return lastMessageFromJson(contact.last_message);
}

/** Messages from the contact the user has not read; 0 for anything that is not a positive count. */
export function unreadCountOf(contact: InboxEntry): number {
  const count = lenientInt(contact.unread_count);
  return Math.max(count, 0);
}

/** What the badge says: nothing without unread messages, "99+" beyond 99. */
export function unreadBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The card's time, in the phone's local time: "HH:MM" (24-hour) today, "Kemarin" yesterday, the
 * day's name within the past week, else "dd/mm/yy". A time ahead of the phone's clock (a clock set
 * wrong) reads as today's time when it is today, else as a date.
 */
export function cardTimeLabel(at: Date, now: Date = new Date()): string {
  // Calendar days, so a change of daylight-saving time or a late-evening message counts right.
  const days = Math.round((startOfDay(now) - startOfDay(at)) / 86_400_000);
  if (days === 0) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (days === 1) return 'Kemarin';
  if (days > 1 && days < 7) return DAY_NAMES[at.getDay()]!;
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${two(at.getFullYear() % 100)}`;
}

const REQUEST_KINDS = new Set(['flow_request', 'form_request', 'flow_completed']);

/** The one line under a contact's name: the message's words, or a short label for a report or request. */
export function previewLabel(last: LastMessage): string {
  const body = (() => {
    if (last.message_type === 'deleted' || last.status === 'deleted') return 'Pesan ini telah dihapus';
    if (last.message_type === 'main_report_submitted') return '📋 Laporan Utama';
    if (REQUEST_KINDS.has(last.message_type)) return `📝 ${last.preview || 'Permintaan laporan'}`;
    if (last.preview.startsWith('data:image/')) return '📷 Foto';
    return last.preview;
  })();
  return last.is_own && last.message_type !== 'deleted' && last.status !== 'deleted' ? `Anda: ${body}` : body;
}

/**
 * Cards in inbox order: conversations by their last message, newest first; contacts without messages
 * after them, keeping the order they came in (the list order of the contacts reply).
 */
export function sortInbox<T extends InboxEntry>(contacts: readonly T[]): T[] {
  const times = new Map<T, number>();
  for (const contact of contacts) {
    const last = lastMessageOf(contact);
    if (last) times.set(contact, last.created_at.getTime());
  }
  return contacts
    .map((contact, index) => ({ contact, index }))
    .sort((a, b) => {
      const ta = times.get(a.contact);
      const tb = times.get(b.contact);
      if (ta !== undefined && tb !== undefined) return tb - ta || a.index - b.index;
      if (ta !== undefined) return -1;
      if (tb !== undefined) return 1;
      return a.index - b.index;
    })
    .map((entry) => entry.contact);
}
