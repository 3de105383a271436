/*
 * Exercises PplAnalyticsProvider against a stubbed ApiService.getPplAnalytics, so the replies are
 * chosen by the test. They either settle at once or are held back through deferred promises, which
 * lets a test pick the order in which two fetches end. The provider is rebuilt before each test
 * because figures, error text and the account asked for last all live on the instance. Trails of
 * the loading flag show both how often listeners were told and which state they saw at that
 * moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { NetworkException } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import type { ChangeNotifier } from './change_notifier';
import { PplAnalyticsProvider } from './ppl_analytics_provider';

/**
 * A Promise executor runs synchronously, so `resolve` is already assigned when this returns; the
 * `!` tells the compiler as much.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** Records the loading flag each time the holder notifies. */
function flagTrail(holder: ChangeNotifier & { isLoading: boolean }): boolean[] {
  const trail: boolean[] = [];
  holder.addListener(() => trail.push(holder.isLoading));
  return trail;
}

/**
 * fetchAnalytics reads nothing from `auth` but `user` and its id, so a bare object cast through
 * `unknown` is enough here.
 */
const signedIn = (id: number) => ({ user: User.create({ id }) }) as unknown as AuthProvider;
const signedOut = { user: undefined } as unknown as AuthProvider;

describe('PplAnalyticsProvider', () => {
  let ppl: PplAnalyticsProvider;
  beforeEach(() => {
    ppl = new PplAnalyticsProvider();
  });

  it('fetches for the signed-in user id and clears the error', async () => {
    // The first reply is undefined on purpose: it leaves an error behind, without which the later
    // check for a cleared error would prove nothing.
    const get = vi.spyOn(ApiService, 'getPplAnalytics').mockResolvedValueOnce(undefined);
    await ppl.fetchAnalytics(signedIn(42));
    expect(ppl.error).toBe('Failed to load analytics data');
    get.mockResolvedValueOnce({ summary: { quality_score: 87 } });
    // Attached after the failed fetch, so the trail holds just the second fetch's two
    // notifications: true at its start, false at its end.
    const trail = flagTrail(ppl);
    await ppl.fetchAnalytics(signedIn(42));
    // The numeric id 42 goes to the service as the string '42'.
    expect(get).toHaveBeenLastCalledWith('42');
    expect(ppl.analytics?.summary.quality_score).toBe(87);
    expect(ppl.error).toBeUndefined();
    expect(trail).toEqual([true, false]);
  });

  // Replies are functions so that a rejected promise comes into being only when the provider calls
  // the stub and awaits it; one built in the table would reject with no handler attached. The last
  // row shows the exception's own message reaching the officer, while a plain TypeError is
  // replaced by the general text.
  it.each([
    ['nothing came back', () => Promise.resolve(undefined), 'Failed to load analytics data'],
    [
      'a fraction where an integer belongs',
      () => Promise.resolve({ summary: { total_reports: 12.5 } }),
      'Data kinerja dari server tidak dapat dibaca.',
    ],
    [
      'the client throws',
      () => Promise.reject(new TypeError('boom')),
      'Data kinerja dari server tidak dapat dibaca.',
    ],
    [
      'the backend refuses',
      () => Promise.reject(new NetworkException('Gagal terhubung ke server.', 'Failed to fetch')),
      'Gagal terhubung ke server.',
    ],
  ])('keeps the previous analytics and sets the error when %s', async (_name, reply, text) => {
    vi.spyOn(ApiService, 'getPplAnalytics').mockResolvedValueOnce({ summary: { total_reports: 1 } });
    await ppl.fetchAnalytics(signedIn(1));
    const held = ppl.analytics;
    vi.spyOn(ApiService, 'getPplAnalytics').mockImplementation(reply);
    await ppl.fetchAnalytics(signedIn(1));
    // `toBe` compares identity: the very object from the first fetch must still be held, not an
    // equal copy.
    expect(ppl.analytics).toBe(held);
    expect(ppl.error).toBe(text);
    expect(ppl.isLoading).toBe(false);
  });

  it("keeps each account's figures apart and drops a late answer for another account", async () => {
    const forA = deferred<Record<string, unknown> | undefined>();
    const forB = deferred<Record<string, unknown> | undefined>();
    vi.spyOn(ApiService, 'getPplAnalytics')
      .mockReturnValueOnce(forA.promise)
      .mockReturnValueOnce(forB.promise);
    // Each call runs synchronously up to its await, so the account asked for last is already 2
    // before either answer is released.
    const a = ppl.fetchAnalytics(signedIn(1));
    const b = ppl.fetchAnalytics(signedIn(2));
    forB.resolve({ summary: { quality_score: 91 } });
    await b;
    // Listening starts once account 2 has its figures; an empty trail then proves that the late
    // answer for account 1 notified nobody.
    const trail = flagTrail(ppl);
    forA.resolve({ summary: { quality_score: 0 } });
    await a;
    expect(trail).toEqual([]);
    expect(ppl.analyticsFor(2)?.summary.quality_score).toBe(91);
    expect(ppl.analyticsFor(1)).toBeUndefined();
    expect(ppl.analyticsFor(undefined)).toBeUndefined();
  });

  it('a late failure for another account sets no error on the new one', async () => {
    const forA = deferred<Record<string, unknown> | undefined>();
    vi.spyOn(ApiService, 'getPplAnalytics')
      .mockReturnValueOnce(forA.promise)
      .mockResolvedValueOnce({ summary: {} });
    const a = ppl.fetchAnalytics(signedIn(1));
    await ppl.fetchAnalytics(signedIn(2));
    // For the current account an undefined reply would set 'Failed to load analytics data'; here
    // the account check returns before the error is written.
    forA.resolve(undefined);
    await a;
    expect(ppl.error).toBeUndefined();
    expect(ppl.analyticsFor(2)).toBeDefined();
  });

  it('without a user sets only the error text and leaves a running fetch alone', async () => {
    const pending = deferred<Record<string, unknown> | undefined>();
    const get = vi.spyOn(ApiService, 'getPplAnalytics').mockReturnValue(pending.promise);
    const running = ppl.fetchAnalytics(signedIn(1));
    // Attached while the first fetch is still running, so the single `true` comes from the
    // signed-out call, which notifies without touching the loading flag.
    const trail = flagTrail(ppl);
    await ppl.fetchAnalytics(signedOut);
    expect(ppl.error).toBe('User not authenticated');
    expect(ppl.isLoading).toBe(true);
    expect(trail).toEqual([true]);
    expect(get).toHaveBeenCalledTimes(1);
    pending.resolve({});
    await running;
    expect(ppl.isLoading).toBe(false);
  });
});
