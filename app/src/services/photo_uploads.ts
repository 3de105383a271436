import { type DetailedError, Upload, type UploadOptions } from 'tus-js-client';
import { getString, keysWithPrefix, removeString, setString } from '../platform/preferences';
import {
  measuredRate,
  type ProgressSample,
  secondsLeft,
  sizeWords,
  timeLeftWords,
} from '../utils/upload_eta';
import { ApiService } from './api_service';
import { FormDraftStore } from './form_draft_store';

/** An upload fails only once no byte has moved for this long; a slow but moving one never does. */
export const UPLOAD_STALL_MS = 30_000;
/** The backend's per-photo limit (its `UPLOAD_MAX_PHOTO_BYTES` default), told at pick. */
export const PHOTO_UPLOAD_MAX_BYTES = 20 * 1024 * 1024;
/** How a report or survey answer names a finished upload instead of carrying the photo's bytes. */
export const UPLOAD_REFERENCE_PREFIX = 'upload:';

const STORE_PREFIX = 'verdanta_photo_upload:';
const UPLOADS_PATH = '/uploads';
// Retried while bytes moved within the stall time; the delays only space the attempts out.
const RETRY_DELAYS_MS = [500, 1000, 2000, ...Array<number>(40).fill(3000)];
const WATCH_INTERVAL_MS = 1000;
const SAMPLE_KEEP_MS = 60_000;

export type PhotoUploadStatus = 'uploading' | 'done' | 'stalled' | 'refused';

/** What the officer's photos have done so far, summed over the photos asked about. */
export interface PhotoUploadProgress {
  sentBytes: number;
  totalBytes: number;
  /** 0 to 1 over every byte of the photos. */
  fraction: number;
  /** "± 2 menit lagi" from the rate measured over the last seconds; undefined while unknown. */
  timeLeft: string | undefined;
  /** Every photo has arrived. */
  done: boolean;
  /** A photo stopped: no byte moved within the stall time, or the backend refused it. */
  failure: string | undefined;
}

/** A photo upload that cannot finish now; its text is what the officer reads. */
export class PhotoUploadError extends Error {
  constructor(
    message: string,
    /** True when sending again cannot help (refused by the backend), false for a stall. */
    readonly final: boolean,
  ) {
    super(message);
    this.name = 'PhotoUploadError';
  }

  override toString(): string {
    return this.message;
  }
}

export const STALL_TEXT = `Unggahan foto terhenti: tidak ada data terkirim selama ${UPLOAD_STALL_MS / 1000} detik. Periksa sinyal, lalu kirim lagi; unggahan dilanjutkan dari bagian yang sudah terkirim.`;

interface Stored {
  url: string;
  size: number;
  done: boolean;
  /** The account that started it: only that account's session goes on with it. */
  owner: number | undefined;
}

interface Entry {
  photoId: string;
  file: Blob;
  status: PhotoUploadStatus;
  sent: number;
  url: string | undefined;
  upload: Upload | undefined;
  lastMovedAt: number;
  samples: ProgressSample[];
  failure: string | undefined;
}

function readStored(text: string | undefined): Stored | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Stored>;
    if (typeof value.url !== 'string' || typeof value.size !== 'number') return undefined;
    return {
      url: value.url,
      size: value.size,
      done: value.done === true,
      owner: typeof value.owner === 'number' ? value.owner : undefined,
    };
  } catch {
    return undefined;
  }
}

function responseText(error: Error): { status: number; text: string } {
  const response = (error as DetailedError).originalResponse;
  const status = response?.getStatus() ?? 0;
  const body = response?.getBody()?.trim() ?? '';
  return { status, text: body };
}

const MAGIC: readonly { offset: number; bytes: readonly number[] }[] = [
  { offset: 0, bytes: [0xff, 0xd8, 0xff] }, // JPEG
  { offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47] }, // PNG
  { offset: 0, bytes: [0x47, 0x49, 0x46, 0x38] }, // GIF
  { offset: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // WebP (after "RIFF" and a length)
  { offset: 4, bytes: [0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66] }, // AVIF ("ftypavif")
  { offset: 0, bytes: [0x49, 0x49, 0x2a, 0x00] }, // TIFF, little-endian
  { offset: 0, bytes: [0x4d, 0x4d, 0x00, 0x2a] }, // TIFF, big-endian
];

/** Whether the first bytes are those of a picture format the backend reads. */
export function looksLikeImage(head: Uint8Array): boolean {
  return MAGIC.some(({ offset, bytes }) => bytes.every((b, i) => head[offset + i] === b));
}

async function headOf(file: Blob, length: number): Promise<Uint8Array> {
  const part = file.slice(0, length);
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  // jsdom's Blob has no arrayBuffer(); FileReader it has.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Berkas foto tidak dapat dibaca'));
    reader.readAsArrayBuffer(part);
  });
}

/**
 * The check made as soon as a photo is picked: the refusal in the officer's words (with the limit),
 * or undefined when the file can be sent. Judged by the bytes, not by the name or the type the phone
 * claims.
 */
export async function checkPickedPhoto(
  file: Blob,
  maxBytes = PHOTO_UPLOAD_MAX_BYTES,
): Promise<string | undefined> {
  if (file.size > maxBytes) {
    return `Foto terlalu besar (${sizeWords(file.size)}). Batas satu foto ${sizeWords(maxBytes)}; pilih foto lain atau ambil ulang dengan kamera.`;
  }
  const head = await headOf(file, 16);
  if (file.size === 0 || !looksLikeImage(head)) {
    return `Berkas ini bukan foto yang dapat dikirim. Pilih gambar JPEG, PNG atau WebP (paling besar ${sizeWords(maxBytes)}).`;
  }
  return undefined;
}

/**
 * One resumable upload per picked photo, started as soon as it is picked so the bytes move while the
 * officer types. Each upload's URL is kept on the phone under the photo's id, so a lost connection, a
 * reload or a restart resumes where the bytes stopped instead of from zero.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: addressed as PhotoUploads.op like the other services
export class PhotoUploads {
  private static entries = new Map<string, Entry>();
  private static listeners = new Set<() => void>();
  private static watch: ReturnType<typeof setInterval> | undefined;
  private static onlineHooked = false;
  /** Replaced by tests; the clock of stalls and rates. */
  static now: () => number = () => Date.now();
  private static account: () => number | undefined = () => undefined;

  /** Who is signed in; start-up wires it to the session holder. */
  static setAccountProvider(read: () => number | undefined): void {
    PhotoUploads.account = read;
  }

  /**
   * At start, with a session: the signed-in account's unfinished uploads go on at once from the photos
   * kept on the phone (the drafts' by default; an outbox passes its own store too), before any sheet is
   * opened again. Records whose photo is kept nowhere are dropped.
   */
  static async resumeKept(
    photoSources: readonly ((photoId: string) => Promise<Blob | undefined>)[] = [FormDraftStore.photo],
  ): Promise<void> {
    const owner = PhotoUploads.account();
    if (owner === undefined) return;
    for (const key of await keysWithPrefix(STORE_PREFIX).catch(() => [] as string[])) {
      const photoId = key.slice(STORE_PREFIX.length);
      const stored = readStored(await getString(key).catch(() => undefined));
      if (!stored || stored.done || stored.owner !== owner || PhotoUploads.entries.has(photoId)) continue;
      let file: Blob | undefined;
      for (const source of photoSources) {
        file ??= await source(photoId).catch(() => undefined);
      }
      if (file === undefined || file.size !== stored.size) {
        await removeString(key).catch(() => undefined);
        continue;
      }
      PhotoUploads.start(photoId, file);
    }
  }

  static subscribe(listener: () => void): () => void {
    PhotoUploads.listeners.add(listener);
    return () => PhotoUploads.listeners.delete(listener);
  }

  private static notify(): void {
    for (const listener of [...PhotoUploads.listeners]) listener();
  }

  /** Starts (or resumes) the upload of one photo; a photo already under way is left as it is. */
  static start(photoId: string, file: Blob): void {
    const known = PhotoUploads.entries.get(photoId);
    // Under way or done: nothing to do. Stalled or refused (e.g. before the session was back): again.
    if (known && (known.status === 'uploading' || known.status === 'done')) return;
    const entry: Entry = known ?? {
      photoId,
      file,
      status: 'uploading',
      sent: 0,
      url: undefined,
      upload: undefined,
      lastMovedAt: PhotoUploads.now(),
      samples: [],
      failure: undefined,
    };
    PhotoUploads.entries.set(photoId, entry);
    PhotoUploads.hookOnline();
    void PhotoUploads.run(entry);
  }

  private static async run(entry: Entry): Promise<void> {
    entry.status = 'uploading';
    entry.failure = undefined;
    entry.lastMovedAt = PhotoUploads.now();
    PhotoUploads.ensureWatch();
    if (entry.url === undefined) {
      const stored = readStored(await getString(STORE_PREFIX + entry.photoId).catch(() => undefined));
      const mine = stored?.owner === undefined || stored.owner === PhotoUploads.account();
      if (stored && mine && stored.size === entry.file.size) {
        entry.url = stored.url;
        if (stored.done) {
          entry.sent = entry.file.size;
          entry.status = 'done';
          PhotoUploads.notify();
          return;
        }
      }
    }
    const options: UploadOptions = {
      endpoint: ApiService.baseUrl + UPLOADS_PATH,
      ...(entry.url === undefined ? {} : { uploadUrl: entry.url }),
      retryDelays: RETRY_DELAYS_MS,
      storeFingerprintForResuming: false,
      metadata: { filetype: entry.file.type || 'application/octet-stream' },
      // The token is read at each request: a long upload may outlive a token refresh.
      onBeforeRequest: (request) => {
        const header = ApiService.authorizationHeaders().Authorization;
        if (header) request.setHeader('Authorization', header);
      },
      onUploadUrlAvailable: () => {
        const url = entry.upload?.url ?? undefined;
        if (!url) return;
        entry.url = url;
        void PhotoUploads.keep(entry, false);
      },
      onProgress: (sent) => {
        if (sent > entry.sent) entry.lastMovedAt = PhotoUploads.now();
        entry.sent = sent;
        PhotoUploads.sample(entry);
        PhotoUploads.notify();
      },
      onShouldRetry: (error) => {
        const { status } = responseText(error as Error);
        if (status >= 400 && status < 500 && status !== 409 && status !== 423 && status !== 429) return false;
        return PhotoUploads.now() - entry.lastMovedAt < UPLOAD_STALL_MS;
      },
      onSuccess: () => {
        entry.sent = entry.file.size;
        entry.status = 'done';
        PhotoUploads.sample(entry);
        void PhotoUploads.keep(entry, true);
        PhotoUploads.notify();
      },
      onError: (error) => {
        const { status, text } = responseText(error);
        if (status >= 400 && status < 500 && status !== 409 && status !== 423 && status !== 429) {
          entry.status = 'refused';
          entry.failure = text || `Foto ditolak server (${status}).`;
        } else {
          entry.status = 'stalled';
          entry.failure = STALL_TEXT;
        }
        PhotoUploads.notify();
      },
    };
    entry.upload = new Upload(entry.file, options);
    entry.upload.start();
  }

  private static async keep(entry: Entry, done: boolean): Promise<void> {
    if (entry.url === undefined || !PhotoUploads.entries.has(entry.photoId)) return;
    const stored: Stored = { url: entry.url, size: entry.file.size, done, owner: PhotoUploads.account() };
    await setString(STORE_PREFIX + entry.photoId, JSON.stringify(stored)).catch(() => undefined);
  }

  private static sample(entry: Entry): void {
    const now = PhotoUploads.now();
    entry.samples.push({ atMs: now, bytes: entry.sent });
    while (entry.samples.length > 2 && entry.samples[1]!.atMs < now - SAMPLE_KEEP_MS) entry.samples.shift();
  }

  /** A connection that hangs without an error moves no bytes either: it is cut after the stall time. */
  private static ensureWatch(): void {
    if (PhotoUploads.watch !== undefined) return;
    PhotoUploads.watch = setInterval(() => {
      let busy = false;
      for (const entry of PhotoUploads.entries.values()) {
        if (entry.status !== 'uploading') continue;
        busy = true;
        if (PhotoUploads.now() - entry.lastMovedAt >= UPLOAD_STALL_MS) {
          void entry.upload?.abort();
          entry.status = 'stalled';
          entry.failure = STALL_TEXT;
        }
      }
      PhotoUploads.notify();
      if (!busy) {
        clearInterval(PhotoUploads.watch);
        PhotoUploads.watch = undefined;
      }
    }, WATCH_INTERVAL_MS);
  }

  /** When the signal returns, stalled uploads go on by themselves. */
  private static hookOnline(): void {
    if (PhotoUploads.onlineHooked || typeof window === 'undefined') return;
    PhotoUploads.onlineHooked = true;
    window.addEventListener('online', () => {
      for (const entry of PhotoUploads.entries.values()) {
        if (entry.status === 'stalled') void PhotoUploads.run(entry);
      }
    });
  }

  static progress(photoIds: readonly string[]): PhotoUploadProgress {
    const now = PhotoUploads.now();
    let sentBytes = 0;
    let totalBytes = 0;
    let rate = 0;
    let rateKnown = false;
    let done = true;
    let failure: string | undefined;
    for (const id of photoIds) {
      const entry = PhotoUploads.entries.get(id);
      if (!entry) {
        done = false;
        continue;
      }
      sentBytes += entry.sent;
      totalBytes += entry.file.size;
      if (entry.status !== 'done') done = false;
      if (entry.status === 'stalled' || entry.status === 'refused') failure ??= entry.failure;
      if (entry.status === 'uploading') {
        const measured = measuredRate(entry.samples, now);
        if (measured !== undefined) {
          rate += measured;
          rateKnown = true;
        }
      }
    }
    const fraction = totalBytes > 0 ? Math.min(1, sentBytes / totalBytes) : 0;
    const left = done ? 0 : secondsLeft(totalBytes - sentBytes, rateKnown ? rate : undefined);
    return {
      sentBytes,
      totalBytes,
      fraction,
      timeLeft: done ? undefined : timeLeftWords(left),
      done,
      failure,
    };
  }

  /**
   * The photos as a report names them ("upload:" + id), once every upload has finished. A stalled one
   * is resumed first; the promise fails when one stalls again or is refused.
   */
  static references(photoIds: readonly string[]): Promise<string[]> {
    for (const id of photoIds) {
      const entry = PhotoUploads.entries.get(id);
      if (entry?.status === 'stalled') void PhotoUploads.run(entry);
    }
    return new Promise((resolve, reject) => {
      const check = () => {
        const entries = photoIds.map((id) => PhotoUploads.entries.get(id));
        const failed = entries.find(
          (e) => e === undefined || e.status === 'stalled' || e.status === 'refused',
        );
        if (failed !== undefined) {
          stop();
          reject(
            new PhotoUploadError(
              failed?.failure ?? 'Foto belum diunggah; pilih ulang fotonya.',
              failed?.status !== 'stalled',
            ),
          );
          return;
        }
        if (entries.every((e) => e?.status === 'done' && e.url !== undefined)) {
          stop();
          resolve(entries.map((e) => UPLOAD_REFERENCE_PREFIX + (e!.url as string).split('/').pop()));
        }
      };
      const unsubscribe = PhotoUploads.subscribe(check);
      const stop = () => unsubscribe();
      check();
    });
  }

  /**
   * Drops photos the form no longer holds (replaced, removed, or sent with their report): a running
   * upload is stopped and, when `cancel`, removed from the backend too.
   */
  static async forget(photoIds: readonly string[], cancel = false): Promise<void> {
    for (const id of photoIds) {
      const entry = PhotoUploads.entries.get(id);
      PhotoUploads.entries.delete(id);
      if (entry?.upload) await entry.upload.abort(cancel && entry.status !== 'done').catch(() => undefined);
      await removeString(STORE_PREFIX + id).catch(() => undefined);
    }
    PhotoUploads.notify();
  }

  /** For tests: every upload forgotten without touching the backend. */
  static resetForTesting(): void {
    for (const entry of PhotoUploads.entries.values()) void entry.upload?.abort();
    PhotoUploads.entries.clear();
    if (PhotoUploads.watch !== undefined) clearInterval(PhotoUploads.watch);
    PhotoUploads.watch = undefined;
    PhotoUploads.notify();
  }
}
