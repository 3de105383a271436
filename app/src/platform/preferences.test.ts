/*
 * Checks that the string store round-trips values, holds a very large one and keeps its content
 * across a module reload.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { clearPreferencesForTesting, getString, setString } from './preferences';

beforeEach(() => clearPreferencesForTesting());

it('stores, overwrites and reads back strings; a missing key is undefined', async () => {
  expect(await getString('k')).toBeUndefined();
  await setString('k', 'satu');
  await setString('k', 'dua ✓ 🌾');
  await setString('other', '');
  expect(await getString('k')).toBe('dua ✓ 🌾');
  expect(await getString('other')).toBe('');
});

it('keeps a 50 MB value intact', async () => {
  const chunk = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==|';
  // Rounded up to at least 50 MiB of characters; `akhir` marks the end, so a cut tail would show.
  const big = `${chunk.repeat(Math.ceil((50 * 1024 * 1024) / chunk.length))}akhir`;
  await setString('big', big);
  const back = await getString('big');
  expect(back?.length).toBe(big.length);
  expect(back === big).toBe(true);
});

it('keeps what was stored when the app starts again', async () => {
  await setString('verdanta_local_reports', '[{"id":"1"}]');
  // Drops the cached module, so the import below opens the store anew and can find the value only
  // in the database.
  vi.resetModules();
  const reloaded = await import('./preferences');
  expect(await reloaded.getString('verdanta_local_reports')).toBe('[{"id":"1"}]');
});
