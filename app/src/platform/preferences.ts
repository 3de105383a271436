import { clear, createStore, del, get, keys, set } from 'idb-keyval';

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

/** Binary values (a draft's photos as picked) are kept as they are: no copy through a text encoding. */
export async function getBlob(key: string): Promise<Blob | undefined> {
  const value: unknown = await get(key, preferencesStore());
  return value instanceof Blob ? value : undefined;
}

export async function setBlob(key: string, value: Blob): Promise<void> {
  await set(key, value, preferencesStore());
}

/** Every stored key that starts with `prefix`. */
export async function keysWithPrefix(prefix: string): Promise<string[]> {
  const all = await keys(preferencesStore());
  return all.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
}

export async function removeString(key: string): Promise<void> {
  await del(key, preferencesStore());
}

/** Empties the whole store; for tests that need a fresh install. */
export async function clearPreferencesForTesting(): Promise<void> {
  await clear(preferencesStore());
}
