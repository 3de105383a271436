import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

/** The summed progress of a form's photo uploads, as the submit button tells it. */
export interface PhotoUploadsProgress {
  sentBytes: number;
  totalBytes: number;
  fraction: number;
  /** "± 2 menit lagi"; undefined while no rate has been measured. */
  timeLeft: string | undefined;
  done: boolean;
  failure: string | undefined;
}

/** The resumable photo uploads a sheet's opener hands in (the app's upload service). */
export interface PhotoUploadPort {
  /** Starts or resumes the upload of a photo the form holds. */
  start(photoId: string, file: Blob): void;
  progress(photoIds: readonly string[]): PhotoUploadsProgress;
  subscribe(listener: () => void): () => void;
  /** The photos as a report names them, once all have arrived; fails on a stall or a refusal. */
  references(photoIds: readonly string[]): Promise<string[]>;
  /** Photos the form let go; `cancel` also removes an unfinished upload from the backend. */
  forget(photoIds: readonly string[], cancel?: boolean): Promise<void>;
  /** The refusal (with the limit in words) of a picked file that cannot be sent, else undefined. */
  check(file: Blob): Promise<string | undefined>;
}

interface HeldPhoto {
  id: string;
  file: Blob;
}

const NO_PROGRESS: PhotoUploadsProgress = {
  sentBytes: 0,
  totalBytes: 0,
  fraction: 0,
  timeLeft: undefined,
  done: false,
  failure: undefined,
};

/**
 * Keeps one upload running per photo the form holds, from the moment it is picked (or restored from
 * the draft); a replaced photo's upload is cancelled. Without a port (tests, older openers) it does
 * nothing and the form sends its photos inline.
 */
export function usePhotoUploads(
  port: PhotoUploadPort | undefined,
  photos: readonly (HeldPhoto | undefined)[],
) {
  const ids = photos.flatMap((photo) => (photo ? [photo.id] : []));
  const idsKey = ids.join(',');
  const held = useRef<Map<string, Blob>>(new Map());

  // biome-ignore lint/correctness/useExhaustiveDependencies: the photos are compared by their ids
  useEffect(() => {
    if (!port) return;
    const next = new Map(photos.flatMap((photo) => (photo ? [[photo.id, photo.file] as const] : [])));
    const dropped = [...held.current.keys()].filter((id) => !next.has(id));
    if (dropped.length > 0) void port.forget(dropped, true);
    for (const [id, file] of next) port.start(id, file);
    held.current = next;
  }, [port, idsKey]);

  const snapshot = useRef<{ key: string; value: PhotoUploadsProgress }>({ key: '', value: NO_PROGRESS });
  const read = useCallback(() => {
    if (!port) return NO_PROGRESS;
    const value = port.progress(idsKey === '' ? [] : idsKey.split(','));
    const key = `${value.sentBytes}/${value.totalBytes}/${value.timeLeft}/${value.done}/${value.failure}`;
    if (key !== snapshot.current.key) snapshot.current = { key, value };
    return snapshot.current.value;
  }, [port, idsKey]);
  const subscribe = useCallback((listener: () => void) => port?.subscribe(listener) ?? (() => {}), [port]);
  const progress = useSyncExternalStore(subscribe, read, read);

  return {
    /** Whether photos travel as uploads (otherwise inline, as Base64). */
    active: port !== undefined,
    progress,
    /** The held photos (or those of `photoIds`, in that order) as the backend names them, once arrived. */
    references: useCallback(
      (photoIds?: readonly string[]) =>
        port ? port.references(photoIds ?? (idsKey === '' ? [] : idsKey.split(','))) : Promise.resolve([]),
      [port, idsKey],
    ),
    /** After the report was accepted: the uploads have done their work. */
    release: useCallback(
      () => (port ? port.forget(idsKey === '' ? [] : idsKey.split(',')) : Promise.resolve()),
      [port, idsKey],
    ),
    check: useCallback((file: Blob) => (port ? port.check(file) : Promise.resolve(undefined)), [port]),
    /**
     * After a refusal that says the backend no longer holds an upload (removed after its time while the
     * draft waited): the photos are sent again from the phone's copy, so the next send can succeed.
     */
    renewIfGone: useCallback(
      (error: unknown) => {
        if (!port || !UPLOAD_GONE.test(String(error))) return false;
        const photos = [...held.current];
        void port.forget(photos.map(([id]) => id)).then(() => {
          for (const [id, file] of photos) port.start(id, file);
        });
        return true;
      },
      [port],
    ),
  };
}

const UPLOAD_GONE = /Foto unggahan tidak ditemukan|Unggahan foto belum selesai/;

/** The words beside the submit button's percentage while photos are still travelling. */
export function uploadProgressWords(progress: PhotoUploadsProgress): string | undefined {
  if (progress.done || progress.totalBytes === 0) return undefined;
  return progress.timeLeft ?? 'menghitung sisa waktu...';
}
