/*
 * Exercises `withKeptForm` and `forgetKeptForms` on top of the preferences module, with small
 * callbacks standing in for the backend. A test first lets a callback succeed so that its reply is
 * stored, then calls again with a failing one and checks whether the stored reply or the failure
 * comes out. The preferences carry state from one call to the next, so they are cleared before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearPreferencesForTesting } from '../platform/preferences';
import { ApiException, AuthException, NetworkException, ServerException } from './api_exception';
import { forgetKeptForms, withKeptForm } from './kept_forms';

/**
 * A function, so each call makes its own rejection; one shared rejected promise would already be
 * rejected before a test handles it.
 */
const offline = () => Promise.reject(new NetworkException('Tidak ada koneksi', 'Failed to fetch'));

describe('kept forms', () => {
  beforeEach(async () => {
    await clearPreferencesForTesting();
  });

  it('keeps a fresh reply and gives it back when the backend cannot be reached', async () => {
    expect(await withKeptForm(5, 'templates', '171', async () => [{ id: 1 }])).toEqual([{ id: 1 }]);
    expect(await withKeptForm(5, 'templates', '171', offline)).toEqual([{ id: 1 }]);
    // A newer good reply replaces the kept one.
    await withKeptForm(5, 'templates', '171', async () => [{ id: 2 }]);
    expect(await withKeptForm(5, 'templates', '171', offline)).toEqual([{ id: 2 }]);
  });

  // The class is looked at first, then the status, so the message text plays no part: both
  // `NetworkException` rows pass by class. A 500 is outside the set 408, 502, 503, 504 and stands
  // as a real answer.
  it.each([
    ['a network error', new NetworkException('Tidak ada koneksi', 'Failed to fetch'), true],
    ['a time-out', new NetworkException('Tidak ada koneksi', 'timeout setelah 15 detik'), true],
    ['a 408', new ApiException('Request Timeout', { code: 408 }), true],
    ['a 502', new ServerException('Bad Gateway', { code: 502 }), true],
    ['a 503', new ServerException('Service Unavailable', { code: 503 }), true],
    ['a 504', new ServerException('Gateway Timeout', { code: 504 }), true],
    ['a 500', new ServerException('Internal', { code: 500 }), false],
    ['a 403 refusal', new AuthException('Akses ditolak', { code: 403 }), false],
    ['a 404 refusal', new ApiException('Tidak ditemukan', { code: 404 }), false],
    ['an unreadable reply', new Error('Unexpected token'), false],
  ])('after %s the kept copy is used: %s', async (_name, failure, usesKept) => {
    await withKeptForm(5, 'main_form', '171', async () => ({ available: true, name: 'Laporan Utama' }));
    const reply = withKeptForm(5, 'main_form', '171', () => Promise.reject(failure));
    // The other branch uses `toBe` because the caught error is rethrown as the same object, not
    // wrapped.
    if (usesKept) await expect(reply).resolves.toEqual({ available: true, name: 'Laporan Utama' });
    else await expect(reply).rejects.toBe(failure);
  });

  it("never gives another account's, another chat's or another kind's copy", async () => {
    await withKeptForm(5, 'templates', '171', async () => [{ id: 1 }]);
    // Account, kind and scope are all part of the storage key, so changing one of them finds no
    // text and the network failure is rethrown.
    await expect(withKeptForm(6, 'templates', '171', offline)).rejects.toBeInstanceOf(NetworkException);
    await expect(withKeptForm(5, 'templates', '172', offline)).rejects.toBeInstanceOf(NetworkException);
    await expect(withKeptForm(5, 'commodities', '171', offline)).rejects.toBeInstanceOf(NetworkException);
    // Without an account the failure is rethrown before the store is read.
    await expect(withKeptForm(undefined, 'templates', '171', offline)).rejects.toBeInstanceOf(
      NetworkException,
    );
  });

  it('forgets every account’s copy at sign-out', async () => {
    await withKeptForm(5, 'templates', '171', async () => [{ id: 1 }]);
    await withKeptForm(6, 'commodities', 'all', async () => ['Padi']);
    // Removal goes by the common key prefix, which is why it needs no account and also reaches the
    // `all` scope.
    await forgetKeptForms();
    await expect(withKeptForm(5, 'templates', '171', offline)).rejects.toBeInstanceOf(NetworkException);
    await expect(withKeptForm(6, 'commodities', 'all', offline)).rejects.toBeInstanceOf(NetworkException);
  });
});
