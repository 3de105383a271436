// Reads, encodes and previews a picked photo away from the screen's thread.
import type { PhotoWorkerReply, PhotoWorkerRequest } from './photo_file';

/**
 * Declared by hand with just the one method used here; this synchronous reader exists only in
 * workers.
 */
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

/**
 * Must stay equal to PHOTO_DATA_URL_PREFIX in photo_file, from which only types are imported here.
 */
const PREFIX = 'data:image/jpeg;base64,';

async function preview(file: Blob, side: number): Promise<Blob | undefined> {
  try {
    const bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: side,
      resizeQuality: 'medium',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  } catch {
    // Not a picture the browser can draw: the photo is still sent as picked.
    return undefined;
  }
}

self.onmessage = async (event: MessageEvent<PhotoWorkerRequest>) => {
  const { id, file, side, encode } = event.data;
  const post = (reply: PhotoWorkerReply) => (self as unknown as Worker).postMessage(reply);
  try {
    let dataUrl: string | undefined;
    let encoded: Blob | undefined;
    if (encode) {
      // A blocking read holds up this worker alone, not the screen.
      const text = new FileReaderSync().readAsDataURL(file);
      dataUrl = PREFIX + text.slice(text.indexOf(',') + 1);
      encoded = new Blob([dataUrl], { type: 'text/plain' });
    }
    // The preview is awaited before posting because the page drops its handler for this id after
    // the first reply.
    post({ id, dataUrl, encoded, preview: await preview(file, side) });
  } catch (error) {
    // Without a reply carrying the id, the page's promise would stay pending.
    post({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
