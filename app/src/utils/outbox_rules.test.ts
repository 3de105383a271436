/*
 * Checks the outbox rules as pure functions: how a failure is classed, how long to wait before
 * another attempt, and which entries may start. Time and randomness are passed in as arguments, so
 * exact results can be expected without fake timers.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  NetworkException,
  ServerException,
  ValidationException,
} from '../services/api_exception';
import {
  asFinalRefusal,
  entriesToStart,
  failureKind,
  nextWakeAt,
  RETRY_BASE_DELAY_MS,
  RETRY_MAX_DELAY_MS,
  retryDelayMs,
  type ScheduledEntry,
} from './outbox_rules';

describe('failureKind', () => {
  // The two 409 rows differ by the `final` flag alone, which `asFinalRefusal` sets and
  // `failureKind` looks at before the status. An error without a numeric code counts as no reply
  // and is therefore transient.
  it.each([
    ['no reply at all', new NetworkException('Gagal terhubung ke server.'), 'transient'],
    ['a plain error without a status', new Error('Failed to fetch'), 'transient'],
    ['a time-out from a proxy', new ApiException('Request Timeout', { code: 408 }), 'transient'],
    ['too many requests', new ApiException('Too Many Requests', { code: 429 }), 'transient'],
    ['a duplicate still being handled', new ApiException('sedang diproses', { code: 409 }), 'transient'],
    ['a gateway after the commit', new ServerException('Bad Gateway', { code: 502 }), 'transient'],
    ['a backend that is down', new ServerException('Service Unavailable', { code: 503 }), 'transient'],
    ['a gateway time-out', new ServerException('Gateway Timeout', { code: 504 }), 'transient'],
    ['an internal error (rolled back)', new ServerException('Internal', { code: 500 }), 'transient'],
    ['a bad photo', new ValidationException('Foto tidak dapat dibaca', { code: 400 }), 'refused'],
    ['a refused account', new ApiException('Akses ditolak', { code: 403 }), 'refused'],
    ['a body over the limit', new ApiException('Payload Too Large', { code: 413 }), 'refused'],
    ['an unknown form', new ApiException('Form tidak dikenal', { code: 404 }), 'refused'],
    [
      'a 409 its route marks final',
      asFinalRefusal(new ApiException('Pesan ini telah dihapus.', { code: 409 })),
      'refused',
    ],
  ])('%s is %s', (_what, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('retryDelayMs', () => {
  it('doubles from the base up to the cap, with half of each wait random', () => {
    // The random value 0 gives the shortest wait and 0.999999 rounds to the longest. For attempt 8
    // the ceiling is 2,000 × 2^7 = 256,000 ms, so the wait lies between 128,000 and 256,000; by
    // attempt 20 the cap of 300,000 applies.
    const table = [1, 2, 3, 4, 8, 20, 200].map((attempts) => ({
      attempts,
      low: retryDelayMs(attempts, 0),
      high: retryDelayMs(attempts, 0.999999),
    }));
    expect(table.map((row) => row.high)).toEqual([2_000, 4_000, 8_000, 16_000, 256_000, 300_000, 300_000]);
    for (const row of table) expect(row.low).toBe(Math.round(row.high / 2));
    // Zero attempts counts as the first: 1,000 fixed plus half of 1,000 random is 1,500 ms.
    expect(retryDelayMs(0, 0.5)).toBe(Math.round(RETRY_BASE_DELAY_MS * 0.75));
    expect(retryDelayMs(1000, 1)).toBe(RETRY_MAX_DELAY_MS);
  });
});

describe('entriesToStart', () => {
  // By default an entry is waiting and due at time 0, so a test names only what differs.
  const entry = (seq: number, conversation: string, over: Partial<ScheduledEntry> = {}): ScheduledEntry => ({
    id: `e${seq}`,
    seq,
    conversation,
    state: 'waiting',
    notBefore: 0,
    ...over,
  });
  // Sorted, so the tests do not depend on the order in which conversations are returned.
  const ids = (entries: ScheduledEntry[]) => entries.map((e) => e.id).sort();

  it('starts the oldest waiting entry of each conversation, whatever order they are stored in', () => {
    const stored = [entry(3, 'a'), entry(2, 'b'), entry(1, 'a'), entry(4, 'b')];
    expect(ids(entriesToStart(stored, 0))).toEqual(['e1', 'e2']);
  });

  it('holds a conversation while one of its entries is in flight or waits out its back-off', () => {
    // Entry 2 is the oldest waiting one of 'a', yet it is dropped because entry 1 of the same
    // conversation is being sent.
    expect(
      ids(entriesToStart([entry(1, 'a', { state: 'sending' }), entry(2, 'a'), entry(3, 'b')], 0)),
    ).toEqual(['e3']);
    // Entry 2 is due at once but must not overtake entry 1. The limit is inclusive: nothing starts
    // at 4,999, and entry 1 starts at 5,000.
    const backingOff = [entry(1, 'a', { notBefore: 5_000 }), entry(2, 'a')];
    expect(entriesToStart(backingOff, 4_999)).toEqual([]);
    expect(ids(entriesToStart(backingOff, 5_000))).toEqual(['e1']);
    // The follower waits for its head, so the timer is set for the head's wait.
    expect(nextWakeAt(backingOff)).toBe(5_000);
    // The failed entry has `notBefore` 0, so counting it would give 0 instead of 7.
    expect(nextWakeAt([entry(1, 'a', { notBefore: 7 }), entry(2, 'b', { state: 'failed' })])).toBe(7);
    expect(nextWakeAt([entry(1, 'a', { state: 'failed' })])).toBeUndefined();
  });

  it('lets the entries after a refused one go on, since it waits for the officer', () => {
    // A failed entry is passed over when the head is chosen, so entry 2 takes its place.
    expect(ids(entriesToStart([entry(1, 'a', { state: 'failed' }), entry(2, 'a')], 0))).toEqual(['e2']);
  });
});
