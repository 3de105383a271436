/*
 * Drives the shared connectivity object through a bare EventTarget and a plain onLine object, so
 * no real network or window events are needed. The tests follow the offline flag together with the
 * number of listener calls.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { connectivity } from './connectivity';

// Both tests use the same module-level instance; without the reset, the offline flag and the
// subscribed mocks would carry over from one test to the next.
afterEach(() => connectivity.resetForTesting());

it('the browser going offline says so at once; coming online only asks for a check', () => {
  const events = new EventTarget();
  const check = vi.fn();
  const changes = vi.fn();
  connectivity.subscribe(changes);
  const stop = connectivity.watch({ onLine: true }, events, check);
  expect(connectivity.isOffline).toBe(false);

  events.dispatchEvent(new Event('offline'));
  expect(connectivity.isOffline).toBe(true);
  events.dispatchEvent(new Event('online'));
  expect(check).toHaveBeenCalledTimes(1);
  // A captive Wi-Fi is "online" too: only a reply proves the backend is there.
  expect(connectivity.isOffline).toBe(true);
  connectivity.reportReply();
  expect(connectivity.isOffline).toBe(false);
  // One call for going offline and one for the reply; the online event in between ran only the
  // check.
  expect(changes).toHaveBeenCalledTimes(2);

  stop();
  events.dispatchEvent(new Event('offline'));
  expect(connectivity.isOffline).toBe(false);
});

it('a start without a network begins offline; repeated reports tell listeners only of changes', () => {
  const changes = vi.fn();
  connectivity.subscribe(changes);
  connectivity.watch({ onLine: false }, new EventTarget(), () => {});
  connectivity.reportTransportFailure();
  expect(connectivity.isOffline).toBe(true);
  // The watch call already set the flag, so the later failure report finds it unchanged and
  // notifies nobody.
  expect(changes).toHaveBeenCalledTimes(1);
});
