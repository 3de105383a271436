/*
 * Simulates finger pulls on the scrolling region and checks when a refresh starts and how long the
 * region stays busy. The refresh promise is settled by hand, so a test can look at the state in
 * between. Distances are finger travel, which the component halves before comparing with its
 * trigger.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/** Pulls by `fingerPx` of finger travel (the list moves half as far). */
function pull(region: HTMLElement, fingerPx: number) {
  // Only finger positions are simulated; the events do not move scrollTop, so tests set it
  // themselves.
  fireEvent.touchStart(region, { touches: [{ clientX: 10, clientY: 100 }] });
  fireEvent.touchMove(region, { touches: [{ clientX: 10, clientY: 100 + fingerPx / 2 }] });
  fireEvent.touchMove(region, { touches: [{ clientX: 10, clientY: 100 + fingerPx }] });
  fireEvent.touchEnd(region, { touches: [] });
}

function setUp() {
  // Replaced with the promise's resolver each time onRefresh runs. The returned wrapper reads the
  // variable when called, so it settles the latest refresh.
  let finish: () => void = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  render(
    <PullToRefresh onRefresh={onRefresh} label="Daftar">
      <p>isi</p>
    </PullToRefresh>,
  );
  return { onRefresh, region: screen.getByRole('region', { name: 'Daftar' }), finish: () => finish() };
}

describe('PullToRefresh', () => {
  it('a pull past the trigger refreshes once and shows the indicator until it settles', async () => {
    const { onRefresh, region, finish } = setUp();
    // 138px of travel counts as 69, just past the trigger of 64.
    pull(region, PULL_TRIGGER_PX * 2 + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(region).toHaveAttribute('aria-busy', 'true');
    pull(region, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Awaiting act lets the promise chain and its state update finish before aria-busy is read.
    await act(async () => finish());
    expect(region).toHaveAttribute('aria-busy', 'false');
    pull(region, 300);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a short pull, or one that starts below the top of the list, does nothing', () => {
    const { onRefresh, region } = setUp();
    // 118px of travel counts as 59, just short of 64.
    pull(region, PULL_TRIGGER_PX * 2 - 10);
    region.scrollTop = 50;
    pull(region, 400);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(region).toHaveAttribute('aria-busy', 'false');
  });

  it('a gesture that scrolled the list before coming back down is not a pull', () => {
    const { onRefresh, region } = setUp();
    fireEvent.touchStart(region, { touches: [{ clientX: 10, clientY: 300 }] });
    // The next move sees a scrolled list and gives up the gesture. The last move would otherwise
    // count: 192px of travel halves to 96, well past the trigger.
    region.scrollTop = 120;
    fireEvent.touchMove(region, { touches: [{ clientX: 10, clientY: 200 }] });
    region.scrollTop = 0;
    fireEvent.touchMove(region, { touches: [{ clientX: 10, clientY: 300 + PULL_TRIGGER_PX * 3 }] });
    fireEvent.touchEnd(region, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
