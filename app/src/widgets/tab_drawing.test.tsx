/*
 * Pins down when a view inside a tab starts its work and when it draws. One probe view reports its
 * effect through a callback and holds a click count. Rerendering it under a scope whose `shown`
 * goes false, true, false tells whether the effect ran again and whether the count survived.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { expect, it, vi } from 'vitest';
import { TabShownScope, useIsDrawn } from './tab_drawing';

function CountingTab({ onStart }: { onStart: () => void }) {
  const [count, setCount] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the start-up runs once
  useEffect(() => onStart(), []);
  const drawn = useIsDrawn();
  // Returning null leaves the component mounted, so its effect has run and its count lives on
  // while nothing is drawn.
  if (!drawn) return null;
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`Hitung ${count}`}
    </button>
  );
}

it('a tab never shown starts at once but is drawn only when shown, then kept with its state', async () => {
  const onStart = vi.fn();
  const { rerender } = render(
    <TabShownScope shown={false}>
      <CountingTab onStart={onStart} />
    </TabShownScope>,
  );
  expect(onStart).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('button')).not.toBeInTheDocument();

  rerender(
    <TabShownScope shown>
      <CountingTab onStart={onStart} />
    </TabShownScope>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Hitung 0' }));
  rerender(
    <TabShownScope shown={false}>
      <CountingTab onStart={onStart} />
    </TabShownScope>,
  );
  // Hidden again, the button still stands with the 1 from the click; a remount would show 0 and
  // call `onStart` twice.
  expect(screen.getByRole('button', { name: 'Hitung 1' })).toBeInTheDocument();
  expect(onStart).toHaveBeenCalledTimes(1);
});

it('a view outside any tab is always drawn', () => {
  render(<CountingTab onStart={() => {}} />);
  expect(screen.getByRole('button', { name: 'Hitung 0' })).toBeInTheDocument();
});
