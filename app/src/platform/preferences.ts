import { clear, createStore, del, get, set } from 'idb-keyval';

// IndexedDB rather than localStorage: stored reports carry photos and outgrow its few megabytes.
let store: ReturnType<typeof createStore> | undefined;

function preferencesStore(): ReturnType<typeof createStore> {
  store ??= createStore('verdanta', 'preferences');
  return store;
}

export async function getString(key: string): Promise<string | undefined> {
  const value: unknown = await get(key, preferencesStore());
  return typeof value === 'string' ? value : undefined;
}

export async function setString(key: string, value: string): Promise<void> {
  await set(key, value, preferencesStore());
}

export async function removeString(key: string): Promise<void> {
  await del(key, preferencesStore());
}

/** Empties the whole store; for tests that need a fresh install. */
export async function clearPreferencesForTesting(): Promise<void> {
  await clear(preferencesStore());
}
