/*
 * Lays out the open conversation: a pull-to-refresh scroller holding a status face, a spacer and
 * the virtualised rows, with a button that jumps to the newest message. PullToRefresh hands its
 * scrolling element to `setScroller`, and the list and the button are mounted once that element is
 * known, both working on the same scroller. Rows, face and context arrive as props, while scroll
 * state comes from the `TimelineScroll` object. The list's footer gives its element to
 * `context.newestEdge`, and the button watches the `newestEdge` element to tell how far off the
 * newest message is.
 */
import { CircularProgress } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { BRAND_COLOR } from '../../theme/palette';
import { GLYPHS, Glyph } from '../../widgets/glyph';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import type { TimelineItem } from './chat_timeline';
import {
  TIMELINE_COMPONENTS,
  type TimelineContext,
  TimelineHeader,
  timelineItemKey,
} from './chat_timeline_rows';
import type { TimelineScroll } from './use_timeline_scroll';

export const EMPTY_TIMELINE_TEXT = 'Belum ada pesan chat atau laporan.';
export const LOAD_FAILED_TEXT = 'Gagal memuat pesan. Periksa koneksi Anda.';
/**
 * Shared by the scroll fallback and the observer's bottom margin, so the button appears at the
 * same distance whichever one measures.
 */
const JUMP_BUTTON_DISTANCE_PX = 250;

function StatusFace({ kind }: { kind: 'loading' | 'failed' | 'invalid' | 'empty' }) {
  return (
    <div role={kind === 'failed' || kind === 'invalid' ? 'alert' : undefined} className="vt-face">
      {kind === 'loading' && (
        <>
          <CircularProgress size={28} sx={{ color: BRAND_COLOR }} aria-label="Memuat pesan" />
          <p>Memuat pesan...</p>
        </>
      )}
      {kind === 'failed' && (
        <>
          <Glyph path={GLYPHS.error} className="vt-bad-icon" />
          <p className="vt-bad">{LOAD_FAILED_TEXT}</p>
          <p className="vt-retry">Mencoba lagi otomatis setiap 2 detik.</p>
        </>
      )}
      {kind === 'invalid' && (
        <>
          <Glyph path={GLYPHS.error} className="vt-bad-icon" />
          <p className="vt-bad">Percakapan ini tidak dapat dibuka: akun tidak dikenali.</p>
        </>
      )}
      {kind === 'empty' && <p>{EMPTY_TIMELINE_TEXT}</p>}
    </div>
  );
}

/** Shown once the newest message is well out of sight; it alone redraws as the list scrolls. */
function JumpToNewestButton({
  scroller,
  edge,
  onJump,
}: {
  scroller: HTMLElement;
  edge: HTMLElement | null;
  onJump: (animated: boolean) => void;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined') {
      const onScroll = () => {
        // With a scrollHeight of 2000, a scrollTop of 1200 and a clientHeight of 500, 300 px
        // remain below the view; that is over 250, so the button shows.
        const fromBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
        setShown(fromBottom > JUMP_BUTTON_DISTANCE_PX);
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      return () => scroller.removeEventListener('scroll', onScroll);
    }
    // The footer draws nothing for an empty context, so there may be no edge to watch; a button
    // shown earlier must then be hidden.
    if (!edge) {
      setShown(false);
      return;
    }
    // Watched by the browser as it draws: reading the list's height on every scroll event would force
    // a layout in the middle of a fling.
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several queued changes of the same target; the last is the
        // current state.
        const entry = entries[entries.length - 1];
        if (entry) setShown(!entry.isIntersecting);
      },
      { root: scroller, rootMargin: `0px 0px ${JUMP_BUTTON_DISTANCE_PX}px 0px` },
    );
    observer.observe(edge);
    // When the scroller or the edge is replaced, the old observer must stop, or it would keep
    // setting `shown` from an element no longer in use.
    return () => observer.disconnect();
  }, [scroller, edge]);
  if (!shown) return null;
  return (
    <button
      type="button"
      className="vt-jump"
      aria-label="Gulir ke pesan terbaru"
      onClick={() => onJump(true)}
    >
      <Glyph path={GLYPHS.keyboardArrowDown} />
    </button>
  );
}

export type TimelineFace = 'loading' | 'failed' | 'invalid' | 'empty' | null;

/** The conversation's rows in their scrolled list, with its faces for loading, failure and emptiness. */
export function ChatTimelineView({
  scroll,
  items,
  valid,
  face,
  pollFailing,
  context,
  renderRow,
  newestEdge,
  refreshHistory,
}: {
  scroll: TimelineScroll;
  items: readonly TimelineItem[];
  valid: boolean;
  face: TimelineFace;
  pollFailing: boolean;
  context: TimelineContext;
  renderRow: (index: number, item: TimelineItem) => ReactNode;
  newestEdge: HTMLDivElement | null;
  refreshHistory: () => Promise<void>;
}) {
  const {
    scroller,
    setScroller,
    listHeight,
    viewportHeight,
    virtuoso,
    onTotalListHeight,
    firstItemIndex,
    fling,
    listPrepared,
    onRangeChanged,
    scrollToBottom,
  } = scroll;
  // Without rows the list is mounted only when `listPrepared` is set. The spacer needs rows: a 600
  // px viewport and a 200 px list give 400 px, which pushes a short chat down to the bottom.
  const noRows = items.length === 0;
  // With no rows and no face, the header is drawn outside the list with `empty` forced to false;
  // the list's own header draws nothing for an empty context, so the history's loading or failed
  // state would go unseen.
  return (
    <div className="vt-body">
      {pollFailing && (
        <div role="alert" className="vt-failing">
          {LOAD_FAILED_TEXT}
        </div>
      )}
      <PullToRefresh
        onRefresh={refreshHistory}
        indicatorColor={BRAND_COLOR}
        label="Percakapan"
        scrollerRef={setScroller}
      >
        {face !== null && face !== 'empty' && <StatusFace kind={face} />}
        {face === 'empty' && <StatusFace kind="empty" />}
        {scroller !== null && items.length > 0 && (
          <div aria-hidden style={{ height: Math.max(0, viewportHeight - listHeight) }} />
        )}
        {scroller !== null && valid && (listPrepared || !noRows) && (
          <Virtuoso
            ref={virtuoso}
            totalListHeightChanged={onTotalListHeight}
            customScrollParent={scroller}
            data={items}
            firstItemIndex={firstItemIndex}
            initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
            computeItemKey={timelineItemKey}
            itemContent={renderRow}
            context={context}
            components={TIMELINE_COMPONENTS}
            increaseViewportBy={{ top: 300, bottom: 200 }}
            defaultItemHeight={96}
            scrollSeekConfiguration={fling}
            rangeChanged={onRangeChanged}
          />
        )}
        {face === null && items.length === 0 && <TimelineHeader context={{ ...context, empty: false }} />}
      </PullToRefresh>
      {scroller !== null && (
        <JumpToNewestButton scroller={scroller} edge={newestEdge} onJump={scrollToBottom} />
      )}
    </div>
  );
}
