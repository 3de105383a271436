import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { ChatProvider } from '../../providers/chat_provider';
import type { useReportHistory } from './chat_screen_history';
import {
  anchoredFirstIndex,
  FLING_ENTER_VELOCITY,
  FLING_EXIT_VELOCITY,
  flingVerdict,
  type TimelineItem,
} from './chat_timeline';
import { FlingWatch } from './chat_timeline_rows';

/** Rows get indices from here down, so older rows paged in above keep the index positive. */
const START_INDEX = 1_000_000;
const FOLLOW_DISTANCE_PX = 120;
const PAGE_TRIGGER_PX = 150;
const LIST_HEIGHT_CLAMP_PX = 10_000;
const STICK_TO_BOTTOM_MS = 1_500;

/** With no scroll event for this long the fling is over and the rows are drawn. */
const FLING_IDLE_MS = 150;
/** Longer than the list's velocity sampling, so a jump of the screen's own is never read as a fling. */
const JUMP_SETTLE_MS = 300;
/** Rows paged in above are measured over a few frames, each moving the list to keep the row read. */
const PAGE_IN_SETTLE_MS = 1_000;

/** The row being read when rows are paged in above it, and how far below the list's top edge it stood. */
interface HeldRow {
  key: string;
  offset: number;
  until: number;
}

/** The first row showing at the top of `scroller`, read before new rows are laid out. */
function topRowOf(scroller: HTMLElement, rows: readonly TimelineItem[], until: number): HeldRow | null {
  const top = scroller.getBoundingClientRect().top;
  for (const row of scroller.querySelectorAll<HTMLElement>('[data-index]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= top) continue;
    const key = rows[Number(row.dataset.index)]?.key;
    return key === undefined ? null : { key, offset: box.top - top, until };
  }
  return null;
}

/**
 * Where the timeline stands and how it is kept there: a newly opened chat keeps to its newest message,
 * a history page paged in above keeps the row being read in place, a fling draws placeholders, and
 * the reader's own moves of the list win over all of these. Also opens the conversation, since its
 * first placement waits on the first history page.
 */
export function useTimelineScroll({
  chat,
  valid,
  userKey,
  contactKey,
  userId,
  loaded,
  items,
  history,
  isShown,
}: {
  chat: ChatProvider;
  valid: boolean;
  userKey: string;
  contactKey: string;
  userId: number;
  loaded: boolean;
  items: readonly TimelineItem[];
  history: ReturnType<typeof useReportHistory>;
  isShown: () => boolean;
}) {
  const historyRef = useRef(history);
  historyRef.current = history;

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // A short conversation sits at the bottom, above the input, as in any messenger.
  const [listHeight, setListHeight] = useState(0);
  // Past the viewport's height the exact figure no longer matters; clamping it spares a render per measure.
  const [viewportHeight, setViewportHeight] = useState(0);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  scrollerRef.current = scroller;
  const virtuoso = useRef<VirtuosoHandle>(null);
  // Rows measured after the first placement can leave the list short of its end; until the user
  // touches it, the newly opened chat keeps to its newest message.
  const stickToBottom = useRef(true);
  // The time it does so restarts when the first history page has been placed, however late it comes,
  // unless the reader has moved the list by then.
  const [stickWindow, setStickWindow] = useState(0);
  const readerMoved = useRef(false);
  // When the screen itself last moved the list: placing the newest message, or keeping the row read.
  const flingHeldUntil = useRef(0);
  const markJump = useCallback((settleMs: number = JUMP_SETTLE_MS) => {
    flingHeldUntil.current = Math.max(flingHeldUntil.current, performance.now() + settleMs);
  }, []);
  const heldRow = useRef<HeldRow | null>(null);
  const heldCheck = useRef(0);
  // Checked a frame later, once the list has made its own corrections, and put back where it stood.
  const keepHeldRow = useCallback(() => {
    if (heldRow.current === null || heldCheck.current !== 0) return;
    heldCheck.current = requestAnimationFrame(() => {
      heldCheck.current = 0;
      const held = heldRow.current;
      const element = scrollerRef.current;
      if (!held || !element) return;
      if (performance.now() > held.until || stickToBottom.current) {
        heldRow.current = null;
        return;
      }
      const position = indexState.current.items.findIndex((item) => item.key === held.key);
      const row = element.querySelector(`[data-index="${position}"]`);
      if (position < 0 || !row) return;
      const moved = row.getBoundingClientRect().top - element.getBoundingClientRect().top - held.offset;
      if (Math.abs(moved) < 1) return;
      markJump(PAGE_IN_SETTLE_MS);
      element.scrollTop += moved;
    });
  }, [markJump]);

  const onTotalListHeight = useCallback(
    (height: number) => {
      setListHeight(Math.min(height, LIST_HEIGHT_CLAMP_PX));
      keepHeldRow();
      if (!stickToBottom.current) return;
      markJump();
      virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    },
    [markJump, keepHeldRow],
  );
  // Only the user's own fling shows placeholders; the list's own jumps draw the rows they land on.
  const fling = useMemo(
    () => ({
      enter: (velocity: number) =>
        Math.abs(velocity) > FLING_ENTER_VELOCITY && performance.now() > flingHeldUntil.current,
      exit: (velocity: number) => Math.abs(velocity) < FLING_EXIT_VELOCITY,
    }),
    [],
  );
  const [flingWatch] = useState(() => new FlingWatch());
  const viewportHeightRef = useRef(0);
  const pagingReady = useRef(false);
  // The list is set up while the conversation is on its way, once the screen has shown, so its rows
  // are drawn the moment it comes rather than after the list's own set-up.
  const [listPrepared, setListPrepared] = useState(false);
  useEffect(() => {
    // The list measures with a resize observer; without one there is nothing to set up early.
    if (typeof ResizeObserver === 'undefined') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setListPrepared(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // Keeps the top row the user sees at the same index while rows are added above it.
  const anchorKey = useRef<string | undefined>(undefined);
  const indexState = useRef<{ items: readonly TimelineItem[]; first: number }>({
    items: [],
    first: START_INDEX,
  });
  if (indexState.current.items !== items) {
    const previous = indexState.current;
    indexState.current = {
      items,
      first: anchoredFirstIndex(previous.first, previous.items, items, anchorKey.current),
    };
    if (indexState.current.first !== previous.first) {
      markJump(PAGE_IN_SETTLE_MS);
      // Read before the new rows are laid out: the list keeps a row in place only while the reader
      // scrolls up, and the rows above it are measured over the next frames whichever way they went.
      // A newly opened chat keeps to its newest message instead.
      const element = stickToBottom.current ? null : scrollerRef.current;
      heldRow.current = element
        ? topRowOf(element, previous.items, performance.now() + PAGE_IN_SETTLE_MS)
        : null;
      keepHeldRow();
    }
    // The first rows are placed at the newest message by the list itself, in one long jump.
    else if (previous.items.length === 0 && items.length > 0) markJump();
  }
  const firstItemIndex = indexState.current.first;

  const scrollToBottom = useCallback(
    (animated: boolean) => {
      requestAnimationFrame(() => {
        if (!isShown()) return;
        if (!animated) markJump();
        virtuoso.current?.scrollToIndex({
          index: 'LAST',
          align: 'end',
          behavior: animated ? 'smooth' : 'auto',
        });
      });
    },
    [isShown, markJump],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the conversation starts once, when the screen opens
  useEffect(() => {
    if (!valid) return;
    chat.startPolling(userKey, contactKey);
    void historyRef.current.start().then(() => {
      if (isShown() && historyRef.current.enabled) {
        // Its rows are measured over the next frames, so the list keeps to its end a while longer.
        if (!readerMoved.current) setStickWindow((window) => window + 1);
        scrollToBottom(false);
      }
      // Until the first jump to the newest message, being at the top means nothing has been read yet.
      requestAnimationFrame(() => {
        pagingReady.current = true;
      });
    });
    return () => chat.stopPolling();
  }, []);

  useEffect(() => {
    const onMessagesChanged = () => {
      const element = scrollerRef.current;
      if (!isShown() || !element) return;
      const fromBottom = element.scrollHeight - element.scrollTop - element.clientHeight;
      const list = chat.messages;
      const last = list[list.length - 1];
      const lastIsOwn = last !== undefined && userId > 0 && last.sender_id === userId;
      if (fromBottom < FOLLOW_DISTANCE_PX || lastIsOwn) scrollToBottom(true);
    };
    chat.addListener(onMessagesChanged);
    return () => chat.removeListener(onMessagesChanged);
  }, [chat, isShown, scrollToBottom, userId]);

  useEffect(() => {
    if (!scroller) return;
    if (typeof ResizeObserver === 'undefined') {
      viewportHeightRef.current = scroller.clientHeight;
      setViewportHeight(scroller.clientHeight);
      return;
    }
    // The observer's first report comes after the browser's own layout: reading the height here,
    // as the chat opens, would force a layout of the whole new screen.
    const observer = new ResizeObserver(() => {
      viewportHeightRef.current = scroller.clientHeight;
      setViewportHeight(viewportHeightRef.current);
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a late first history page starts the time afresh
  useEffect(() => {
    if (!scroller || !loaded || readerMoved.current) return;
    stickToBottom.current = true;
    const timer = setTimeout(() => {
      stickToBottom.current = false;
    }, STICK_TO_BOTTOM_MS);
    return () => clearTimeout(timer);
  }, [scroller, loaded, stickWindow]);

  useEffect(() => {
    if (!scroller) return;
    let lastTop = scroller.scrollTop;
    let lastAt = Number.NEGATIVE_INFINITY;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(idle);
      flingWatch.set(false);
    };
    const onScroll = () => {
      const now = performance.now();
      const top = scroller.scrollTop;
      const moved = Math.abs(top - lastTop);
      const since = now - lastAt;
      lastTop = top;
      lastAt = now;
      if (now < flingHeldUntil.current) return end();
      const fast = flingVerdict(moved, since, viewportHeightRef.current);
      if (fast === false) return end();
      if (fast === true) flingWatch.set(true);
      if (flingWatch.isActive()) {
        clearTimeout(idle);
        idle = setTimeout(end, FLING_IDLE_MS);
      }
    };
    // Captured, so the rows know of the fling before the list's own handler draws the new ones.
    scroller.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll, { capture: true });
      end();
    };
  }, [scroller, flingWatch]);

  useEffect(() => {
    if (!scroller) return;
    // Once the reader moves the list, where it goes is theirs: the newly opened chat no longer keeps
    // to its newest message, and a row paged in above is no longer held in place. A move up by more
    // than a screen at once is the reader's too, however they made it (a screen reader scrolls
    // without touching the list). The list's own corrections, as rows are measured or the history's
    // loading row comes and goes, are smaller; and as a row below grows they may leave the list far
    // from its end for a moment, so the distance from the end tells nothing.
    const events = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
    const letGo = () => {
      readerMoved.current = true;
      stickToBottom.current = false;
      heldRow.current = null;
    };
    let lastTop = scroller.scrollTop;
    const onScroll = () => {
      const top = scroller.scrollTop;
      // The height the resize observer keeps spares a layout read in the middle of a fling.
      if (lastTop - top > (viewportHeightRef.current || scroller.clientHeight)) letGo();
      lastTop = top;
    };
    for (const name of events) scroller.addEventListener(name, letGo, { passive: true });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      for (const name of events) scroller.removeEventListener(name, letGo);
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(heldCheck.current);
      heldCheck.current = 0;
    };
  }, [scroller]);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      if (scroller.scrollTop <= PAGE_TRIGGER_PX && pagingReady.current) void historyRef.current.loadMore();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);

  const onRangeChanged = useCallback((range: { startIndex: number }) => {
    const { items: rows, first } = indexState.current;
    // The range counts from the first item index; rows are held from 0.
    anchorKey.current = rows[range.startIndex - first]?.key;
  }, []);

  // Which side a row's fling placeholder sits on: the officer's own messages and reports on the right.
  const ownAt = useCallback(
    (index: number) => {
      const item = indexState.current.items[index - indexState.current.first];
      if (item?.kind !== 'entry') return false;
      const data = item.entry.data;
      if (data.source !== 'message') return true;
      return userId > 0 && data.message.sender_id === userId;
    },
    [userId],
  );

  return {
    historyRef,
    ownAt,
    scroller,
    setScroller,
    listHeight,
    viewportHeight,
    virtuoso,
    onTotalListHeight,
    fling,
    flingWatch,
    listPrepared,
    indexState,
    firstItemIndex,
    scrollToBottom,
    onRangeChanged,
  };
}

export type TimelineScroll = ReturnType<typeof useTimelineScroll>;
