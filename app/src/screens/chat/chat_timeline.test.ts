/*
 * Pins down how messages, history reports and outbox entries become ordered, dated timeline rows,
 * and how scrolling keeps its place and recognises a fling. Cases feed raw fields through the real
 * message parser and compare whole lists of short row labels, so order, card type and separators
 * are checked together. Calendar days depend on the process time zone, which the hooks set to
 * Jakarta; the test that switches zones must put it back for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import {
  anchoredFirstIndex,
  buildTimeline,
  buildTimelineItems,
  flingVerdict,
  formatDateHeader,
  type TimelineItem,
} from './chat_timeline';

const previousZone = process.env.TZ;
beforeAll(() => {
  // Jakarta is seven hours ahead of UTC, so a moment from 17:00 UTC on belongs to the next day's
  // separator.
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/**
 * The case's fields are spread last, so they can also override the default sender and receiver.
 */
const msg = (fields: Record<string, unknown>) =>
  ChatMessage.fromJson({ sender_id: 1, receiver_id: 2, ...fields });
const NOW = new Date('2026-12-20T05:00:00Z'); // 12:00 in Jakarta

/**
 * Turns each row into a label of view, source letter and id: `o` for the outbox, `m` for a
 * message, `h` for the history. A history report with id 8 drawn as a card reads `report_card:h8`,
 * while a separator is its bare date in brackets.
 */
function describeItems(items: readonly TimelineItem[]): string[] {
  return items.map((item) => {
    if (item.kind === 'separator') return `[${item.dateStr}]`;
    const data = item.entry.data;
    if (data.source === 'outbox') return `${item.view}:o${data.pending.id}`;
    return data.source === 'message'
      ? `${item.view}:m${data.message.id}`
      : `${item.view}:h${String(data.report.id)}`;
  });
}

describe('merging the conversation with the report history', () => {
  // In the first case message 1 carries `report_id` 7, so history report 7 is dropped and only
  // report 8 adds a card. In the undated case `NOW` is 05:00 UTC, which puts report 5 between the
  // messages of 01:00 and 06:00.
  it.each([
    {
      what: 'a history report already in the chat shows once, as the message',
      messages: [
        msg({
          id: 1,
          report_id: 7,
          message_type: 'main_report_submitted',
          created_at: '2026-12-19T03:00:00Z',
        }),
      ],
      reports: [
        { id: 7, report_date: '2026-12-19' },
        { id: '8', report_date: '2026-12-18T10:00:00' },
      ],
      rows: ['[2026-12-18]', 'report_card:h8', '[2026-12-19]', 'bubble:m1'],
    },
    {
      what: 'a history entry sorts at 00:00 UTC of its day, before later messages that day',
      messages: [
        msg({ id: 1, created_at: '2024-05-01T01:00:00Z' }),
        msg({ id: 2, created_at: '2024-04-30T23:00:00Z' }),
      ],
      reports: [{ id: 9, report_date: '2024-05-01T10:20:00' }],
      // 23:00 UTC on 30 April is 06:00 on 1 May in Jakarta
      rows: ['[2024-05-01]', 'bubble:m2', 'report_card:h9', 'bubble:m1'],
    },
    {
      what: 'an undated history entry has no separator and sorts at the moment of the rebuild',
      messages: [
        msg({ id: 1, created_at: '2026-12-20T06:00:00Z' }),
        msg({ id: 2, created_at: '2026-12-20T01:00:00Z' }),
      ],
      reports: [{ id: 5 }],
      rows: ['[2026-12-20]', 'bubble:m2', 'report_card:h5', 'bubble:m1'],
    },
    {
      what: 'a history date with a blank instead of "T" keeps its whole text and sorts at now',
      messages: [],
      reports: [{ id: 5, report_date: '2024-05-01 10:20:00' }],
      rows: ['[2024-05-01 10:20:00]', 'report_card:h5'],
    },
    {
      what: 'survey answers never show; requests and attached reports get their cards',
      messages: [
        msg({ id: 1, message_type: 'flow_request', created_at: '2026-12-20T01:00:00Z' }),
        msg({
          id: 2,
          message_type: 'form_response',
          category: 'report_submitted',
          created_at: '2026-12-20T01:01:00Z',
        }),
        msg({ id: 3, category: 'report_submitted', report: { id: 4 }, created_at: '2026-12-20T01:02:00Z' }),
        msg({ id: 4, category: 'report_submitted', created_at: '2026-12-20T01:03:00Z' }),
        msg({
          id: 5,
          category: 'report_submitted',
          report: 'not an object',
          created_at: '2026-12-20T01:04:00Z',
        }),
      ],
      reports: [],
      rows: ['[2026-12-20]', 'request_card:m1', 'report_card:m3', 'bubble:m4', 'bubble:m5'],
    },
    {
      what: 'messages of one moment keep the backend order',
      messages: [
        msg({ id: 3, created_at: '2026-12-20T01:00:00Z' }),
        msg({ id: 1, created_at: '2026-12-20T01:00:00Z' }),
        msg({ id: 2, created_at: '2026-12-20T01:00:00Z' }),
      ],
      reports: ['not an object', null],
      rows: ['[2026-12-20]', 'bubble:m3', 'bubble:m1', 'bubble:m2'],
    },
  ])('$what', ({ messages, reports, rows }) => {
    expect(describeItems(buildTimelineItems(buildTimeline(messages, reports, NOW)))).toEqual(rows);
  });

  it('a report still in the outbox shows at its place, and never above what the backend has', () => {
    const pending = (id: string, createdAt: string) => ({
      id,
      kind: 'main_report' as const,
      state: 'waiting' as const,
      title: id,
      photoCount: 2,
      createdAt,
      triedBefore: false,
    });
    const messages = [
      msg({ id: 1, created_at: '2026-12-20T01:00:00Z' }),
      msg({ id: 2, created_at: '2026-12-20T03:00:00Z' }),
    ];
    // The entries are given out of order on purpose: `later` comes first here but must end up
    // last, so outbox rows have to be sorted by time as well as held below the messages.
    const rows = buildTimelineItems(
      buildTimeline(messages, [], NOW, [
        pending('later', '2026-12-20T04:00:00Z'),
        // The phone's clock lags the backend's: written after message 2, it stays below it.
        pending('lagging', '2026-12-20T02:00:00Z'),
      ]),
    );
    expect(describeItems(rows)).toEqual([
      '[2026-12-20]',
      'bubble:m1',
      'bubble:m2',
      'pending_report:olagging',
      'pending_report:olater',
    ]);
  });

  it('keeps row keys unique when a reply repeats an id or a date comes round again', () => {
    // Both messages have id 1, so a key made from the id alone would collide.
    const messages = [
      msg({ id: 1, created_at: '2026-12-19T01:00:00Z' }),
      msg({ id: 1, created_at: '2026-12-20T01:00:00Z' }),
    ];
    const reports = [{ id: 5, report_date: 'x' }];
    const now = new Date('2026-12-19T12:00:00Z');
    const items = buildTimelineItems(buildTimeline(messages, reports, now));
    const keys = items.map((i) => i.key);
    // A repeated key would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('date separator labels', () => {
  // Text that is not a full year-month-day with a month from 1 to 12 comes back unchanged, as
  // `2024-13-01` does. Tomorrow has no word of its own and gets the full date.
  it.each([
    ['', 'Hari ini'],
    ['2026-12-20', 'Hari ini'],
    ['2026-12-19', 'Kemarin'],
    ['2026-12-21', '21 Desember 2026'],
    ['2024-05-05', '5 Mei 2024'],
    ['2024-01-09', '9 Januari 2024'],
    ['2024-13-01', '2024-13-01'],
    ['2024-00-01', '2024-00-01'],
    ['01/05/2024', '01/05/2024'],
    ['2024-05', '2024-05'],
    ['2024-05-xx', '2024-05-xx'],
    ['2024-05-01 10:20:00', '2024-05-01 10:20:00'],
  ])('%j reads %j', (dateStr, label) => {
    // Month 11 is December. At 23:30 local time the next day is half an hour away, so a label
    // based on elapsed hours instead of calendar days would be caught.
    expect(formatDateHeader(dateStr, new Date(2026, 11, 20, 23, 30))).toBe(label);
  });
});

describe('keeping the read row in place while rows change', () => {
  // Separators are the smallest rows to build, and the key doubles as the date.
  const rows = (...keys: string[]): TimelineItem[] =>
    keys.map((key) => ({ kind: 'separator', key, dateStr: key }));
  // The first index moves so that the anchor keeps its absolute position. With `d` as anchor it
  // was 1000 + 1 = 1001; two rows paged in above put it at offset 3, so the first index becomes
  // 998 and 998 + 3 is 1001 again. Rows added below the anchor change nothing, and with no anchor
  // to find the index stays as it was.
  it.each([
    {
      what: 'older rows paged in above',
      before: ['c', 'd'],
      after: ['a', 'b', 'c', 'd'],
      anchor: 'd',
      index: 998,
    },
    { what: 'a row appended below', before: ['c', 'd'], after: ['c', 'd', 'e'], anchor: 'c', index: 1000 },
    {
      what: 'rows above and within',
      before: ['c', 'e'],
      after: ['a', 'c', 'd', 'e'],
      anchor: 'e',
      index: 998,
    },
    { what: 'the anchor gone', before: ['c', 'd'], after: ['a', 'b'], anchor: 'd', index: 1000 },
    { what: 'no anchor yet', before: [], after: ['a'], anchor: undefined, index: 1000 },
  ])('$what', ({ before, after, anchor, index }) => {
    expect(anchoredFirstIndex(1000, rows(...before), rows(...after), anchor)).toBe(index);
  });
});

describe('the calendar date of each message', () => {
  // The Berlin and Santiago spans each cross a daylight saving change, where a day lasts 23 or 25
  // hours and a fixed offset or 24-hour step would name the wrong date. Jakarta has no such change
  // and serves as the plain case.
  it.each([
    ['Asia/Jakarta', '2026-10-24T12:00:00Z'],
    ['Europe/Berlin', '2026-03-28T12:00:00Z'],
    ['Europe/Berlin', '2026-10-24T12:00:00Z'],
    ['America/Santiago', '2026-09-05T12:00:00Z'],
  ])('in %s, every 20 minutes for two days from %s, is the local date of its moment', (zone, from) => {
    process.env.TZ = zone;
    try {
      const start = Date.parse(from);
      // 144 steps of 20 minutes make 48 hours, so every span crosses local midnight at least once.
      const messages = Array.from({ length: 144 }, (_, i) =>
        msg({ id: i + 1, created_at: new Date(start + i * 20 * 60_000).toISOString() }),
      );
      // The expected dates come from the local getters of `Date`, which apply the zone's offset at
      // each moment separately.
      const expected = messages.map((m) => {
        const at = m.created_at;
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
      });
      expect(buildTimeline(messages, [], NOW).map((entry) => entry.dateStr)).toEqual(expected);
    } finally {
      // Runs even when the expectation fails, so one failing zone does not shift the dates of
      // later tests.
      process.env.TZ = 'Asia/Jakarta';
    }
  });
});

describe('telling a fling from reading', () => {
  // True means a fling, false means reading, and undefined leaves the question open. From rest the
  // elapsed time is infinite and the speed works out as 0, so distance has to decide: 360 is over
  // half of the 700 passed as height, 120 is not. Otherwise speed counts: 300 in 16 ms is about 19
  // per ms, a fling; 8 in 16 ms is 0.5, reading; 40 in 16 ms is 2.5, between the two.
  it.each([
    ['a wheel step from rest', 120, Number.POSITIVE_INFINITY, undefined],
    ['half a screen from rest', 360, Number.POSITIVE_INFINITY, true],
    ['a frame of a fast fling', 300, 16, true],
    ['a slowed 4x frame of the same fling', 600, 60, true],
    ['two events in one frame', 120, 0, true],
    ['steady reading', 8, 16, false],
    ['a slow drag between the two speeds', 40, 16, undefined],
    ['standing still', 0, 16, false],
  ])('%s', (_label, moved, sinceMs, verdict) => {
    expect(flingVerdict(moved, sinceMs, 700)).toBe(verdict);
  });
});
