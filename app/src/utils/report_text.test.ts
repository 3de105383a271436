/*
 * Checks the path from raw report content to the text an officer copies: content in its several
 * forms is read into one detail object, which is then printed line by line. Most cases run both
 * steps together and compare the whole list of lines, so an extra, missing or misplaced line
 * fails. The remaining cases call the photo, answer and date readers directly, where the printed
 * text would hide the ids or the reason for a result. The readers are given plain values and keep
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildReportText, photoTexts, readAnswer, reportDateText, reportDetail } from './report_text';

/**
 * Photo detection tests the text up to `;base64,` and does not decode the rest, so a short tail is
 * enough. The two tails differ so that a swapped order shows.
 */
const PHOTO_A = 'data:image/jpeg;base64,/9j/AAAA';
const PHOTO_B = 'data:image/jpeg;base64,/9j/BBBB';

/**
 * Splitting at line breaks makes a failed comparison point at the line that differs.
 */
const textOf = (content: unknown, labels?: Record<string, string>) =>
  buildReportText(reportDetail(content, labels)).split('\n');

describe('the copyable report text', () => {
  // Two rows sit close to a boundary. The number 0 becomes the text "0", which is skipped, while
  // "0.0" differs from "0" and is printed with its unit. The undecodable row starts with "{", so
  // it goes to the JSON parser, fails there and yields an empty object; it is not read as marked
  // text, and the defaults fill the number and the title.
  it.each([
    [
      'a main report with farmer and area',
      { id: 42, title: 'Panen', report_date: '2024-05-01T08:00:00', farmer_name: 'Budi', land_area_ha: 1.5 },
      [
        '📋 DETAIL LAPORAN PERTANIAN',
        'No. Laporan: #LPR-42',
        'Judul: Panen',
        'Tanggal: 2024-05-01',
        'Nama Petani: Budi',
        'Luas Lahan: 1.5 Ha',
      ],
    ],
    [
      'an area of 0 is left out, the text 0.0 is not',
      { id: 1, title: 'A', land_area_ha: 0 },
      ['📋 DETAIL LAPORAN PERTANIAN', 'No. Laporan: #LPR-1', 'Judul: A'],
    ],
    [
      'the area text 0.0 with its unit',
      { id: 1, title: 'A', land_area_ha: '0.0', land_area_unit: 'hektar' },
      ['📋 DETAIL LAPORAN PERTANIAN', 'No. Laporan: #LPR-1', 'Judul: A', 'Luas Lahan: 0.0 hektar'],
    ],
    [
      'report_id stands in for a missing id; activity for a missing title',
      { report_id: 7, activity: 'Pendampingan' },
      ['📋 DETAIL LAPORAN PERTANIAN', 'No. Laporan: #LPR-7', 'Judul: Pendampingan'],
    ],
    [
      'undecodable content',
      '{not json',
      ['📋 DETAIL LAPORAN PERTANIAN', 'No. Laporan: #LPR-TERKIRIM', 'Judul: Detail Laporan Pertanian'],
    ],
    [
      'submitted_at wins over report_date',
      { id: 3, title: 'S', submitted_at: '2024-06-02T10:00:00.123', report_date: '2024-05-01' },
      ['📋 DETAIL LAPORAN PERTANIAN', 'No. Laporan: #LPR-3', 'Judul: S', 'Tanggal: 2024-06-02'],
    ],
    [
      'the village and the first item when there are no answers',
      {
        id: 5,
        title: 'K',
        desa: { nm_kelurahan: 'Ciaruteun Ilir' },
        items: [
          { commodity_name: 'Padi', the_condition: 'Baik', problem: 'Wereng', solution: 'Tanam serempak' },
        ],
      },
      [
        '📋 DETAIL LAPORAN PERTANIAN',
        'No. Laporan: #LPR-5',
        'Judul: K',
        'Desa: Ciaruteun Ilir',
        'Komoditas: Padi (-)',
        'Kondisi: Baik',
        'Kendala: Wereng',
        'Solusi: Tanam serempak',
      ],
    ],
    [
      'answers win over the item; a missing value is "-"',
      {
        id: 6,
        title: 'Survei',
        answers: [{ field_id: 'luas', label: 'luas', value: '2' }, { field_id: 'catatan' }],
        items: [{ commodity_name: 'Padi' }],
      },
      [
        '📋 DETAIL LAPORAN PERTANIAN',
        'No. Laporan: #LPR-6',
        'Judul: Survei',
        '--- Rincian Jawaban ---',
        '• Luas Lahan (Ha): 2',
        '• catatan: -',
      ],
    ],
  ])('%s', (_name, content, lines) => {
    // The same label map serves each row but names just `luas`. It therefore overrides that
    // answer's own label, while `catatan`, which has no label of its own, falls back to its field
    // id.
    expect(textOf(content, { luas: 'Luas Lahan (Ha)' })).toEqual(lines);
  });

  // In the bracketed form a comma splits only when `data:` follows. The text here holds three
  // commas, one inside each URL and one between them, so it gives two pieces and not four.
  it.each([
    ['a list of data URLs', [PHOTO_A, PHOTO_B], '2 foto'],
    ['the bracketed text form the survey form sends', `[${PHOTO_A}, ${PHOTO_B}]`, '2 foto'],
    ['one data URL as text', PHOTO_A, '1 foto'],
  ])('never prints photos as text: %s', (_name, value, shown) => {
    // The report has a photo of its own as well, so the check also covers `photos`, which the text
    // builder does not print.
    const text = buildReportText(
      reportDetail({ id: 9, answers: [{ field_id: 'foto', label: 'Foto', value }], photos: [PHOTO_A] }),
    );
    expect(text).toContain(`• Foto: ${shown}`);
    // Both URLs contain this word, so its absence shows that neither leaked into a line.
    expect(text).not.toContain('base64');
  });

  // Text that does not start with "{" is read line by line for known markers. A marker without a
  // label sets the title, the others add an answer, and a line without a marker, like the last one
  // here, is dropped.
  it('reads the older marked text, including the planting stage', () => {
    const detail = reportDetail(
      '*[FORM LAPORAN UTAMA]* Panen Raya\n🗓 Tanggal: 2024-05-01\n🌱 Proses Tanam: Vegetatif\nbaris lain',
    );
    expect(detail.title).toBe('Panen Raya');
    expect(detail.answers).toEqual([
      { label: 'Tanggal', value: '2024-05-01' },
      { label: 'Proses Tanam', value: 'Vegetatif' },
    ]);
  });
});

describe('photo answers', () => {
  it('keeps the ids of the originals beside the thumbnails', () => {
    // Ids are paired with photos by position, 11 with the first and 12 with the second, so the two
    // lists must keep the same order.
    expect(readAnswer({ field_id: 'f', value: [PHOTO_A, PHOTO_B], photo_ids: [11, 12] })).toEqual({
      label: 'f',
      value: '2 foto',
      photos: [
        { src: PHOTO_A, photoId: 11 },
        { src: PHOTO_B, photoId: 12 },
      ],
    });
  });

  // Undefined tells `readAnswer` to print the value as ordinary text. One non-photo disqualifies
  // the whole list, since a count would hide the other text, and an empty list is not reported as
  // "0 foto".
  it.each([
    ['an ordinary text', 'Cukup Terpenuhi'],
    ['an empty list', []],
    ['a list holding a non-photo', [PHOTO_A, 'teks']],
    ['a bracketed text without photos', '[a, b]'],
  ])('leaves %s as a value', (_name, value) => {
    expect(photoTexts(value)).toBeUndefined();
  });
});

describe('report dates', () => {
  it('shows a zoned moment on the local calendar and cuts other texts before "T"', () => {
    // Built from local parts (month 4 is May), so the expected date holds in whatever zone the
    // tests run. At UTC-5, for example, the ISO text reads 2024-05-02T04:30:00.000Z and must still
    // give 2024-05-01; cutting it at "T" would give the next day.
    const late = new Date(2024, 4, 1, 23, 30);
    expect(reportDateText(late.toISOString())).toBe('2024-05-01');
    // Without a zone the text names no exact moment, so it is cut at "T" and not converted. The
    // two texts after it have no "T" and come back unchanged.
    expect(reportDateText('2024-05-01T08:00:00')).toBe('2024-05-01');
    expect(reportDateText('2024-05-01')).toBe('2024-05-01');
    expect(reportDateText('01/05/2024')).toBe('01/05/2024');
  });
});
