/** Every photo is sent under this prefix, whatever the file's real format. */
export const PHOTO_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Longest side of a tile's preview, in device pixels. */
export const PREVIEW_SIDE_PX = 192;

/**
 * The file's complete bytes as standard Base64 behind the JPEG prefix. The browser encodes off
 * the main thread; only the prefix it chose is swapped.
 */
export function readAsPhotoDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      const comma = text.indexOf(',');
      if (!text.startsWith('data:') || comma < 0) {
        reject(new Error('Berkas foto tidak dapat dibaca'));
        return;
      }
      resolve(PHOTO_DATA_URL_PREFIX + text.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Berkas foto tidak dapat dibaca'));
    reader.readAsDataURL(file);
  });
}

/**
 * A small upright preview (object URL of a JPEG) of `source`: decoded and scaled off the main
 * thread, honouring the EXIF orientation. Undefined where the platform cannot decode it.
 */
export async function makePhotoPreview(source: Blob, side = PREVIEW_SIDE_PX): Promise<string | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  // Only the width is given: the height follows the upright picture's aspect ratio.
  const small = await createImageBitmap(source, {
    imageOrientation: 'from-image',
    resizeWidth: side,
    resizeQuality: 'medium',
  });
  const { width, height } = small;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) {
    small.close();
    return undefined;
  }
  context.drawImage(small, 0, 0);
  small.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  return blob ? URL.createObjectURL(blob) : undefined;
}

export interface PhotoWorkerRequest {
  id: number;
  file: Blob;
  side: number;
  /** False when only a preview is wanted (a photo restored from a draft). */
  encode: boolean;
}

export interface PhotoWorkerReply {
  id: number;
  dataUrl?: string;
  /** The same data URL as a Blob, for uploads that should not copy it on the main thread. */
  encoded?: Blob;
  preview?: Blob;
  error?: string;
}

let worker: Worker | undefined;
let nextRequest = 1;
const pending = new Map<number, (reply: PhotoWorkerReply) => void>();

function photoWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  if (!worker) {
    worker = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
      pending.get(event.data.id)?.(event.data);
      pending.delete(event.data.id);
    };
  }
  return worker;
}

function askWorker(target: Worker, file: Blob, encode: boolean): Promise<PhotoWorkerReply> {
  const id = nextRequest++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    target.postMessage({ id, file, side: PREVIEW_SIDE_PX, encode } satisfies PhotoWorkerRequest);
  });
}

/**
 * The picked file as a photo data URL and a small upright preview (object URL). Where workers run,
 * both are made off the main thread; elsewhere on it.
 */
export async function readPickedPhoto(
  file: Blob,
): Promise<{ dataUrl: string; encoded?: Blob; preview?: string }> {
  const target = photoWorker();
  if (!target) {
    const [dataUrl, preview] = await Promise.all([
      readAsPhotoDataUrl(file),
      makePhotoPreview(file).catch(() => undefined),
    ]);
    return { dataUrl, preview };
  }
  const reply = await askWorker(target, file, true);
  if (reply.error !== undefined || reply.dataUrl === undefined) {
    throw new Error(reply.error ?? 'Berkas foto tidak dapat dibaca');
  }
  return {
    dataUrl: reply.dataUrl,
    encoded: reply.encoded,
    preview: reply.preview ? URL.createObjectURL(reply.preview) : undefined,
  };
}
