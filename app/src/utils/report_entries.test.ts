/*
 * Checks the limits on a report's photos, with the exact message for each one exceeded, and how
 * photo answers are turned into the text that is sent.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_PHOTO_LIMITS, photosTooLarge, sentSurveyAnswers, surveyPhotoIds } from './report_entries';

const MB = 1024 * 1024;

describe('photosTooLarge', () => {
  // Each failing row breaks one limit alone. Exactly 20 MB passes and one byte more does not,
  // though the rounded message still says 20 MB; the photo number counts from one. Eleven photos
  // of 19.5 MB are fine singly and in number, but add up to 214.5 MB.
  it.each([
    { sizes: [], told: undefined },
    { sizes: [20 * MB, 20 * MB], told: undefined },
    {
      sizes: [5 * MB, 20 * MB + 1],
      told: 'Foto #2 terlalu besar (20 MB; batas satu foto 20 MB). Hapus atau ganti foto itu, lalu kirim lagi.',
    },
    {
      sizes: Array<number>(41).fill(MB),
      told: 'Terlalu banyak foto (41; batas 40). Hapus beberapa foto, lalu kirim lagi.',
    },
    {
      sizes: Array<number>(11).fill(19.5 * MB),
      told: 'Foto laporan ini terlalu besar bersama-sama (214,5 MB; batas 200 MB). Hapus beberapa foto, lalu kirim lagi.',
    },
  ])('$sizes.length photos: $told', ({ sizes, told }) => {
    expect(photosTooLarge(sizes, BACKEND_PHOTO_LIMITS)).toBe(told);
  });
});

describe('sentSurveyAnswers', () => {
  // One typed answer, one with two photos, and one whose photo list is empty.
  const answers = [
    { field_id: 'nama', value: 'Poktan' },
    { field_id: 'foto', photoIds: ['a', 'b'] },
    { field_id: 'kosong', photoIds: [] },
  ];

  it('names photo answers by their uploads in the list text, an emptied list as "[]"', () => {
    expect(surveyPhotoIds(answers)).toEqual(['a', 'b']);
    expect(
      sentSurveyAnswers(
        answers,
        new Map([
          ['a', 'upload:1'],
          ['b', 'upload:2'],
        ]),
      ),
    ).toEqual([
      { field_id: 'nama', value: 'Poktan' },
      { field_id: 'foto', value: '[upload:1, upload:2]' },
      { field_id: 'kosong', value: '[]' },
    ]);
  });

  it('never sends a photo answer with a photo missing', () => {
    // Photo 'b' has no upload in the map, so the call must throw rather than send a shorter list.
    expect(() => sentSurveyAnswers(answers, new Map([['a', 'upload:1']]))).toThrow();
  });
});
