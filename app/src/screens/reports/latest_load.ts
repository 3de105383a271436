import { useRef } from 'react';
import { useIsShown } from '../../navigation/navigator';

/**
 * Numbers a page's loads: `startLoad()` hands back a check that stays true only while the page is
 * shown and no newer load has started, so an overtaken answer never replaces a newer one.
 */
export function useLatestLoad(): () => () => boolean {
  const isShown = useIsShown();
  const generation = useRef(0);
  return () => {
    generation.current += 1;
    const mine = generation.current;
    return () => isShown() && mine === generation.current;
  };
}
