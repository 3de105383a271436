/*
 * Pins down what an inbox card shows: its time, its preview line, its unread badge and its place
 * in the list. The cases call the functions directly with plain values, so no screen is drawn. The
 * time cases pass their own "now" and build dates from local parts, which keeps the results the
 * same on any day and in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTimeLabel,
  type LastMessage,
  lastMessageOf,
  previewLabel,
  sortInbox,
  unreadBadgeText,
  unreadCountOf,
} from './inbox_cards';

describe('cardTimeLabel', () => {
  // Wednesday 15 July 2026, 10:30 local time.
  const now = new Date(2026, 6, 15, 10, 30);
  // Rows walk the day difference from 0 up to 7 and also to -1. Six days back is still "Kamis",
  // but seven days back is a Wednesday like "now" itself, so a day's name would be ambiguous and
  // the date takes over.
  it.each([
    ['earlier today, 24-hour with leading zeros', new Date(2026, 6, 15, 8, 5), '08:05'],
    ['just after midnight', new Date(2026, 6, 15, 0, 1), '00:01'],
    ['this afternoon, ahead of a wrong phone clock', new Date(2026, 6, 15, 23, 59), '23:59'],
    ['yesterday late evening', new Date(2026, 6, 14, 23, 59), 'Kemarin'],
    ['yesterday just after midnight', new Date(2026, 6, 14, 0, 0), 'Kemarin'],
    ['two days ago', new Date(2026, 6, 13, 9, 0), 'Senin'],
    ['Sunday', new Date(2026, 6, 12, 9, 0), 'Minggu'],
    ['six days ago', new Date(2026, 6, 9, 9, 0), 'Kamis'],
    ['seven days ago, a date', new Date(2026, 6, 8, 9, 0), '08/07/26'],
    ['last year', new Date(2025, 11, 31, 9, 0), '31/12/25'],
    ['tomorrow (a clock set wrong), a date', new Date(2026, 6, 16, 9, 0), '16/07/26'],
  ])('%s', (_label, at, expected) => {
    expect(cardTimeLabel(at, now)).toBe(expected);
  });

  it('counts calendar days across a new year', () => {
    // Three hours apart, yet the two starts of day differ by one, so the answer is "Kemarin" and
    // not a time.
    expect(cardTimeLabel(new Date(2025, 11, 31, 22, 0), new Date(2026, 0, 1, 1, 0))).toBe('Kemarin');
  });
});

describe('previewLabel', () => {
  const base: LastMessage = {
    id: '1',
    message_type: 'text',
    preview: 'Rapat jam 9',
    created_at: new Date(),
    is_own: false,
    status: 'sent',
  };
  // Each row overrides a few fields of `base`. The photo row leaves `message_type` as text, so the
  // `data:image/` prefix alone decides it, and the own deleted row shows that "Anda: " is left
  // off.
  it.each<[string, Partial<LastMessage>, string]>([
    ['a text from the contact', {}, 'Rapat jam 9'],
    ['an own text', { is_own: true }, 'Anda: Rapat jam 9'],
    [
      'a main report, whatever its title',
      { message_type: 'main_report_submitted', preview: 'X' },
      '📋 Laporan Utama',
    ],
    ['an own main report', { message_type: 'main_report_submitted', is_own: true }, 'Anda: 📋 Laporan Utama'],
    [
      'a flow request by its title',
      { message_type: 'flow_request', preview: 'Survei Pupuk' },
      '📝 Survei Pupuk',
    ],
    ['a form request without title', { message_type: 'form_request', preview: '' }, '📝 Permintaan laporan'],
    ['a photo sent as text', { preview: 'data:image/jpeg;base64,/9j/4AAQ' }, '📷 Foto'],
    [
      'a deleted message',
      { message_type: 'deleted', preview: '', status: 'deleted' },
      'Pesan ini telah dihapus',
    ],
    [
      'an own deleted message',
      { message_type: 'deleted', preview: '', status: 'deleted', is_own: true },
      'Pesan ini telah dihapus',
    ],
  ])('%s', (_label, change, expected) => {
    expect(previewLabel({ ...base, ...change })).toBe(expected);
  });
});

describe('reading a contact', () => {
  it.each<[string, unknown, boolean]>([
    ['no last message', null, false],
    ['a list instead', [], false],
    ['a bad time', { created_at: 'soon' }, false],
    ['a full entry', { id: 5, message_type: 'text', preview: 'x', created_at: '2026-07-15T01:00:00Z' }, true],
  ])('%s', (_label, last_message, present) => {
    // Checks presence alone, not the decoded fields.
    expect(lastMessageOf({ last_message }) !== undefined).toBe(present);
  });

  it.each<[unknown, number, string | undefined]>([
    [undefined, 0, undefined],
    [-2, 0, undefined],
    ['3', 3, '3'],
    [120, 120, '99+'],
  ])('unread %s', (value, count, badge) => {
    expect(unreadCountOf({ unread_count: value })).toBe(count);
    // The badge is fed the cleaned count, so -2 becomes 0 and gives no badge.
    expect(unreadBadgeText(unreadCountOf({ unread_count: value }))).toBe(badge);
  });
});

describe('sortInbox', () => {
  const at = (iso: string) => ({ created_at: iso, message_type: 'text', preview: '' });
  it('puts conversations newest first and contacts without messages after them, in the order given', () => {
    // Bambang and Poktan share the same time, so their given order breaks the tie.
    const contacts = [
      { name: 'Morvani RI' },
      { name: 'Bambang', last_message: at('2026-07-15T01:00:00Z') },
      { name: 'Quelvar' },
      { name: 'Koordinator', last_message: at('2026-07-15T03:00:00Z') },
      { name: 'Berita', last_message: at('2026-07-14T03:00:00Z') },
      { name: 'Poktan', last_message: at('2026-07-15T01:00:00Z') },
    ];
    expect(sortInbox(contacts).map((c) => c.name)).toEqual([
      'Koordinator',
      'Bambang',
      'Poktan',
      'Berita',
      'Morvani RI',
      'Quelvar',
    ]);
  });
});
