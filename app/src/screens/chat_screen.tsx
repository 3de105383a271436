import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssignmentIcon from '@mui/icons-material/Assignment';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type ItemProps, Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage } from '../models/chat_message';
import type { User } from '../models/user';
import { useBackDismiss, useIsShown, useNavigator, useOverlays } from '../navigation/navigator';
import { useAuthProvider, useChatProvider, useWatch } from '../providers/provider_scope';
import { ApiService } from '../services/api_service';
import { addStaticStyles } from '../utils/static_styles';
import { ChatBubble, isDeleted } from '../widgets/chat_bubble';
import { ReportCard, RequestCard } from '../widgets/chat_report_cards';
import { GLYPHS, Glyph } from '../widgets/glyph';
import { PhotoLoaderContext } from '../widgets/photo_thumbnail';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SocialActionsPanel } from '../widgets/social_actions_panel';
import { AccountDetailScreen } from './account_detail_screen';
import { useReadMarks } from './chat_read_marks';
import { useReportMenu } from './chat_report_menu';
import { useReportHistory } from './chat_screen_history';
import { ChatInputBar, ReadOnlyNotice } from './chat_screen_input';
import {
  anchoredFirstIndex,
  buildTimeline,
  buildTimelineItems,
  FLING_ENTER_VELOCITY,
  FLING_EXIT_VELOCITY,
  flingVerdict,
  formatDateHeader,
  type TimelineItem,
} from './chat_timeline';
import { BRAND_COLOR, ERROR_COLOR, MUTED_TEXT } from './screen_colors';

export { READ_ONLY_NOTICE } from './chat_screen_input';

export const EMPTY_TIMELINE_TEXT = 'Belum ada pesan chat atau laporan.';
export const LOAD_FAILED_TEXT = 'Gagal memuat pesan. Periksa koneksi Anda.';
export const HISTORY_FAILED_TEXT = 'Gagal memuat riwayat laporan.';
const SEND_FAILED_TEXT = 'Gagal mengirim pesan. Coba lagi.';

/** Rows get indices from here down, so older rows paged in above keep the index positive. */
const START_INDEX = 1_000_000;
const FOLLOW_DISTANCE_PX = 120;
const JUMP_BUTTON_DISTANCE_PX = 250;
const PAGE_TRIGGER_PX = 150;
const LIST_HEIGHT_CLAMP_PX = 10_000;
const STICK_TO_BOTTOM_MS = 1_500;
const NO_MESSAGES: readonly ChatMessage[] = [];
const TIMELINE_BACKGROUND = '#ECE5DD';

// Drawn the moment the list first scrolls: a rule inserted then would restyle the whole page mid-scroll.
const TIMELINE_CSS = `
button.vt-jump{position:absolute;right:12px;bottom:12px;width:48px;height:48px;padding:8px;margin:0;border:0;border-radius:50%;display:flex;align-items:center;justify-content:center;background:#fff;color:${MUTED_TEXT};box-shadow:0 2px 6px rgba(0,0,0,.25);cursor:pointer;-webkit-tap-highlight-color:transparent;}
button.vt-jump:active{background:#f5f5f5;}
@media (hover:hover){button.vt-jump:hover{background:#f5f5f5;}}
button.vt-jump:focus-visible{outline:2px solid ${BRAND_COLOR};outline-offset:2px;}
.vt-jump svg{width:24px;height:24px;fill:currentColor;}
.vt-seek{display:flex;justify-content:flex-start;padding:4px 8px;}
.vt-seek.vt-own{justify-content:flex-end;}
.vt-seek>div{width:62%;border-radius:12px;background:rgba(255,255,255,.7);}
.vt-seek.vt-own>div{background:rgba(220,248,198,.7);}
.vt-screen{display:flex;flex-direction:column;height:100%;min-height:0;background:${TIMELINE_BACKGROUND};}
.vt-body{position:relative;flex:1;min-height:0;display:flex;flex-direction:column;}
.vt-foot{background:${TIMELINE_BACKGROUND};padding-bottom:env(safe-area-inset-bottom);}
.vt-failing{background:#FDECEA;color:#B71C1C;font-size:13px;font-weight:600;padding:8px 16px;text-align:center;}
.vt-bar{position:relative;z-index:2;flex-shrink:0;display:flex;align-items:center;gap:4px;min-height:60px;padding:0 4px;background:${BRAND_COLOR};color:#fff;}
.vt-bar .vt-who{flex:1;min-width:0;justify-content:flex-start;gap:10px;padding:4px 0;border-radius:8px;}
.vt-bar .vt-avatar{width:36px;height:36px;}
.vt-bar .vt-avatar.vt-blank{background:rgba(255,255,255,.22);}
.vt-avatar svg{width:24px;height:24px;fill:#fff;}
.vt-names{min-width:0;text-align:left;}
.vt-name,.vt-role{margin:0;font-family:sans-serif;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;}
.vt-name{font-size:17px;font-weight:700;line-height:1.2;}
.vt-role{font-size:12px;line-height:1.5;color:rgba(255,255,255,.85);}
.vt-face{min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;padding:48px 32px;text-align:center;box-sizing:border-box;}
.vt-face p{margin:0;font-family:sans-serif;line-height:1.5;font-size:14px;color:${MUTED_TEXT};}
.vt-face p.vt-bad{font-size:15px;font-weight:700;color:${ERROR_COLOR};}
.vt-face p.vt-retry{font-size:13px;}
.vt-face svg.vt-bad-icon{width:40px;height:40px;fill:${ERROR_COLOR};}
`;
addStaticStyles('chat-timeline', TIMELINE_CSS);

function partnerAvatarUrl(avatar: string): string {
  return avatar.startsWith('http') ? avatar : `${ApiService.getBaseHost()}${avatar}`;
}

const SEPARATOR_ROW_STYLE = { display: 'flex', justifyContent: 'center', padding: '8px 0' } as const;
const SEPARATOR_LABEL_STYLE = {
  padding: '4px 12px',
  borderRadius: 8,
  background: '#E1F2FB',
  color: '#37474F',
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
const MemoSocialActionsPanel = memo(SocialActionsPanel);

const SOCIAL_ROW_STYLE = { display: 'flex', justifyContent: 'flex-start', padding: '0 48px 8px' } as const;
const SOCIAL_ROW_OWN_STYLE = { ...SOCIAL_ROW_STYLE, justifyContent: 'flex-end' } as const;

const timelineItemKey = (_index: number, item: TimelineItem) => item.key;

interface TimelineContext {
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
class FlingWatch {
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

/** With no scroll event for this long the fling is over and the rows are drawn. */
const FLING_IDLE_MS = 150;
/** Longer than the list's velocity sampling, so a jump of the screen's own is never read as a fling. */
const JUMP_SETTLE_MS = 300;
/** Rows paged in above are measured over a few frames, each moving the list to keep the row read. */
const PAGE_IN_SETTLE_MS = 1_000;

const EDGE_STYLE = { height: 8 } as const;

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

function TimelineHeader({ context }: { context?: TimelineContext }) {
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

const TIMELINE_COMPONENTS = {
  Header: TimelineHeader,
  Footer: TimelineFooter,
  Item: TimelineRow,
  ScrollSeekPlaceholder: FlingPlaceholder,
};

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
        const fromBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
        setShown(fromBottom > JUMP_BUTTON_DISTANCE_PX);
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      return () => scroller.removeEventListener('scroll', onScroll);
    }
    if (!edge) {
      setShown(false);
      return;
    }
    // Watched by the browser as it draws: reading the list's height on every scroll event would force
    // a layout in the middle of a fling.
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setShown(!entry.isIntersecting);
      },
      { root: scroller, rootMargin: `0px 0px ${JUMP_BUTTON_DISTANCE_PX}px 0px` },
    );
    observer.observe(edge);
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

const ChatAppBar = memo(function ChatAppBar({
  partner,
  onBack,
  onOpenDetail,
  onOpenReportMenu,
}: {
  partner: User;
  onBack: () => void;
  onOpenDetail: () => void;
  onOpenReportMenu: () => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useBackDismiss(menuAnchor !== null, () => setMenuAnchor(null));
  return (
    <header className="vt-bar">
      <IconButton color="inherit" aria-label="Kembali" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <ButtonBase onClick={onOpenDetail} aria-label={`Detail kontak ${partner.name}`} className="vt-who">
        {partner.avatar ? (
          <Avatar src={partnerAvatarUrl(partner.avatar)} alt="" className="vt-avatar" />
        ) : (
          <Avatar className="vt-avatar vt-blank">
            <Glyph path={GLYPHS.person} />
          </Avatar>
        )}
        <span className="vt-names">
          <h1 className="vt-name">{partner.name}</h1>
          <p className="vt-role">{partner.role}</p>
        </span>
      </ButtonBase>
      <Tooltip title="Format Laporan">
        <IconButton color="inherit" aria-label="Format Laporan" onClick={onOpenReportMenu}>
          <AssignmentIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        color="inherit"
        aria-label="Menu lainnya"
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            onOpenDetail();
          }}
          sx={{ minHeight: 48 }}
        >
          Detail Kontak
        </MenuItem>
      </Menu>
    </header>
  );
});

/** The conversation with `partner`: the polled messages merged with the officer's report history. */
export function ChatScreen({ partner }: { partner: User }) {
  const auth = useAuthProvider();
  const chat = useWatch(useChatProvider());
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isShown = useIsShown();
  // The signed-in user cannot change while a chat is open: signing out replaces every screen.
  const [user] = useState(() => auth.user);
  const userId = user?.id ?? 0;
  const valid = userId > 0 && partner.id > 0;
  const userKey = String(userId);
  const contactKey = String(partner.id);
  const [historyUser] = useState(() => (user ? { id: user.id, phone: user.phone } : undefined));
  const history = useReportHistory(partner.id, historyUser, isShown);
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

  const loaded = valid && chat.hasLoaded(userKey, contactKey);
  const messages = loaded ? chat.messages : NO_MESSAGES;
  const items = useMemo(
    () => buildTimelineItems(buildTimeline(messages, history.reports)),
    [messages, history.reports],
  );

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

  useReadMarks(chat, userId, partner.id, valid);
  const openReportMenu = useReportMenu(partner, scrollToBottom);
  const loadPhoto = useCallback((photoId: number) => ApiService.getPhotoBlob(photoId), []);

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

  // The overlays object is made afresh on every render; the shell behind it stays the same.
  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;
  const sendMessage = useCallback(
    async (content: string): Promise<boolean> => {
      if (!valid) return false;
      scrollToBottom(true);
      const sent = await chat.sendMessage(userId, partner.id, content);
      if (!sent && isShown()) {
        overlaysRef.current.showSnackBar({
          message: chat.errorMessage ?? SEND_FAILED_TEXT,
          backgroundColor: ERROR_COLOR,
          durationMs: 4000,
        });
      }
      return sent;
    },
    [valid, scrollToBottom, chat, userId, partner.id, isShown],
  );

  const openReportMenuRef = useRef(openReportMenu);
  openReportMenuRef.current = openReportMenu;
  const openMenu = useCallback(() => openReportMenuRef.current(), []);

  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const openDetail = useCallback(() => {
    void navigatorRef.current.push(<AccountDetailScreen contact={partner} />);
  }, [partner]);
  const goBack = useCallback(() => navigatorRef.current.pop(), []);
  const onRangeChanged = useCallback((range: { startIndex: number }) => {
    const { items: rows, first } = indexState.current;
    // The range counts from the first item index; rows are held from 0.
    anchorKey.current = rows[range.startIndex - first]?.key;
  }, []);

  const refreshHistory = async () => {
    if (history.enabled) await history.loadMore({ isRefresh: true });
    if (isShown() && history.enabled) scrollToBottom(false);
  };

  const noRows = items.length === 0;
  const [newestEdge, setNewestEdge] = useState<HTMLDivElement | null>(null);
  const context = useMemo<TimelineContext>(
    () => ({
      empty: noRows,
      historyLoading: history.isLoading,
      historyFailed: history.failed,
      retryHistory: () => void historyRef.current.retry(),
      newestEdge: setNewestEdge,
      fling: flingWatch,
      ownAt: (index: number) => {
        const item = indexState.current.items[index - indexState.current.first];
        if (item?.kind !== 'entry') return false;
        const data = item.entry.data;
        return data.source === 'history' || (userId > 0 && data.message.sender_id === userId);
      },
    }),
    [noRows, history.isLoading, history.failed, userId, flingWatch],
  );

  const renderRow = useCallback(
    (_index: number, item: TimelineItem) => {
      if (item.kind === 'separator') return <DateSeparator dateStr={item.dateStr} />;
      const data = item.entry.data;
      if (data.source === 'history') {
        return <MemoReportCard report={data.report} />;
      }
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

  let face: 'loading' | 'failed' | 'invalid' | 'empty' | null = null;
  if (!valid) face = 'invalid';
  else if (!loaded) face = chat.consecutiveFailures > 0 ? 'failed' : 'loading';
  else if (items.length === 0 && !history.isLoading) face = history.failed ? null : 'empty';
  const pollFailing = loaded && chat.consecutiveFailures > 2;

  return (
    <PhotoLoaderContext.Provider value={loadPhoto}>
      <div className="vt-screen">
        <ChatAppBar partner={partner} onBack={goBack} onOpenDetail={openDetail} onOpenReportMenu={openMenu} />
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
        <div className="vt-foot">
          {partner.is_read_only ? (
            <ReadOnlyNotice />
          ) : (
            <ChatInputBar onSend={sendMessage} onOpenReportMenu={openMenu} />
          )}
        </div>
      </div>
    </PhotoLoaderContext.Provider>
  );
}
