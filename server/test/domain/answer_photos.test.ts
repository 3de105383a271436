/*
 * Checks how photo answers are recognised and how thumbnails are put back into them. Single values
 * go through photoUrlsOf, which names the written form and its URLs or gives null. Whole answer
 * lists go through prepareAnswerPhotos, whose result first offers the photos and then, given one
 * id per photo, rebuilds the answers.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { photoUrlsOf, prepareAnswerPhotos } from '../../src/domain/answer_photos.ts';
import { PHOTO_FIXTURES } from '../helper.ts';

/**
 * A and B are compared as text only, while TINY holds a real file because prepareAnswerPhotos has
 * to make thumbnails from it.
 */
const A = 'data:image/jpeg;base64,/9j/AAAA';
const B = 'data:image/png;base64,iVBORw0K';
const TINY = `data:image/jpeg;base64,${readFileSync(`${PHOTO_FIXTURES}/tiny.jpg`).toString('base64')}`;

describe('photo answers', () => {
  it('recognises the forms a photo answer is written in, and nothing else', () => {
    const cases: [string, unknown, ReturnType<typeof photoUrlsOf>][] = [
      ['the list text of two', `[${A}, ${B}]`, { form: 'list_text', urls: [A, B] }],
      ['the list text of one', `[${A}]`, { form: 'list_text', urls: [A] }],
      ['a JSON list', [A, B], { form: 'array', urls: [A, B] }],
      ['a lone data URL', A, { form: 'single', urls: [A] }],
      ['an emptied photo list', '[]', null],
      ['an empty JSON list', [], null],
      ['a text in brackets', '[catatan, lain]', null],
      ['a list mixing text and a photo', `[${A}, catatan]`, null],
      ['plain text', 'Baik', null],
      ['a number', 4, null],
      ['text that mentions a data URL', `lihat ${A}`, null],
    ];
    for (const [label, value, expected] of cases) assert.deepEqual(photoUrlsOf(value), expected, label);
  });

  it('puts thumbnails back in the form each answer was sent in, with ids in order', async () => {
    const answers = [
      { field_id: 'a', value: `[${TINY}, ${TINY}]` },
      { field_id: 'b', value: 'teks' },
      { field_id: 'c', value: [TINY] },
      { field_id: 'd', value: TINY },
    ];
    // Answer a gives two photos, c and d one each and b none, hence four.
    const prepared = await prepareAnswerPhotos(answers);
    assert.ok(prepared);
    assert.equal(prepared.photos.length, 4);
    // Ids are dealt out in photo order: a takes the first two, c the third and d the fourth. The
    // repeated 11 must stay twice.
    const [a, b, c, d] = prepared.rewrite([11, 11, 12, 13]) as { value: unknown; photo_ids?: number[] }[];
    const thumb = prepared.photos[0].thumbnailDataUrl;
    assert.deepEqual(a, { field_id: 'a', value: `[${thumb}, ${thumb}]`, photo_ids: [11, 11] });
    assert.deepEqual(b, answers[1]);
    assert.deepEqual(c, { field_id: 'c', value: [thumb], photo_ids: [12] });
    assert.deepEqual(d, { field_id: 'd', value: thumb, photo_ids: [13] });
    // Null tells the caller that no answer holds a photo.
    assert.equal(await prepareAnswerPhotos([{ field_id: 'x', value: '-' }]), null);
  });
});
