/**
 * Asks the browser to keep this site's storage (the outbox's photos among it) out of its clean-ups,
 * and tells when that was refused or the phone's storage is nearly full.
 */
export const STORAGE_NEARLY_FULL_FRACTION = 0.9;

export const STORAGE_NOT_PERSISTED_TEXT =
  'Ponsel tidak menjamin menyimpan data aplikasi: foto dan kiriman yang belum terkirim bisa terhapus bila ruang penyimpanan menipis.';
export const STORAGE_NEARLY_FULL_TEXT =
  'Ruang penyimpanan ponsel hampir penuh: kosongkan ruang sebelum mengambil foto, agar kiriman yang menunggu tidak hilang.';

export interface StorageCheck {
  /** undefined where the browser cannot say (no Storage API). */
  persisted: boolean | undefined;
  nearlyFull: boolean;
}

type StorageApi = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

function storageApi(): StorageApi | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

let asked: Promise<boolean | undefined> | undefined;

/** Asks once per run for storage that is not evicted; later calls read the same answer. */
export function askPersistentStorage(
  storage: StorageApi | undefined = storageApi(),
): Promise<boolean | undefined> {
  asked ??= (async () => {
    if (!storage?.persist) return undefined;
    try {
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return undefined;
    }
  })();
  return asked;
}

export async function checkStorage(storage: StorageApi | undefined = storageApi()): Promise<StorageCheck> {
  const persisted = await askPersistentStorage(storage);
  let nearlyFull = false;
  try {
    const estimate = await storage?.estimate?.();
    if (estimate?.quota && estimate.usage !== undefined) {
      nearlyFull = estimate.usage / estimate.quota >= STORAGE_NEARLY_FULL_FRACTION;
    }
  } catch {
    // Without an estimate nothing can be said about the space.
  }
  return { persisted, nearlyFull };
}

/** What to tell the officer before a photo is taken; undefined when all is well. */
export function storageWarningText(check: StorageCheck): string | undefined {
  if (check.nearlyFull) return STORAGE_NEARLY_FULL_TEXT;
  if (check.persisted === false) return STORAGE_NOT_PERSISTED_TEXT;
  return undefined;
}

/** The warning for now, asking for persistence first; said once per run for a refusal. */
let refusalTold = false;
export async function storageWarning(storage?: StorageApi): Promise<string | undefined> {
  const check = await checkStorage(storage ?? storageApi());
  const text = storageWarningText(check);
  if (text === STORAGE_NOT_PERSISTED_TEXT) {
    if (refusalTold) return undefined;
    refusalTold = true;
  }
  return text;
}

export function resetStorageForTesting(): void {
  asked = undefined;
  refusalTold = false;
}
