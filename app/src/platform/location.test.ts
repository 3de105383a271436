/*
 * Tests the browser location wrapper against a geolocation that answers only when a test calls a
 * recorded callback. Fake timers let the time limits run out without waiting, and a stubbed
 * navigator supplies the permission state and the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserLocation, GPS_MAX_AGE_MS, LocationError, PERMISSION_PROMPT_LIMIT_MS } from './location';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A Geolocation whose requests are answered (or not) by the test. */
function fakeGeolocation() {
  // Each request is kept with its callbacks, so a test can answer it later or leave it open.
  const calls: { success: Success; failure: Failure; options?: PositionOptions }[] = [];
  const geolocation = {
    getCurrentPosition: (success: Success, failure: Failure, options?: PositionOptions) => {
      calls.push({ success, failure, options });
    },
  };
  return { geolocation, calls };
}

const fix = { coords: { latitude: -6.5, longitude: 106.7, accuracy: 9 } } as GeolocationPosition;

/**
 * Read when the query runs, not when the stub is made, so a test could change it midway.
 */
let permission: PermissionState = 'prompt';

beforeEach(() => {
  vi.useFakeTimers();
  permission = 'prompt';
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: async () => ({ state: permission }) },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function install() {
  const fake = fakeGeolocation();
  // Spreads the navigator already stubbed in beforeEach, so its permissions query stays in place
  // beside the fake geolocation.
  vi.stubGlobal('navigator', { ...navigator, geolocation: fake.geolocation });
  return fake.calls;
}

describe('browserLocation', () => {
  it('asks for an accurate fix with a time limit and a bound on a cached position', async () => {
    const calls = install();
    const asked = browserLocation.getCurrentPosition(5000);
    expect(calls[0]!.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: GPS_MAX_AGE_MS,
      timeout: 5000,
    });
    calls[0]!.success(fix);
    await expect(asked).resolves.toEqual({ latitude: -6.5, longitude: 106.7, accuracyMetres: 9 });
  });

  it('gives up a request the browser never answers, rather than waiting for ever', async () => {
    install();
    const asked = browserLocation.getCurrentPosition(5000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(asked).rejects.toEqual(
      new LocationError('Posisi tidak didapat dalam 5 detik', 'timeout'),
    );
    // 7000 ms is past the 5000 ms limit, and the fake ignores its timeout option, so the rejection
    // has to come from the wrapper's own timer.
    await vi.advanceTimersByTimeAsync(7000);
    await outcome;
  });

  it('bounds the permission request too, and an unanswered prompt is asked again next time', async () => {
    const calls = install();
    const asked = browserLocation.requestPermission();
    const options = calls[0]!.options!;
    expect(options.timeout).toBeGreaterThan(0);
    expect(options.maximumAge).toBeLessThan(Number.POSITIVE_INFINITY);
    // Advancing by the sum of both limits is enough even if one starts only after the other ends.
    await vi.advanceTimersByTimeAsync(PERMISSION_PROMPT_LIMIT_MS + (options.timeout ?? 0));
    await expect(asked).resolves.toBe('denied');

    // Given meanwhile in the browser's own settings: the next request goes ahead.
    const again = browserLocation.requestPermission();
    // A second recorded call exists only if the earlier denied result did not stop the new request
    // from reaching the browser.
    calls[1]!.success(fix);
    await expect(again).resolves.toBe('whileInUse');
  });
});
