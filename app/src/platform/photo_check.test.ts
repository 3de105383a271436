/*
 * Tests the photo check at three depths: format from the leading bytes, refusal text from head
 * plus size, and the full path from a Blob. The first two take hand-made heads, so no real picture
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkPickedPhoto, MAX_PHOTO_BYTES, photoKindOf, photoRefusal } from './photo_check';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('the check of a picked photo', () => {
  // In the WebP row four zero bytes fill offsets 4 to 7, so `WEBP` lands at offset 8, where the
  // check looks for it.
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), 'jpeg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'png'],
    ['a WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['a GIF', text('GIF89a'), 'gif'],
    ['a text file named .jpg', text('ini bukan foto'), undefined],
    ['an empty file', bytes(), undefined],
    ['a PDF', text('%PDF-1.7'), undefined],
  ])('%s is %s', (_name, head, kind) => {
    expect(photoKindOf(head)).toBe(kind);
  });

  // A size equal to the limit passes because the check is `>`; 20 MB plus 3 MB is refused and
  // worded as 23 MB.
  it.each([
    ['a picture within the limit', bytes(0xff, 0xd8, 0xff), MAX_PHOTO_BYTES, undefined],
    [
      'a file that is no picture',
      text('hello'),
      5,
      'Foto #1: berkas yang dipilih bukan foto. Pilih foto JPEG, PNG, WebP atau GIF.',
    ],
    [
      'a picture over the limit',
      bytes(0xff, 0xd8, 0xff),
      MAX_PHOTO_BYTES + 3 * 1024 * 1024,
      'Foto #1: foto terlalu besar (23 MB). Ukuran satu foto paling besar 20 MB.',
    ],
  ])('%s', (_name, head, size, refusal) => {
    expect(photoRefusal('Foto #1', head, size)).toBe(refusal);
  });

  it('reads the head of a real file', async () => {
    // The Blob claims to be a JPEG, yet its text bytes decide.
    const file = new Blob([text('just some notes\n')], { type: 'image/jpeg' });
    expect(await checkPickedPhoto('Foto Kegiatan #2', file)).toMatch(
      /^Foto Kegiatan #2: berkas yang dipilih bukan foto/,
    );
    expect(await checkPickedPhoto('x', new Blob([bytes(0xff, 0xd8, 0xff, 0xdb)]))).toBeUndefined();
  });
});
