import { createContext, type ReactNode, useContext, useState } from 'react';

const ShownContext = createContext(true);

/** Tells the views inside whether their tab is the one on screen; outside any tab they always are. */
export function TabShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

/**
 * False while the calling view sits in a kept-alive tab that has never been on screen; true from
 * its first showing on, for good. A tab keeps its state and starts its loads at once, and draws its
 * body only when this is true: on a cheap phone, drawing what nobody can see yet is what makes the
 * start-up slow.
 */
export function useIsDrawn(): boolean {
  const shown = useContext(ShownContext);
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  return drawn || shown;
}

/** Runs `action` once the frame now being prepared has been painted; the returned function cancels it. */
export function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
