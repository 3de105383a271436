/*
 * Checks how a late position fix treats a field that may have changed meanwhile, and which failed
 * submissions keep their key for the retry. The position cases hold the fix back, alter the typed
 * text, then release it and look at the callback and the last snack-bar.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Overlays } from '../navigation/navigator';
import type { LocationService } from '../platform/location';
import { GPS_KEPT_TYPED_TEXT, GPS_SUCCESS_PREFIX } from './gps_sequence';
import { keyOutlivesFailure, takePosition } from './sheet_parts';

/**
 * A location whose checks pass at once but whose position stays pending until the test calls
 * `answer`, which leaves time to type in between.
 */
function slowLocation() {
  let answer: ((fix: { latitude: number; longitude: number; accuracyMetres: number }) => void) | undefined;
  const location: LocationService = {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: () =>
      new Promise((resolve) => {
        answer = resolve;
      }),
  };
  return {
    location,
    asked: () => answer !== undefined,
    answer: (latitude: number) => answer!({ latitude, longitude: 106.8, accuracyMetres: 5 }),
  };
}

describe('takePosition', () => {
  it.each([
    { what: 'the field is left alone', typedLater: '', applied: true },
    { what: 'the officer types a coordinate meanwhile', typedLater: '-6.1, 106.1', applied: false },
  ])('a late fix when $what', async ({ typedLater, applied }) => {
    const { location, asked, answer } = slowLocation();
    const showSnackBar = vi.fn();
    const overlays = { showSnackBar } as unknown as Overlays;
    let typed = '';
    const onFix = vi.fn();
    const taking = takePosition(
      overlays,
      location,
      () => true,
      onFix,
      () => typed,
    );
    // Typing must wait until the position is asked for: `takePosition` has then already read the
    // empty field, and `answer` has a promise to resolve.
    await vi.waitFor(() => expect(asked()).toBe(true));
    typed = typedLater;
    answer(-6.2);
    await taking;
    expect(onFix).toHaveBeenCalledTimes(applied ? 1 : 0);
    // The contacting notice is shown first, so only the last message tells the outcome.
    const last = showSnackBar.mock.calls.at(-1)![0].message as string;
    expect(last.startsWith(GPS_SUCCESS_PREFIX)).toBe(applied);
    expect(last === GPS_KEPT_TYPED_TEXT).toBe(!applied);
  });
});

describe('keyOutlivesFailure', () => {
  it.each([
    [undefined, true],
    [502, true],
    [503, true],
    [504, true],
    [408, true],
    [429, true],
    [409, true],
    [400, false],
    [413, false],
  ])('status %s keeps the key: %s', (code, kept) => {
    // The status travels as `code` on the error; undefined stands for a failure without any
    // status.
    expect(keyOutlivesFailure(Object.assign(new Error('x'), { code }))).toBe(kept);
  });
});
