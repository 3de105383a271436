import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { memo, useCallback, useSyncExternalStore } from 'react';
import type { ItemProps } from 'react-virtuoso';
import type { User } from '../../models/user';
import { BLUE_GREY_800, BRAND_COLOR, ERROR_COLOR } from '../../theme/palette';
import { ChatBubble, isDeleted } from '../../widgets/chat_bubble';
import { PendingReportCard, ReportCard, RequestCard } from '../../widgets/chat_report_cards';
import { SocialActionsPanel } from '../../widgets/social_actions_panel';
import { formatDateHeader, type TimelineItem } from './chat_timeline';

export const HISTORY_FAILED_TEXT = 'Gagal memuat riwayat laporan.';

const SEPARATOR_ROW_STYLE = { display: 'flex', justifyContent: 'center', padding: '8px 0' } as const;
const SEPARATOR_LABEL_STYLE = {
  padding: '4px 12px',
  borderRadius: 8,
  background: '#E1F2FB',
  color: BLUE_GREY_800,
  fontSize: 12,
  fontWeight: 600,
  lineHeight: 1.5,
  boxShadow: '0 1px 1px rgba(0,0,0,0.1)',
} as const;

// Plain elements with fixed styles: a long chat has a separator for every day.
const DateSeparator = memo(function DateSeparator({ dateStr }: { dateStr: string }) {
  const label = formatDateHeader(dateStr);
  return (
    <div style={SEPARATOR_ROW_STYLE}>
      {/* biome-ignore lint/a11y/useSemanticElements: the separator shows and names its date, which an <hr> cannot */}
      <span role="separator" aria-label={label} style={SEPARATOR_LABEL_STYLE}>
        {label}
      </span>
    </div>
  );
});

// Rows re-render only when their message or report changes, not on every render of the list.
const MemoReportCard = memo(ReportCard);
const MemoRequestCard = memo(RequestCard);
const MemoPendingReportCard = memo(PendingReportCard);
const MemoSocialActionsPanel = memo(SocialActionsPanel);

const SOCIAL_ROW_STYLE = { display: 'flex', justifyContent: 'flex-start', padding: '0 48px 8px' } as const;
const SOCIAL_ROW_OWN_STYLE = { ...SOCIAL_ROW_STYLE, justifyContent: 'flex-end' } as const;

export const timelineItemKey = (_index: number, item: TimelineItem) => item.key;

export interface TimelineContext {
  /** No rows yet: the list is set up but shows nothing, not even its edges. */
  empty: boolean;
  historyLoading: boolean;
  historyFailed: boolean;
  retryHistory: () => void;
  /** Which side each row's placeholder sits on during a fast fling. */
  ownAt: (index: number) => boolean;
  /** Takes the element at the newest end of the list, so its distance is watched, not measured per scroll. */
  newestEdge: (element: HTMLDivElement | null) => void;
  fling: FlingWatch;
}

/**
 * Whether the reader is flinging faster than rows can be drawn, told from the first fast scroll event.
 * The list's own fling mode samples its speed only every 100 ms, so without this the first frames of a
 * fling would each draw a screen of new rows in full.
 */
export class FlingWatch {
  private active = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isActive = () => this.active;

  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of this.listeners) listener();
  }
}

/** What a row shows while the list is flung faster than rows can be drawn: an empty frame, no content. */
function FlingPlaceholder({
  height,
  index,
  context,
}: {
  height: number;
  index: number;
  context?: TimelineContext;
}) {
  const own = context?.ownAt(index) ?? false;
  return (
    <div className={own ? 'vt-seek vt-own' : 'vt-seek'} style={{ height }}>
      <div style={{ height: Math.max(0, height - 8) }} />
    </div>
  );
}

const EDGE_STYLE = { height: 8 } as const;

export function TimelineHeader({ context }: { context?: TimelineContext }) {
  if (context?.empty) return null;
  if (context?.historyLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
        <CircularProgress size={24} sx={{ color: BRAND_COLOR }} aria-label="Memuat riwayat laporan" />
      </Box>
    );
  }
  if (context?.historyFailed) {
    return (
      <Box
        role="alert"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 1, px: 2 }}
      >
        <Typography sx={{ fontSize: 13, color: ERROR_COLOR, fontWeight: 600 }}>
          {HISTORY_FAILED_TEXT}
        </Typography>
        <Button
          size="small"
          onClick={context.retryHistory}
          sx={{ minHeight: 40, fontWeight: 700, color: BRAND_COLOR }}
        >
          Coba lagi
        </Button>
      </Box>
    );
  }
  return <div style={EDGE_STYLE} />;
}

function TimelineFooter({ context }: { context?: TimelineContext }) {
  if (context?.empty) return null;
  return <div style={EDGE_STYLE} ref={context?.newestEdge} />;
}

const NOT_WATCHED = new FlingWatch();

/**
 * A row of the list. During a fling it draws an empty frame of exactly the height the list holds for
 * it, so the list's measuring finds nothing changed and the row being read stays where it is.
 */
function TimelineRow({
  children,
  context,
  item: _item,
  ...attributes
}: ItemProps<TimelineItem> & { context?: TimelineContext }) {
  const fling = context?.fling ?? NOT_WATCHED;
  const flinging = useSyncExternalStore(fling.subscribe, fling.isActive);
  const height = attributes['data-known-size'];
  if (flinging && height > 0) {
    return (
      <div {...attributes}>
        <FlingPlaceholder height={height} index={attributes['data-item-index']} context={context} />
      </div>
    );
  }
  return <div {...attributes}>{children}</div>;
}

export const TIMELINE_COMPONENTS = {
  Header: TimelineHeader,
  Footer: TimelineFooter,
  Item: TimelineRow,
  ScrollSeekPlaceholder: FlingPlaceholder,
};

/** Draws a row of the timeline: a day, a report from the history, a report or request card, or a bubble. */
export function useTimelineRowRenderer(partner: User, userId: number) {
  return useCallback(
    (_index: number, item: TimelineItem) => {
      if (item.kind === 'separator') return <DateSeparator dateStr={item.dateStr} />;
      const data = item.entry.data;
      if (data.source === 'history') {
        return <MemoReportCard report={data.report} />;
      }
      if (data.source === 'outbox') return <MemoPendingReportCard report={data.pending} />;
      const message = data.message;
      if (item.view === 'report_card') {
        return <MemoReportCard report={message.report} message={message} />;
      }
      if (item.view === 'request_card') {
        return <MemoRequestCard message={message} contact={partner} />;
      }
      const own = userId > 0 && message.sender_id === userId;
      return (
        <>
          <ChatBubble message={message} own={own} reactionsEnabled={partner.emoji_reaction_enabled} />
          {partner.show_social_actions && !isDeleted(message) && (
            <div style={own ? SOCIAL_ROW_OWN_STYLE : SOCIAL_ROW_STYLE}>
              <MemoSocialActionsPanel message={message} />
            </div>
          )}
        </>
      );
    },
    [partner, userId],
  );
}
