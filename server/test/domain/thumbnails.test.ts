/*
 * Checks the path of a photo from its text form to a small JPEG. decodePhotoText turns text into
 * bytes, inspectPhoto and makeThumbnail read those bytes as an image, and jpegDataUrl turns bytes
 * back into text. Fixture files cover a large rotated photo, a PNG, a tiny picture and a file that
 * is no image, and sharp is used to measure the results independently.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import {
  decodePhotoText,
  ImageDecodeError,
  inspectPhoto,
  jpegDataUrl,
  makeThumbnail,
  THUMBNAIL_MAX_PX,
} from '../../src/domain/thumbnails.ts';
import { PHOTO_FIXTURES } from '../helper.ts';

const PHOTOS = PHOTO_FIXTURES;
const photo = (name: string) => readFileSync(join(PHOTOS, name));

describe('decodePhotoText', () => {
  // These few bytes are no complete picture, yet they must come back unchanged under either label:
  // decoding the text does not judge the image.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  for (const [label, text] of [
    ['a jpeg data URL', `data:image/jpeg;base64,${bytes.toString('base64')}`],
    ['a png-labelled data URL', `data:image/png;base64,${bytes.toString('base64')}`],
    ['bare Base64', bytes.toString('base64')],
    ['Base64 with line breaks', bytes.toString('base64').replace(/(.{4})/g, '$1\n')],
  ] as const) {
    it(`reads ${label}`, () => {
      assert.deepEqual(decodePhotoText(text), bytes);
    });
  }

  // Text that yields no bytes is refused just like text with foreign characters, so a bare prefix
  // does not pass as an empty photo.
  for (const [label, text] of [
    ['an empty text', ''],
    ['only the prefix', 'data:image/jpeg;base64,'],
    ['characters outside Base64', 'data:image/jpeg;base64,@@@!'],
    ['a file name', 'foto-kebun.jpg'],
  ] as const) {
    it(`refuses ${label}`, () => {
      assert.throws(() => decodePhotoText(text), ImageDecodeError);
    });
  }
});

describe('makeThumbnail', () => {
  it('turns a 12 MP photo with EXIF orientation 6 into a small upright portrait JPEG', async () => {
    const original = photo('field_photo_12mp.jpg');
    const source = await sharp(original).metadata();
    // Checks the fixture itself: without a rotating orientation, the portrait assertion below
    // would prove nothing about rotation.
    assert.equal(source.orientation, 6, 'fixture must carry a rotating orientation');
    assert.ok(source.width > source.height, 'stored landscape, shown portrait');

    const thumb = await makeThumbnail(original);
    const meta = await sharp(thumb.bytes).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.ok(meta.height > meta.width, 'rotation applied: portrait');
    assert.equal(Math.max(meta.width, meta.height), THUMBNAIL_MAX_PX);
    // The pixels are already turned, so a leftover orientation tag would make viewers turn the
    // picture a second time.
    assert.ok(meta.orientation === undefined || meta.orientation === 1);
    assert.ok(thumb.bytes.length < 80_000, `thumbnail is ${thumb.bytes.length} bytes`);
    assert.ok(thumb.bytes.length < original.length / 20);
  });

  it('converts a PNG to JPEG and never enlarges a tiny photo', async () => {
    const png = await makeThumbnail(photo('photo_as_png.png'));
    assert.equal((await sharp(png.bytes).metadata()).format, 'jpeg');
    assert.deepEqual([png.width, png.height], [480, 360]);

    const tiny = await makeThumbnail(photo('tiny.jpg'));
    // A 1 x 1 photo keeps its size because THUMBNAIL_MAX_PX is an upper limit, not a target.
    assert.deepEqual([tiny.width, tiny.height], [1, 1]);
  });

  it('refuses bytes that are no image with a clear error', async () => {
    // Both functions must report their own error class and not the one of the image library, so
    // callers have one kind to catch.
    await assert.rejects(makeThumbnail(photo('not_an_image.jpg')), ImageDecodeError);
    await assert.rejects(inspectPhoto(photo('not_an_image.jpg')), ImageDecodeError);
  });

  it('reports the real format of the original, whatever its data URL said', async () => {
    assert.equal((await inspectPhoto(photo('photo_as_png.png'))).mime, 'image/png');
    assert.equal((await inspectPhoto(photo('field_photo_small.jpg'))).mime, 'image/jpeg');
  });

  it('builds a JPEG data URL that decodes back to the same bytes', () => {
    // Plain text serves as input because jpegDataUrl only wraps the bytes and does not look into
    // them.
    const bytes = Buffer.from('abc');
    assert.deepEqual(decodePhotoText(jpegDataUrl(bytes)), bytes);
    assert.ok(jpegDataUrl(bytes).startsWith('data:image/jpeg;base64,'));
  });
});
