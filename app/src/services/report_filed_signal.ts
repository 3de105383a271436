/**
 * Tells whoever lists the officer's reports that one was just filed, so the history shows it
 * without a pull to refresh. Nothing is carried: listeners ask the backend afresh.
 */
const listeners = new Set<() => void>();

export function reportFiled(): void {
  for (const listener of [...listeners]) listener();
}

/** Returns the function that stops listening. */
export function onReportFiled(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
