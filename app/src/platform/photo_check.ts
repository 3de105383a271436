/**
 * The check a picked file passes before it is taken into a form: it must be a picture the backend
 * can read, and small enough for it. Refusing at the pick tells the officer which photo is wrong
 * while they can still choose another, instead of a 422 when the whole report is sent.
 */

/**
 * One photo at most: the backend's per-photo upload limit (its `UPLOAD_MAX_PHOTO_BYTES` default).
 * Photos travel as resumable uploads, so the report's own request no longer carries their bytes.
 */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
export const MAX_PHOTO_WORDS = '20 MB';

export type PhotoKind = 'jpeg' | 'png' | 'webp' | 'gif';

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0) =>
  bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The picture format of a file by its first bytes (the name and the claimed type can lie). */
export function photoKindOf(head: Uint8Array): PhotoKind | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'gif';
  return undefined;
}

function sizeInWords(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 }).format(mb)} MB`;
}

/** Why the file cannot be this photo (`slot` names it, e.g. "Foto Kegiatan #1"); undefined when it can. */
export function photoRefusal(slot: string, head: Uint8Array, size: number): string | undefined {
  if (photoKindOf(head) === undefined) {
    return `${slot}: berkas yang dipilih bukan foto. Pilih foto JPEG, PNG, WebP atau GIF.`;
  }
  if (size > MAX_PHOTO_BYTES) {
    return `${slot}: foto terlalu besar (${sizeInWords(size)}). Ukuran satu foto paling besar ${MAX_PHOTO_WORDS}.`;
  }
  return undefined;
}

/** Reads only the first bytes of the file, so a 12 MP photo is not read twice. */
export async function checkPickedPhoto(slot: string, file: Blob): Promise<string | undefined> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return photoRefusal(slot, head, file.size);
}
