/*
 * Wraps content in a scrolling box and turns a downward finger drag from its top into a refresh.
 * Touch start records where the finger landed, moves turn its travel into a damped pull distance,
 * and touch end or cancel decides whether to call onRefresh. The distance is kept both as state,
 * for drawing, and in a ref, for the decision on release.
 */
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, type TouchEvent, useCallback, useEffect, useRef, useState } from 'react';
import { WHITE } from '../theme/palette';

/** How far (after damping) the list must be pulled before letting go refreshes it. */
export const PULL_TRIGGER_PX = 64;
/**
 * With damping of 0.5 the trigger needs 128px of finger travel, and the pull stops growing at
 * 192px.
 */
const PULL_MAX_PX = 96;
const PULL_DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  indicatorColor?: string;
  sx?: SxProps<Theme>;
  /** Accessible name of the scrolling region. */
  label?: string;
  /** Receives the scrolling element, e.g. for a virtualised list that scrolls inside it. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
}

/**
 * A scrolling column that refreshes when pulled down from its top with a finger. The indicator
 * stays until `onRefresh` settles; a second pull meanwhile is ignored.
 */
export function PullToRefresh({
  onRefresh,
  children,
  indicatorColor,
  sx,
  label,
  scrollerRef,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Holds the newest callback so that setScroller can keep one identity. React calls a changed ref
  // callback with null and then the element again, which would detach and reattach a virtualised
  // list on each render.
  const latestScrollerRef = useRef(scrollerRef);
  latestScrollerRef.current = scrollerRef;
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
    latestScrollerRef.current?.(element);
  }, []);
  const startY = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  // Handlers read this copy, since the state value in their closure is the one from the last
  // render and may lag behind the latest move.
  const pullRef = useRef(0);
  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because Strict Mode runs the cleanup and then the effect
    // once more in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    if (refreshing || event.touches.length !== 1) return;
    // Null means no pull is being tracked. The test is "at or below 0" because elastic scrolling
    // can report a negative scrollTop.
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    // The finger scrolled the list first: this gesture is a scroll, not a pull.
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      startY.current = null;
      setPull(0);
      return;
    }
    // Finger travel of 138px gives 69. Upward movement gives a negative value, which is clamped to
    // 0, and 300px gives 150, clamped to 96.
    const distance = (event.touches[0].clientY - startY.current) * PULL_DAMPING;
    setPull(Math.max(0, Math.min(PULL_MAX_PX, distance)));
  };

  const finish = () => {
    // Read before setPull(0) below, which clears the ref as well.
    const pulled = pullRef.current;
    startY.current = null;
    setPull(0);
    // Tracking is reset before this check, so a short or ignored pull also snaps back.
    if (pulled < PULL_TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // A rejection is swallowed and ends the indicator just like success, so onRefresh has to
    // report its own failures.
    onRefresh()
      .catch(() => {})
      .finally(() => {
        // The refresh may outlive the component; after unmounting there is no state to update.
        if (shown.current) setRefreshing(false);
      });
  };

  // The indicator is 40px high and starts 40px up. A pull of 64 gives 38.4, a shift of -1.6px, and
  // the same position is held while refreshing, so it does not jump on release at the trigger.
  const indicatorOffset = refreshing ? PULL_TRIGGER_PX * 0.6 : pull * 0.6;
  return (
    <Box
      ref={setScroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={finish}
      onTouchCancel={finish}
      sx={[
        { position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain', flex: 1, minHeight: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
            transform: `translateY(${indicatorOffset - 40}px)`,
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: WHITE,
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mt: 5,
            }}
          >
            <CircularProgress
              role="progressbar"
              aria-label="Memuat ulang"
              size={22}
              thickness={5}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
              sx={{ color: indicatorColor }}
            />
          </Box>
        </Box>
      )}
      <Box sx={{ transform: pull > 0 ? `translateY(${pull * 0.4}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
