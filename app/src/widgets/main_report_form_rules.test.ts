/*
 * Table tests for the pure rules behind the main report form. `filled` builds inputs that pass the
 * checks, and a case overrides only the fields it is about, so a result can be traced to those
 * fields. The first group fixes which failed check wins, the second fixes the payload's keys and
 * values, and the last covers typing filters, reading a commodity reply and searching it. Nothing
 * is rendered or mocked.
 */
import { MAIN_REPORT_KEYS } from '@verdanta/contract/main_report';
import { describe, expect, it } from 'vitest';
import {
  buildMainReportPayload,
  checkBeforeSend,
  commodityNames,
  emptyMainReportInputs,
  FARMER_RULE_TEXT,
  filterDigits,
  filterLandArea,
  formatPayloadDate,
  formatShownDate,
  type MainReportInputs,
  PHOTOS_MISSING_TEXT,
  PROBLEM_RULE_TEXT,
  searchCommodities,
} from './main_report_form_rules';

/**
 * The base kind is 'Kunjungan Lapangan', which needs a farmer, so a name is set here. Months count
 * from 0, so month 2 is March. `over` is spread last and therefore wins.
 */
const filled = (over: Partial<MainReportInputs> = {}): MainReportInputs => ({
  ...emptyMainReportInputs(new Date(2026, 2, 5, 14, 7)),
  photo1: 'data:image/jpeg;base64,AQ==',
  photo2: 'data:image/jpeg;base64,Ag==',
  coordinate: '-6.571234, 106.634512',
  shortTitle: 'Pendampingan',
  description: 'Uraian',
  farmerName: 'Poktan Sri Rejeki',
  ...over,
});

// The first two rows also break a later rule on purpose: the photo row has an empty title, and the
// field row has a problem without a solution. They would fail if the checks changed places.
describe('checks before sending, in the form order', () => {
  it.each([
    {
      what: 'one photo missing comes first',
      over: { photo2: '', shortTitle: '' },
      expected: { kind: 'message', text: PHOTOS_MISSING_TEXT },
    },
    {
      what: 'then the field validators, all at once',
      over: { coordinate: '  ', shortTitle: '', description: ' ', problemText: 'x' },
      expected: {
        kind: 'fields',
        errors: {
          coordinate: 'Koordinat GPS pelaporan wajib diisi',
          shortTitle: 'Judul kegiatan wajib diisi',
          description: 'Uraian kegiatan wajib diisi',
        },
      },
    },
    {
      what: 'then a problem without output',
      over: { problemText: 'Wereng', solutionText: 'Semprot' },
      expected: { kind: 'message', text: PROBLEM_RULE_TEXT },
    },
    { what: 'a problem of spaces needs nothing', over: { problemText: '   ' }, expected: undefined },
    {
      what: 'then a field visit without farmer',
      over: { farmerName: ' ' },
      expected: { kind: 'message', text: FARMER_RULE_TEXT },
    },
    {
      what: 'a survey without farmer too',
      over: { farmerName: '', selectedActivityKind: 'Survei' },
      expected: { kind: 'message', text: FARMER_RULE_TEXT },
    },
    {
      what: 'a land area that is no number is refused at its field',
      over: { landAreaValue: '1,2,3' },
      expected: { kind: 'fields', errors: { landAreaValue: 'Masukkan angka, misalnya 1,5 atau 1.5.' } },
    },
    {
      what: 'a land area with the Indonesian comma may be sent',
      over: { landAreaValue: '1,5' },
      expected: undefined,
    },
    { what: 'an empty land area may be sent', over: { landAreaValue: '' }, expected: undefined },
    {
      what: 'administration may omit the farmer',
      over: { farmerName: '', selectedActivityKind: 'Administrasi' },
      expected: undefined,
    },
  ])('$what', ({ over, expected }) => {
    // The rows override different fields, so the cast brings them to one type. An expected
    // `undefined` means the report may be sent.
    expect(checkBeforeSend(filled(over as Partial<MainReportInputs>))).toEqual(expected);
  });

  it('starts with an empty coordinate, so nothing is sent from a place nobody was', () => {
    const inputs = filled({ coordinate: emptyMainReportInputs(new Date()).coordinate });
    expect(checkBeforeSend(inputs)).toMatchObject({
      kind: 'fields',
      errors: { coordinate: 'Koordinat GPS pelaporan wajib diisi' },
    });
  });
});

describe('the payload', () => {
  it('has its keys in order with trimmed texts and the stage left empty when none was chosen', () => {
    // The padded and blank values show the trimming, and no stage is chosen, so both stage keys
    // must come out as empty text.
    const payload = buildMainReportPayload(
      { id: 5, phone: '' },
      171,
      filled({
        shortTitle: ' Judul ',
        material: ' ',
        problemText: '  ',
        landAreaValue: ' 2,5 ',
        plantAgeHst: '045',
      }),
    );
    // `toEqual` on two objects ignores key order, so the order is checked on the key lists.
    expect(Object.keys(payload)).toEqual([
      'report_form_id',
      'sender_id',
      'sender_phone',
      'morvani_account_id',
      'activity_title',
      'activity_date',
      'activity_type',
      'description',
      'material',
      'problem',
      'solution',
      'output',
      'farmer_name',
      'planting_process_phase',
      'planting_process_sub',
      'commodity',
      'land_area_value',
      'land_area_unit',
      'plant_age_hst',
      'coordinate_location',
      'photos',
    ]);
    // The server's schema names the same keys.
    expect(Object.keys(payload)).toEqual([...MAIN_REPORT_KEYS]);
    // ' 2,5 ' is trimmed and gets a decimal point, giving '2.5'. The plant age stays text, so
    // '045' keeps its leading zero.
    expect(payload).toEqual({
      report_form_id: 1,
      sender_id: 5,
      sender_phone: '',
      morvani_account_id: 171,
      activity_title: 'Judul',
      activity_date: '2026-03-05',
      activity_type: 'Kunjungan Lapangan',
      description: 'Uraian',
      material: '',
      problem: '',
      solution: '',
      output: '',
      farmer_name: 'Poktan Sri Rejeki',
      planting_process_phase: '',
      planting_process_sub: '',
      commodity: '',
      land_area_value: '2.5',
      land_area_unit: 'hektar',
      plant_age_hst: '045',
      coordinate_location: '-6.571234, 106.634512',
      photos: ['data:image/jpeg;base64,AQ==', 'data:image/jpeg;base64,Ag=='],
    });
  });

  // One date has a single-digit day and month, which only the sent form pads; the other is the
  // last day of a year, where month 11 must become 12.
  it.each([
    [new Date(2026, 2, 5), '5/3/2026', '2026-03-05'],
    [new Date(2029, 11, 31), '31/12/2029', '2029-12-31'],
  ])('the date %s shows as %s and is sent as %s', (date, shown, sent) => {
    expect(formatShownDate(date)).toBe(shown);
    expect(formatPayloadDate(date)).toBe(sent);
  });
});

describe('input filters and the commodity list', () => {
  // The filter runs while typing, so the unfinished '7.' must survive. Only characters that cannot
  // belong to a number go: '30 ha' leaves '30'.
  it.each([
    ['1,5', '1,5'],
    ['1.234,5', '1.234,5'],
    ['abc', ''],
    ['7.', '7.'],
    ['30 ha', '30'],
  ])('land area typed as %s is kept as %s', (typed, kept) => {
    expect(filterLandArea(typed)).toBe(kept);
  });

  it('plant age keeps digits only', () => {
    expect(filterDigits('4a5 ')).toBe('45');
  });

  it('reads names in the server order, a missing name as "null", and refuses a reply that is no object', () => {
    // An element without a name still takes its place in the list, and the number 7 becomes the
    // text '7'.
    expect(commodityNames({ data: [{ nama_komoditas: 'Padi Sawah' }, {}, { nama_komoditas: 7 }] })).toEqual([
      'Padi Sawah',
      'null',
      '7',
    ]);
    // An object without a `data` array counts as an empty list, while an array or null is no valid
    // reply at all and gives `undefined`.
    expect(commodityNames({})).toEqual([]);
    expect(commodityNames([])).toBeUndefined();
    expect(commodityNames(null)).toBeUndefined();
  });

  it('searches case-insensitively in list order', () => {
    const list = ['Jagung', 'Padi Sawah', 'padi ladang'];
    expect(searchCommodities(list, 'PADI')).toEqual(['Padi Sawah', 'padi ladang']);
    // Every string contains the empty string, so an empty search keeps the whole list.
    expect(searchCommodities(list, '')).toEqual(list);
    expect(searchCommodities(list, 'kopi')).toEqual([]);
  });
});
