/*
 * Pins down how loosely shaped JSON becomes a chat message: which integers are accepted, how a
 * category is derived, which defaults fill the gaps, and which timestamps are understood. The
 * helpers are tested directly first, then through the decoder, whose result is compared field by
 * field. Decoding falls back to the current time when no usable creation time is given, so the
 * tests run on a frozen clock. The debug log is shared state, emptied before each test, and shows
 * whether decoding took its failure path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { _parseReactionsCount, _safeInt, ChatMessage, parseIsoDateTime } from './chat_message';

/**
 * A local time with a zero-based month, so this is 17 May 2026, 09:30.
 */
const NOW = new Date(2026, 4, 17, 9, 30, 0);

// With the clock fixed, a created_at filled in by the decoder can be compared exactly with NOW.
// Clearing the log makes its first line belong to the running test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  clearDebugLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Real timers come back after each test, so the frozen clock does not outlive it.
afterEach(() => {
  vi.useRealTimers();
});

describe('_safeInt', () => {
  // "5.0" fails because the pattern takes a sign and digits only. The twenty nines do match the
  // pattern but exceed the safe integer range, so they too give 0 rather than a rounded number.
  it.each([
    [undefined, 0],
    [null, 0],
    [12, 12],
    [-3, -3],
    ['12', 12],
    ['+7', 7],
    ['5.0', 0],
    [15.5, 0],
    ['abc', 0],
    [true, 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('%j gives %j', (value, expected) => {
    expect(_safeInt(value)).toBe(expected);
  });
});

describe('_parseReactionsCount', () => {
  it('takes integers, numeric texts and gives 0 for anything else, in order', () => {
    // An unusable count becomes 0 instead of dropping its entry, so each reaction survives, and in
    // the order received.
    const counts = _parseReactionsCount({ '👍': 2, '❤️': '3', '😂': 'many', '🙏': 1.5, '🔥': null });
    expect(counts).toEqual({ '👍': 2, '❤️': 3, '😂': 0, '🙏': 0, '🔥': 0 });
    expect(Object.keys(counts ?? {})).toEqual(['👍', '❤️', '😂', '🙏', '🔥']);
  });

  it.each([[undefined], [null], [['👍', 2]], ['{"👍":2}'], [4]])('%j gives absent', (value) => {
    expect(_parseReactionsCount(value)).toBeUndefined();
  });

  it('keeps a "__proto__" key as an ordinary entry', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype; the text form is therefore needed to build this input.
    const counts = _parseReactionsCount(JSON.parse('{"__proto__": 4, "ok": 1}'));
    expect(Object.getPrototypeOf(counts)).toBe(Object.prototype);
    expect(Object.entries(counts ?? {})).toEqual([
      ['__proto__', 4],
      ['ok', 1],
    ]);
  });
});

describe('ChatMessage.fromJson category and type', () => {
  // A report counts from id 1 upwards: report_id 0 is kept on the message but does not make it a
  // submitted report. The title check is on exact text, so a blank before the colon is enough to
  // miss it, while blank space around the content is not.
  it.each([
    ['report_id as text', { category: '', report_id: '12' }, 'report_submitted', 12],
    ['report_id 0 with no other marks', { category: '', report_id: 0 }, 'text_plain', 0],
    ['unparsable report_id is dropped', { report_id: 'abc' }, 'text_plain', undefined],
    ['text_plain is derived again', { category: 'text_plain', report_id: 7 }, 'report_submitted', 7],
    ['form_id', { form_id: 'F-1' }, 'report_request', undefined],
    ['form_id given as a number', { form_id: 5 }, 'report_request', undefined],
    ['request_payload', { request_payload: '{}' }, 'report_request', undefined],
    ['form_request type', { message_type: 'form_request' }, 'report_request', undefined],
    [
      'title object after trimming',
      { content: '  \n{"title":"Survei","fields":[]}' },
      'report_request',
      undefined,
    ],
    ['blank before the colon', { content: '{"title" :"Survei"}' }, 'text_plain', undefined],
    ['other category kept despite report_id', { category: 'news', report_id: 3 }, 'news', 3],
    ['null category derives', { category: null, form_id: 'x' }, 'report_request', undefined],
  ])('%s', (_name, json, category, reportId) => {
    const m = ChatMessage.fromJson(json);
    expect(m.category).toBe(category);
    expect(m.report_id).toBe(reportId);
  });

  // message_type wins over type, so a deleted message with a leftover flow_request type stays
  // plain text. A null message_type counts as missing and lets type through.
  it.each([
    [{ type: 'flow_request' }, 'flow_request', 'report_request'],
    [{ message_type: 'deleted', type: 'flow_request' }, 'deleted', 'text_plain'],
    [{ message_type: null, type: 'form_request' }, 'form_request', 'report_request'],
    [{}, 'text', 'text_plain'],
  ])('%j has type %s and category %s', (json, type, category) => {
    const m = ChatMessage.fromJson(json);
    expect(m.message_type).toBe(type);
    expect(m.category).toBe(category);
  });
});

describe('ChatMessage.fromJson fields', () => {
  it('gives the documented defaults for an empty object', () => {
    const m = ChatMessage.fromJson({});
    // toEqual ignores properties that are undefined, so the optional fields, which the constructor
    // assigns as undefined, need not be listed here.
    expect(m.toFields()).toEqual({
      id: '',
      sender_id: 0,
      receiver_id: 0,
      category: 'text_plain',
      content: '',
      message_type: 'text',
      do_process: 'no',
      is_approved: 0,
      status: 'sent',
      is_acknowledged: false,
      created_at: NOW,
    });
    // An empty object is valid input: the defaults come from normal decoding, not from the logged
    // fallback.
    expect(debugLogLines()).toEqual([]);
  });

  it('reads every field and keeps content untrimmed', () => {
    const report = { id: 4, answers: [] };
    const m = ChatMessage.fromJson({
      id: 42,
      sender_id: '15',
      receiver_id: 171,
      content: '  halo  ',
      report_id: 9,
      report,
      form_id: true,
      request_payload: '{"a":1}',
      message_type: 'main_report_submitted',
      reaction: '👍',
      reactions_count: { '👍': 1 },
      do_process: 'yes',
      is_approved: '1',
      status: 'pending',
      created_at: '2026-01-02T03:04:05.678Z',
    });
    expect(m).toMatchObject({
      id: '42',
      sender_id: 15,
      receiver_id: 171,
      content: '  halo  ',
      report_id: 9,
      form_id: 'true',
      request_payload: '{"a":1}',
      message_type: 'main_report_submitted',
      category: 'report_submitted',
      reaction: '👍',
      reactions_count: { '👍': 1 },
      do_process: 'yes',
      is_approved: 1,
      status: 'pending',
      is_acknowledged: false,
    });
    // The report is handed on as the same object, not a copy, hence the identity check.
    expect(m.report).toBe(report);
    expect(m.created_at.toISOString()).toBe('2026-01-02T03:04:05.678Z');
    expect(Object.isFrozen(m)).toBe(true);
  });

  // Only a real boolean true counts for the flag itself; 1 and "true" do not. A status of read or
  // acknowledged sets it as well.
  it.each([
    [{ status: 'read' }, true],
    [{ status: 'acknowledged' }, true],
    [{ is_acknowledged: true }, true],
    [{ is_acknowledged: 1, status: 'sent' }, false],
    [{ is_acknowledged: 'true' }, false],
  ])('%j is_acknowledged %s', (json, expected) => {
    expect(ChatMessage.fromJson(json).is_acknowledged).toBe(expected);
  });

  it('treats null as missing for optional texts', () => {
    const m = ChatMessage.fromJson({ id: null, content: null, reaction: null, form_id: null, status: null });
    expect(m.id).toBe('');
    expect(m.content).toBe('');
    expect(m.status).toBe('sent');
    expect(m.reaction).toBeUndefined();
    expect(m.form_id).toBeUndefined();
  });

  it('falls back to a plain text message with a log line when the value is no object', () => {
    const m = ChatMessage.fromJson('just text');
    expect(m).toMatchObject({
      id: '',
      content: '[Error parsing message]',
      category: 'text_plain',
      message_type: 'text',
      status: 'sent',
    });
    expect(m.created_at).toEqual(NOW);
    // The log entry holds the error text, a line break and then the stack, so the pattern checks
    // just the first line.
    expect(debugLogLines()[0]).toMatch(/^Error parsing ChatMessage\.fromJson: TypeError: .*\n/);
  });

  it('copyWith changes only the given fields and can drop optional ones', () => {
    const m = ChatMessage.fromJson({ id: '1', reaction: '👍', report_id: 3, content: 'x' });
    // A key present with the value undefined overwrites the old value, which is how an optional
    // field is removed; content is not named and so is kept.
    const copy = m.copyWith({ reaction: '❤️', report_id: undefined });
    expect(copy.reaction).toBe('❤️');
    expect(copy.report_id).toBeUndefined();
    expect(copy.content).toBe('x');
    expect(m.reaction).toBe('👍');
  });
});

describe('created_at', () => {
  // Offsets are subtracted to reach UTC: 05:06:07.5 at +07:00 is 22:06:07.5 on the previous day,
  // and 05:06:07 at -0130 is 06:36:07. Fractions beyond three digits are cut, not rounded. Year 50
  // is set through setUTCFullYear because Date.UTC would read 50 as 1950.
  it.each([
    ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04 05:06:07.5+07:00', Date.UTC(2026, 2, 3, 22, 6, 7, 500)],
    ['2026-03-04T05:06:07.123456-0130', Date.UTC(2026, 2, 4, 6, 36, 7, 123)],
    ['2026-03-04T05:06:07', new Date(2026, 2, 4, 5, 6, 7).getTime()],
    ['2026-03-04T05:06', new Date(2026, 2, 4, 5, 6, 0).getTime()],
    ['2026-03-04', new Date(2026, 2, 4).getTime()],
    ['2026-10-01T01:00:00.123Z', Date.UTC(2026, 9, 1, 1, 0, 0, 123)],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['0050-01-02T03:04:05Z', new Date(Date.UTC(2000, 0, 2, 3, 4, 5)).setUTCFullYear(50)],
    ['2026-03-04T05:06:07z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    [' 2026-03-04T05:06:07Z ', Date.UTC(2026, 2, 4, 5, 6, 7)],
  ])('%s is parsed', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
    expect(ChatMessage.fromJson({ created_at: text }).created_at.getTime()).toBe(expected);
  });

  // Impossible dates and times must be refused rather than rolled over: 30 February would
  // otherwise turn into 2 March. Hour 24 is refused too.
  it.each([
    ['yesterday'],
    ['2026-02-30T00:00:00'],
    ['2026-13-01'],
    ['2026-03-04T25:00:00'],
    [''],
    [12345],
    ['2025-02-29T00:00:00Z'],
    ['2026-00-10T00:00:00Z'],
    ['2026-03-04T24:00:00Z'],
    ['2026-03-04T05:60:00Z'],
    ['2026-03-04T05:06:07.12xZ'],
    ['2026-03-04X05:06:07Z'],
  ])('%j gives the decoding moment', (value) => {
    expect(ChatMessage.fromJson({ created_at: value }).created_at).toEqual(NOW);
  });
});
