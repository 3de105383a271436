import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

const ShownContext = createContext(true);
const CreatedContext = createContext(true);

/** Tells the views inside whether their tab is the one on screen; outside any tab they always are. */
export function TabShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

/** Tells the tabs whether all of them have been created yet; outside the tabs they always have. */
export function TabsCreatedScope({ created, children }: { created: boolean; children: ReactNode }) {
  return <CreatedContext.Provider value={created}>{children}</CreatedContext.Provider>;
}

/**
 * Runs `action` after the paint that follows the creation of all the tabs: for work that must not
 * compete with the tabs' own code and loads, such as fetching the code of screens a tab opens.
 */
export function useWhenTabsCreated(action: () => void): void {
  const created = useContext(CreatedContext);
  const latest = useRef(action);
  latest.current = action;
  const done = useRef(false);
  useEffect(() => {
    if (!created || done.current) return;
    return afterNextPaint(() => {
      done.current = true;
      latest.current();
    });
  }, [created]);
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

/**
 * Runs `action` once the frame now being prepared is on the screen: it is painted in the first
 * animation frame and presented by the second. The returned function cancels it.
 */
export function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(action, 0);
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
