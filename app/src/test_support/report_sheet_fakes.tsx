import { vi } from 'vitest';
import type { LocationFix, LocationService } from '../platform/location';
import type { PhotoIo } from '../widgets/report_photo';

/** A location service whose fix (or failure) the test sets. */
export function fakeLocation(
  fix: () => Promise<LocationFix> = async () => ({
    latitude: -6.571234,
    longitude: 106.634512,
    accuracyMetres: 8,
  }),
): LocationService {
  return {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: vi.fn(fix),
  };
}

/** Every picked file reads as a data URL of its text, without a preview; `withBlobs` also gives it as a Blob. */
export function fakePhotoIo({ withBlobs = false } = {}): PhotoIo {
  let n = 0;
  return {
    pickPhoto: vi.fn(async () => new File([`bytes-${++n}`], `photo${n}.jpg`, { type: 'image/jpeg' })),
    readPhoto: vi.fn(async (file: Blob) => {
      const dataUrl = `data:image/jpeg;base64,${btoa(await file.text())}`;
      return withBlobs ? { dataUrl, encoded: new Blob([dataUrl]) } : { dataUrl };
    }),
    newId: () => `p${++n}`,
  };
}

/** A draft store in memory, shared by the sheets a test opens one after another. */
export function memoryDrafts() {
  const state: { draft: { data: Record<string, unknown>; photos: Record<string, Blob> } | undefined } = {
    draft: undefined,
  };
  return {
    state,
    loadDraft: vi.fn(async () =>
      state.draft
        ? { data: structuredClone(state.draft.data), photos: { ...state.draft.photos } }
        : undefined,
    ),
    saveDraft: vi.fn(async (data: Record<string, unknown>, photos: Record<string, Blob>) => {
      state.draft = { data: structuredClone(data), photos: { ...photos } };
    }),
    removeDraft: vi.fn(async () => {
      state.draft = undefined;
    }),
  };
}
