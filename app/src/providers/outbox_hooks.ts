import { useCallback, useSyncExternalStore } from 'react';
import { useChatProvider } from './provider_scope';

export interface OutboxCounts {
  /** Entries waiting for the signal or being sent. */
  waiting: number;
  /** Entries the backend refused, waiting for the officer. */
  failed: number;
}

const NONE: OutboxCounts = { waiting: 0, failed: 0 };

/** The outbox's counts for the signed-in account; re-renders only when they change. */
export function useOutboxCounts(): OutboxCounts {
  const outbox = useChatProvider().outbox;
  const subscribe = useCallback(
    (onChange: () => void) => {
      outbox?.addListener(onChange);
      return () => outbox?.removeListener(onChange);
    },
    [outbox],
  );
  const read = useCallback(() => {
    if (!outbox) return 0;
    const entries = outbox.all;
    const failed = entries.filter((e) => e.state === 'failed').length;
    // One number holds both, so an unchanged count is an unchanged snapshot.
    return (entries.length - failed) * 100_000 + failed;
  }, [outbox]);
  const packed = useSyncExternalStore(subscribe, read, read);
  return packed === 0 ? NONE : { waiting: Math.floor(packed / 100_000), failed: packed % 100_000 };
}
