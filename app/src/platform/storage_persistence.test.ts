/*
 * Tests the storage warning with a fake storage object, covering which text is returned and how
 * often the browser is asked to persist. The module remembers its first answer and whether a
 * refusal was told, so that memory is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  resetStorageForTesting,
  STORAGE_NEARLY_FULL_TEXT,
  STORAGE_NOT_PERSISTED_TEXT,
  storageWarning,
} from './storage_persistence';

/**
 * By default storage is not yet persisted, a request is granted, and 10 of 1000 is used, far below
 * the 0.9 threshold.
 */
function fakeStorage(over: { persisted?: boolean; grant?: boolean; usage?: number; quota?: number }) {
  return {
    persisted: vi.fn(async () => over.persisted ?? false),
    persist: vi.fn(async () => over.grant ?? true),
    estimate: vi.fn(async () => ({ usage: over.usage ?? 10, quota: over.quota ?? 1000 })),
  };
}

// Without this, later cases would read the first case's answer and `persist` would not be called
// on their own fake.
beforeEach(resetStorageForTesting);

describe('storageWarning', () => {
  // `asks` counts `persist` calls: storage that is kept already needs none. Usage of 950 out of
  // 1000 gives 0.95, which is over 0.9.
  it.each([
    { what: 'granted, with room', over: { grant: true }, text: undefined, asks: 1 },
    { what: 'kept already', over: { persisted: true }, text: undefined, asks: 0 },
    { what: 'refused', over: { grant: false }, text: STORAGE_NOT_PERSISTED_TEXT, asks: 1 },
    { what: 'nearly full', over: { grant: true, usage: 950 }, text: STORAGE_NEARLY_FULL_TEXT, asks: 1 },
  ])('$what', async ({ over, text, asks }) => {
    const storage = fakeStorage(over);
    expect(await storageWarning(storage)).toBe(text);
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('asks once per run and tells a refusal once, but a full phone every time', async () => {
    const storage = fakeStorage({ grant: false });
    expect(await storageWarning(storage)).toBe(STORAGE_NOT_PERSISTED_TEXT);
    expect(await storageWarning(storage)).toBeUndefined();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    // Persistence is still refused here, but 999 of 1000 makes the full-storage text win, and that
    // text is not limited to one telling.
    storage.estimate.mockResolvedValue({ usage: 999, quota: 1000 });
    expect(await storageWarning(storage)).toBe(STORAGE_NEARLY_FULL_TEXT);
    expect(await storageWarning(storage)).toBe(STORAGE_NEARLY_FULL_TEXT);
  });
});
