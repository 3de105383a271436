import sharp from 'sharp';

/** Longest side of a chat thumbnail: large enough for a bubble, small enough to poll every 2 s. */
export const THUMBNAIL_MAX_PX = 480;
export const THUMBNAIL_JPEG_QUALITY = 70;
/** A 12 MP phone photo has 12e6 pixels; anything far beyond that is not a field photo. */
const MAX_INPUT_PIXELS = 100_000_000;

const DATA_URL_PREFIX = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)?(?:;[a-z0-9=.+-]+)*;base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

/** The photo is not a decodable picture; the route answers 422 with this message. */
export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

export interface DecodedPhoto {
  bytes: Buffer;
  /** The real format of the bytes, whatever the data URL's prefix claimed. */
  mime: string;
  width: number;
  height: number;
}

export interface Thumbnail {
  bytes: Buffer;
  width: number;
  height: number;
}

/** Bytes of a photo text: a data URL or bare Base64 (the app sends both forms). */
export function decodePhotoText(text: string): Buffer {
  const body = text.trim().replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (body.length === 0 || body.length % 4 === 1 || !BASE64_BODY.test(body)) {
    throw new ImageDecodeError('Foto bukan data Base64 yang valid');
  }
  return Buffer.from(body, 'base64');
}

/** Checks that the bytes are a picture sharp can read and tells its real format and size. */
export async function inspectPhoto(bytes: Buffer): Promise<DecodedPhoto> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.format || !meta.width || !meta.height) throw new Error('no image dimensions');
    return { bytes, mime: `image/${meta.format}`, width: meta.width, height: meta.height };
  } catch {
    throw new ImageDecodeError('Foto tidak dapat dibaca sebagai gambar');
  }
}

/** A small upright JPEG for chat bubbles; EXIF orientation is applied so phones' portrait shots stay upright. */
export async function makeThumbnail(bytes: Buffer): Promise<Thumbnail> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: THUMBNAIL_MAX_PX, height: THUMBNAIL_MAX_PX, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: THUMBNAIL_JPEG_QUALITY, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new ImageDecodeError('Foto tidak dapat dibaca sebagai gambar');
  }
}

export function jpegDataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}
