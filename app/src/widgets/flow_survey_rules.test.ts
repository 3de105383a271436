/*
 * Pins the survey rules with literal inputs and expected outputs. The first group turns raw schema
 * values into controls, limits and defaults; the second turns held answers into text, payload and
 * record, and picks the receiver. The last group parses one schema with fieldsOf and shares the
 * result among its cases, so a change in schema reading shows up there too. No case alters that
 * shared list, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  answerReceiver,
  answerTextForm,
  buildAnswers,
  buildFlowPayload,
  buildStoredRecord,
  checkSurvey,
  controlFor,
  FIELDS_INVALID_TEXT,
  fieldsOf,
  filterNumber,
  formIdText,
  NO_ANSWER_TEXT,
  photoLimit,
  REQUIRED_TEXT,
  sentNumberValue,
} from './flow_survey_rules';

describe('reading a schema', () => {
  // Types are compared exactly, so "Rating" with a capital falls through to text. The two luas
  // names matter only once the types tested earlier have not matched: a radio named luas_tanam
  // stays a radio, while a text of that name becomes a number.
  it.each([
    ['rating', 'x', 'rating'],
    ['radio', 'luas_tanam', 'radio'],
    ['image', 'x', 'photos'],
    ['gambar', 'x', 'photos'],
    ['coordinate', 'x', 'coordinate'],
    ['location', 'x', 'coordinate'],
    ['koordinat', 'x', 'coordinate'],
    ['number', 'x', 'number'],
    ['text', 'luas_tanam', 'number'],
    ['text', 'luas_terdampak', 'number'],
    ['Rating', 'x', 'text'],
    ['text', 'x', 'text'],
  ])('type %s named %s gets the %s control', (type, name, control) => {
    expect(controlFor(type, name)).toBe(control);
  });

  // Text must be a whole integer to count. 2.5 fails the integer test and gives the default of 1;
  // it is not rounded.
  it.each([
    [3, 3],
    ['3', 3],
    ['abc', 1],
    [undefined, 1],
    [null, 1],
    [2.5, 1],
  ])('max_images %j allows %i photos', (value, limit) => {
    expect(photoLimit(value)).toBe(limit);
  });

  // An entry that is not an object keeps its place: "junk" at index 1 becomes field_1. Names count
  // from 0 and labels from 1, hence "Pertanyaan 2" for the same entry.
  it('fills in missing names, labels, types and options by position', () => {
    const fields = fieldsOf({
      fields: [{}, 'junk', { name: 'n', label: 'L', type: 'radio', options: ['A'] }],
    });
    // Five keys are picked because fieldsOf also returns position, maxImages and required, which
    // toEqual would report as extra.
    expect(
      fields.map(({ name, label, type, control, options }) => ({ name, label, type, control, options })),
    ).toEqual([
      { name: 'field_0', label: 'Pertanyaan 1', type: 'text', control: 'text', options: ['Ya', 'Tidak'] },
      { name: 'field_1', label: 'Pertanyaan 2', type: 'text', control: 'text', options: ['Ya', 'Tidak'] },
      { name: 'n', label: 'L', type: 'radio', control: 'radio', options: ['A'] },
    ]);
    expect(fieldsOf({})).toEqual([]);
  });

  it('a schema without form_id is sent as FORM-SURVEY; a number id as its digits', () => {
    expect(formIdText({})).toBe('FORM-SURVEY');
    expect(formIdText({ form_id: 12 })).toBe('12');
    expect(formIdText({ form_id: 'FLOW-X' })).toBe('FLOW-X');
  });
});

describe('answers', () => {
  // Only the blank test trims: two spaces become "-", but other text goes out untrimmed.
  it('are sent in the order first answered, as their text forms, blank as "-"', () => {
    expect(
      buildAnswers([
        ['catatan', '  '],
        ['bintang', 3],
        ['foto', ['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,BB']],
        ['foto_kosong', []],
        ['opsi', 'Cukup'],
      ]),
    ).toEqual([
      { field_id: 'catatan', value: '-' },
      { field_id: 'bintang', value: '3' },
      { field_id: 'foto', value: '[data:image/jpeg;base64,AA, data:image/jpeg;base64,BB]' },
      { field_id: 'foto_kosong', value: '[]' },
      { field_id: 'opsi', value: 'Cukup' },
    ]);
    // An empty list becomes two bracket characters, which are not blank, so buildAnswers leaves it
    // as "[]" and does not send "-".
    expect(answerTextForm([])).toBe('[]');
  });

  it('the payload and the stored record carry the title, the request and the local time', () => {
    // Months count from 0, so 2 is March. The date is built from local parts and localIsoString
    // reads local parts, so the expected text holds in any time zone.
    const at = new Date(2026, 2, 5, 14, 7, 9, 123);
    const answers = [{ field_id: 'a', value: '1' }];
    const payload = buildFlowPayload({}, '42', answers, at);
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(payload)).toEqual(['title', 'request_message_id', 'answers', 'submitted_at']);
    expect(payload).toEqual({
      title: 'Survei / Laporan Verdanta',
      request_message_id: '42',
      answers,
      submitted_at: '2026-03-05T14:07:09.123',
    });
    // The same empty schema gives another title here: buildFlowPayload passes its own fallback,
    // while the record takes the default of surveyTitle.
    expect(buildStoredRecord({}, answers, at)).toEqual({
      title: 'Survei Verdanta',
      answers,
      submitted_at: '2026-03-05T14:07:09.123',
    });
    expect(buildStoredRecord({ title: 'OPT' }, answers, at)).not.toHaveProperty('form_id');
  });

  // The match starts at the first character and stops at whatever does not fit, here the second
  // point. Every part of the pattern is optional, so "abc" matches as an empty string.
  it.each([
    ['12.5.3', '12.5'],
    ['.5', '.5'],
    ['abc', ''],
  ])('the number control keeps %s as %s', (typed, kept) => {
    expect(filterNumber(typed)).toBe(kept);
  });

  // User 5 received message 7 and sent message 8, so both lead to 171. Message 9 is not in the
  // list.
  it('the answer goes to the other party of the request, or nowhere when it is not loaded', () => {
    const messages = [
      { id: '7', sender_id: 171, receiver_id: 5 },
      { id: '8', sender_id: 5, receiver_id: 171 },
    ];
    expect(answerReceiver(messages, '7', 5)).toBe(171);
    expect(answerReceiver(messages, '8', 5)).toBe(171);
    expect(answerReceiver(messages, '9', 5)).toBeUndefined();
  });
});

describe('checking a survey before it is sent', () => {
  // Flags and bounds are mixed on purpose between native values and text ("true", "10,5"), so both
  // ways of reading them are used.
  const fields = fieldsOf({
    fields: [
      { name: 'nama', type: 'text', required: true },
      { name: 'luas', type: 'number', min: 0.5, max: '10,5' },
      { name: 'puas', type: 'rating', required: 'true' },
      { name: 'opsi', type: 'radio', options: ['A', 'B'] },
      { name: 'foto', type: 'image', required: true },
    ],
  });
  // A name absent from the record gives undefined, which counts as unanswered.
  const check = (answers: Record<string, unknown>) => checkSurvey(fields, (name) => answers[name]);

  it('reads required and the bounds from the schema', () => {
    expect(fields.map((f) => [f.name, f.required, f.min, f.max])).toEqual([
      ['nama', true, undefined, undefined],
      ['luas', false, 0.5, 10.5],
      ['puas', true, undefined, undefined],
      ['opsi', false, undefined, undefined],
      ['foto', true, undefined, undefined],
    ]);
  });

  // The search for any answer comes first, so a blank survey gets one message and not three
  // required errors. With luas "0,25" the value read is 0.25, below 0.5, and the message writes
  // the bound back with a comma. An empty optional number counts as unanswered and is never read
  // as a number.
  it.each([
    ['nothing answered', {}, { kind: 'empty', message: NO_ANSWER_TEXT }],
    ['only blanks and no photo', { nama: '   ', foto: [] }, { kind: 'empty', message: NO_ANSWER_TEXT }],
    [
      'required questions left open',
      { opsi: 'A' },
      {
        kind: 'fields',
        message: FIELDS_INVALID_TEXT,
        errors: { nama: REQUIRED_TEXT, puas: REQUIRED_TEXT, foto: REQUIRED_TEXT },
      },
    ],
    [
      'a number below its minimum, with the Indonesian comma',
      { nama: 'Pak Darsono', puas: 4, foto: ['x'], luas: '0,25' },
      { kind: 'fields', message: FIELDS_INVALID_TEXT, errors: { luas: 'Nilai paling kecil 0,5.' } },
    ],
    [
      'a number above its maximum',
      { nama: 'Pak Darsono', puas: 4, foto: ['x'], luas: '11' },
      { kind: 'fields', message: FIELDS_INVALID_TEXT, errors: { luas: 'Nilai paling besar 10,5.' } },
    ],
    [
      'a number that is no number',
      { nama: 'Pak Darsono', puas: 4, foto: ['x'], luas: '1,2,3' },
      {
        kind: 'fields',
        message: FIELDS_INVALID_TEXT,
        errors: { luas: 'Masukkan angka, misalnya 1,5 atau 1.5.' },
      },
    ],
    ['every rule kept', { nama: 'Pak Darsono', puas: 1, foto: ['x'], luas: '1,5' }, { kind: 'ok' }],
    [
      'an optional number left empty',
      { nama: 'Pak Darsono', puas: 1, foto: ['x'], luas: '' },
      { kind: 'ok' },
    ],
  ])('%s', (_name, answers, expected) => {
    expect(check(answers)).toEqual(expected);
  });

  // The control decides, not the look of the text: "1,5" under nama stays as typed. In "1.234,5"
  // the point groups thousands, giving 1234.5. The number 3 is not a string and passes through.
  it('sends number answers in the point form and others as held', () => {
    // Taken by position, so nama and luas must stay the first two questions of the schema above.
    const [nama, luas] = fields;
    expect(sentNumberValue(luas, '1.234,5')).toBe('1234.5');
    expect(sentNumberValue(luas, '1,5')).toBe('1.5');
    expect(sentNumberValue(nama, '1,5')).toBe('1,5');
    expect(sentNumberValue(luas, 3)).toBe(3);
  });
});
