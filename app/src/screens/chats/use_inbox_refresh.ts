import { useEffect, useRef } from 'react';
import { useIsTopScreen } from '../../navigation/navigator';
import { pushChannel } from '../../services/push_channel';

/**
 * The list follows the inbox: a change signal, or coming back from a chat, fetches it again
 * quietly; signals that come while a fetch runs are merged into one more fetch after it.
 */
export function useInboxRefresh(fetchContacts: () => Promise<void>, isShown: () => boolean): void {
  const quietFetch = useRef<{ running: boolean; again: boolean }>({ running: false, again: false });
  const refreshQuietly = () => {
    const state = quietFetch.current;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    void fetchContacts().finally(() => {
      state.running = false;
      if (state.again && isShown()) {
        state.again = false;
        refreshQuietly();
      }
    });
  };
  const refreshRef = useRef(refreshQuietly);
  refreshRef.current = refreshQuietly;
  useEffect(() => {
    pushChannel.start();
    const off = pushChannel.subscribe(() => refreshRef.current());
    return () => {
      off();
      pushChannel.stop();
    };
  }, []);
  const isTop = useIsTopScreen();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) refreshRef.current();
    wasTop.current = isTop;
  }, [isTop]);
}
