/*
 * Renders one chat message as a bubble with its body, time, delivery tick, reactions badge and any
 * refusal lines, and lets the user react to or delete it. ChatBubble asks bodyKind which body to
 * draw, and reads the outbox entry and pending actions for the message from useChatRowActions. A
 * long press or the add button opens ReactionPicker in a bottom sheet, whose choices go back
 * through those same actions. Each action resolves to undefined or to a reason, and a reason ends
 * up in a snack bar. Main reports get their own card, which previews photos and opens a detail
 * dialog.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { memo, type PointerEvent, type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { ChatMessage } from '../models/chat_message';
import { ERROR_COLOR, NEAR_BLACK, RED_800, SLATE_GREY, WHITE } from '../theme/palette';
import type { TextStyle } from '../utils/formatted_text_parser';
import { formatLocalHourMinute } from '../utils/local_time';
import { addStaticStyles } from '../utils/static_styles';
import {
  ADD_REACTION_PATH,
  BLOCK_PATH,
  bodyKind,
  CANCEL_ACTION_TEXT,
  DELETE_FOR_ALL_TEXT,
  DELETED_TEXT,
  DELETION_PENDING_TEXT,
  DELETION_REFUSED_PREFIX,
  DISCARD_TEXT,
  DOUBLE_TICK_PATH,
  FAILED_PATH,
  isDeleted,
  parseMainReport,
  photosGridLayout,
  REACT_AFTER_SENT_TEXT,
  REACTION_EMOJIS,
  REACTION_PENDING_TEXT,
  REACTION_REFUSED_PREFIX,
  RESEND_TEXT,
  reactionsBadgeText,
  SINGLE_TICK_PATH,
  statusTick,
  UNSENT_PREFIX,
  UNSUPPORTED_TEXT,
} from './chat_bubble_rules';
import { BUBBLE_CSS } from './chat_bubble_styles';
import { type PendingAction, useChatRowActions } from './chat_row_actions';
import { FormattedTextWidget } from './formatted_text_widget';
import { GLYPHS, Glyph } from './glyph';
import { type Overlays, useOverlays } from './overlays';
import { PhotoThumbnail, usePhotoLoader } from './photo_thumbnail';
import { showReportDetailDialog } from './report_detail_dialog';
import { VerdantaFlowWidget } from './verdanta_flow_widget';

// The rules and texts live beside the component; callers keep importing them from here.
export {
  answerValueText,
  type BodyKind,
  bodyKind,
  CANCEL_ACTION_TEXT,
  DELETE_FOR_ALL_TEXT,
  DELETED_TEXT,
  DELETION_PENDING_TEXT,
  DELETION_REFUSED_PREFIX,
  DISCARD_TEXT,
  isDeleted,
  type MainReport,
  parseMainReport,
  photosGridLayout,
  REACT_AFTER_SENT_TEXT,
  REACTION_EMOJIS,
  REACTION_PENDING_TEXT,
  REACTION_REFUSED_PREFIX,
  RESEND_TEXT,
  reactionsBadgeText,
  type StatusTick,
  statusTick,
  UNSENT_PREFIX,
  UNSUPPORTED_TEXT,
} from './chat_bubble_rules';

const TIME_GREY = SLATE_GREY;
const LONG_PRESS_MS = 450;
const LONG_PRESS_SLOP_PX = 10;
const TEXT_STYLE: TextStyle = { fontSize: 15, color: NEAR_BLACK, lineHeight: 1.4 };

/**
 * One cell of the photo grid. The caller gives either a fixed height or an aspect ratio, and the
 * thumbnail fills the cell. The index is zero-based within the whole report, so index 2 is
 * announced as "Foto kegiatan 3".
 */
function PhotoTile({
  photo,
  index,
  height,
  aspect,
  hiddenCount,
}: {
  photo: { src: string; photoId?: number };
  index: number;
  height?: number;
  aspect?: string;
  /**
   * Above zero only on the last tile shown, where it draws the "+N" label over the photo.
   */
  hiddenCount: number;
}) {
  return (
    <div className="vm-tile" style={{ height, aspectRatio: aspect }}>
      <PhotoThumbnail src={photo.src} photoId={photo.photoId} alt={`Foto kegiatan ${index + 1}`} radius={0} />
      {hiddenCount > 0 && (
        <div className="vm-more">
          <Glyph path={GLYPHS.photoLibrary} className="" />+{hiddenCount}
        </div>
      )}
    </div>
  );
}

export function PhotosGrid({ photos }: { photos: readonly { src: string; photoId?: number }[] }) {
  const { shown, layout } = photosGridLayout(photos.length);
  if (layout === 'none') return null;
  // The card previews a few photos; how many more there are is said on the last tile.
  const hidden = photos.length - shown.length;
  // Here i is the photo's index in the full list, used for the key and the alt text, while
  // position is its place among the shown tiles. Only position can tell which tile is last: with 6
  // photos and 4 shown, the tile at position 3 gets hiddenCount 2 and the others get 0. The
  // non-null assertion on photos[i] relies on photosGridLayout returning only indices below the
  // length.
  const tile = (i: number, position: number, props: { height?: number; aspect?: string }) => (
    <PhotoTile
      key={i}
      photo={photos[i]!}
      index={i}
      hiddenCount={position === shown.length - 1 ? hidden : 0}
      {...props}
    />
  );
  if (layout === 'single') return <div>{tile(shown[0]!, 0, { height: 160 })}</div>;
  if (layout === 'pair') {
    return <div className="vm-grid">{shown.map((i, p) => tile(i, p, { height: 100 }))}</div>;
  }
  return <div className="vm-grid">{shown.map((i, p) => tile(i, p, { aspect: '4 / 3' }))}</div>;
}

/**
 * Card for a submitted main report. The photos sit outside the button, so pressing a thumbnail
 * does not trigger the button that opens the detail dialog.
 */
function MainReportCard({ message, overlays }: { message: ChatMessage; overlays: Overlays }) {
  // Parsing may decode large inline photos, so it is repeated only when the message object itself
  // changes.
  const report = useMemo(() => parseMainReport(message), [message]);
  const photoLoader = usePhotoLoader();
  // Text reports leave report.data empty, so the dialog then receives the raw content string;
  // otherwise it receives the decoded object, which parseMainReport has already completed with the
  // report id and photos.
  const open = () => {
    const hasData = Object.keys(report.data).length > 0;
    showReportDetailDialog(overlays, hasData ? report.data : message.content, undefined, { photoLoader });
  };
  return (
    <div className="vm-card">
      {report.photos.length > 0 && (
        <div className="vm-photos">
          <PhotosGrid photos={report.photos} />
        </div>
      )}
      <button
        type="button"
        className="vm-open"
        onClick={open}
        aria-label={`Buka detail laporan: ${report.title}`}
      >
        <span className="vm-title">{report.title}</span>
        {report.answers.map((answer, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: answers are positional and fixed for the message
          <span key={i} className="vm-answer">
            <span className="vm-label">{answer.label}</span>
            {' : '}
            <span className="vm-value">{answer.value}</span>
          </span>
        ))}
      </button>
    </div>
  );
}

function Tick({ message }: { message: ChatMessage }) {
  const tick = statusTick(message);
  if (tick === 'failed')
    return <Glyph path={FAILED_PATH} className="vb-tick vb-tick-failed" label="Gagal terkirim" />;
  if (tick === 'single_grey')
    return <Glyph path={SINGLE_TICK_PATH} className="vb-tick vb-tick-grey" label="Belum terkirim" />;
  if (tick === 'double_blue')
    return <Glyph path={DOUBLE_TICK_PATH} className="vb-tick vb-tick-blue" label="Terkirim" />;
  // What remains is double_white: sent, marked for processing and not yet approved.
  return <Glyph path={DOUBLE_TICK_PATH} className="vb-tick vb-tick-white" label="Sedang diproses" />;
}

/**
 * After a long press the finger is still down when the picker opens; lifting it over the picker
 * must not count as a choice. Taps are ignored until that release (and the click it makes) is over.
 */
export function useIgnoreOpeningRelease(openedByPress: boolean): () => boolean {
  // The initial value is taken on mount only, so a later change of openedByPress has no effect. A
  // ref is enough because the flag is read when a click arrives and never affects what is drawn.
  const ignoring = useRef(openedByPress);
  useEffect(() => {
    if (!ignoring.current) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const released = () => {
      // The click that follows this release is dispatched after it: let it pass unheeded first.
      timer = setTimeout(() => {
        ignoring.current = false;
      }, 0);
    };
    // A new press is a deliberate one, even if the opening release came before this listened.
    const pressed = () => {
      ignoring.current = false;
    };
    // Capturing on window means these handlers run before the picker's own, even if an element
    // inside stops propagation. A cancelled pointer ends the opening press just as a release does.
    window.addEventListener('pointerup', released, { capture: true, once: true });
    window.addEventListener('pointercancel', released, { capture: true, once: true });
    window.addEventListener('pointerdown', pressed, { capture: true, once: true });
    // If the sheet closes before the finger lifts, the listeners and the timer must not outlive
    // it. Removal has to pass the same capture flag, or the browser would not match the listener.
    return () => {
      window.removeEventListener('pointerup', released, { capture: true });
      window.removeEventListener('pointercancel', released, { capture: true });
      window.removeEventListener('pointerdown', pressed, { capture: true });
      clearTimeout(timer);
    };
  }, []);
  // Returns a getter, not a value, so handlers made during an earlier render still see the current
  // state of the flag.
  return () => ignoring.current;
}

/**
 * Contents of the bottom sheet: a row of emojis, or a note while the message is unsent, plus the
 * delete button on own messages. Closing the sheet is left to onPick and onDelete.
 */
function ReactionPicker({
  own,
  unsent,
  openedByPress,
  onPick,
  onDelete,
}: {
  own: boolean;
  /** The message is still in the outbox: it can be taken back, not reacted to. */
  unsent: boolean;
  openedByPress: boolean;
  onPick: (emoji: string) => void;
  onDelete: () => void;
}) {
  const isIgnoring = useIgnoreOpeningRelease(openedByPress);
  // Wraps each choice so that the flag is checked at click time. After a long press, the click
  // made by the opening release does nothing and the sheet stays open for a real tap.
  const guarded = (action: () => void) => () => {
    if (!isIgnoring()) action();
  };
  return (
    <Box sx={{ p: 1.5, pb: 2 }}>
      <Box sx={{ bgcolor: WHITE, borderRadius: 3 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 13, color: TIME_GREY, textAlign: 'center', pt: 1.5, fontWeight: 600 }}
        >
          Beri reaksi
        </Typography>
        {unsent ? (
          <Typography sx={{ fontSize: 14, color: TIME_GREY, textAlign: 'center', px: 2, py: 1.5 }}>
            {REACT_AFTER_SENT_TEXT}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
            {REACTION_EMOJIS.map((emoji) => (
              <IconButton
                key={emoji}
                aria-label={`Reaksi ${emoji}`}
                onClick={guarded(() => onPick(emoji))}
                sx={{ width: 52, height: 52, fontSize: 28, lineHeight: 1 }}
              >
                {emoji}
              </IconButton>
            ))}
          </Box>
        )}
        {own && (
          <>
            <Divider />
            <ButtonBase
              onClick={guarded(onDelete)}
              sx={{
                width: '100%',
                minHeight: 52,
                justifyContent: 'flex-start',
                gap: 1.5,
                px: 2.5,
                color: RED_800,
                fontSize: 15,
                fontWeight: 600,
              }}
            >
              <DeleteOutlineIcon />
              {DELETE_FOR_ALL_TEXT}
            </ButtonBase>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Returns pointer handlers to spread on an element; onLongPress runs when the primary pointer
 * stays down for LONG_PRESS_MS without leaving the element or moving too far. The timer and start
 * point live in refs, so a render during the press does not reset it.
 */
function useLongPress(enabled: boolean, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  // This return comes after both useRef calls, which keeps the hook order stable when enabled
  // changes. With no handlers, the browser's own context menu works as usual.
  if (!enabled) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      // Touch contact and the left mouse button both report 0; other buttons must not open the
      // picker.
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      // A second finger going down restarts the wait, so at most one timer is ever running.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      // The distance is a straight line from the start and must exceed the slop: a move of 6 by 8
      // px is exactly 10 and keeps the press alive, while 8 by 8 px is about 11.3 and cancels it.
      // This is what lets a scroll that begins on a bubble pass without opening the picker.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The phone's own long-press menu would cover the picker.
    onContextMenu: (event: { preventDefault: () => void }) => event.preventDefault(),
  };
}

export interface ChatBubbleProps {
  message: ChatMessage;
  own: boolean;
  reactionsEnabled: boolean;
}

// Runs once when the module loads, so the classes used below are registered before any bubble
// renders.
addStaticStyles('chat-bubble', BUBBLE_CSS);

/** A refusal line appears under its message; on the newest one it would open below the fold unseen. */
function RefusalLine({ children }: { children: ReactNode }) {
  const line = useRef<HTMLDivElement>(null);
  useEffect(() => {
    line.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  return (
    <div ref={line} className="vb-unsent" role="alert">
      {children}
    </div>
  );
}

/**
 * What became of the officer's reactions and deletion of a message not yet taken by the backend:
 * a quiet word while one waits, the backend's reason with a way on once it refused.
 */
function PendingActionLines({
  pending,
  deleted,
  tell,
}: {
  pending: readonly PendingAction[];
  deleted: boolean;
  /**
   * Receives the promise of a resend or discard and reports a reason if one comes back.
   */
  tell: (outcome: Promise<string | undefined>) => void;
}) {
  const actions = useChatRowActions();
  if (pending.length === 0) return null;
  // A deleted message shows no waiting-reaction line, since its body already tells what is
  // happening. Refused actions are still listed below, each with its own buttons, because they
  // need a decision.
  const reactionWaits = !deleted && pending.some((a) => a.kind === 'reaction' && a.state !== 'failed');
  return (
    <>
      {reactionWaits && (
        <div className="vb-pending" role="status">
          <Glyph path={SINGLE_TICK_PATH} className="vb-tick vb-tick-grey" />
          {REACTION_PENDING_TEXT}
        </div>
      )}
      {pending
        .filter((a) => a.state === 'failed')
        .map((a) => (
          <RefusalLine key={a.id}>
            <span>
              {`${a.kind === 'deletion' ? DELETION_REFUSED_PREFIX : REACTION_REFUSED_PREFIX}${a.failureReason ?? ''}`}
            </span>
            <button type="button" onClick={() => tell(actions.resendUnsent(a.id))}>
              {RESEND_TEXT}
            </button>
            <button type="button" onClick={() => tell(actions.discardUnsent(a.id))}>
              {CANCEL_ACTION_TEXT}
            </button>
          </RefusalLine>
        ))}
    </>
  );
}

/** One chat message: its body, time, tick and reactions; reactions and deletion by long press. */
export const ChatBubble = memo(function ChatBubble({ message, own, reactionsEnabled }: ChatBubbleProps) {
  const actions = useChatRowActions();
  const overlays = useOverlays();
  // Deletion turns off the picker, the tick and the badge, and decides the body through bodyKind.
  const deleted = isDeleted(message);
  // A message still in the outbox has no id on the backend yet: nothing to react to or delete there.
  // One still waiting can be taken back; one under way or refused has its own line.
  const unsent = own ? actions.outboxEntryOf(message.id) : undefined;
  // An entry that is neither absent nor waiting closes both ways to the picker, the long press and
  // the add button. A refused message is handled through the resend and discard buttons of its own
  // line instead.
  const interactive = reactionsEnabled && !deleted && (unsent === undefined || unsent.state === 'waiting');
  const pending = actions.pendingActionsOf(message.id);
  const kind = bodyKind(message);

  // Shared by every action in the bubble: undefined means there is nothing to report, and any
  // string, even an empty one, is shown as an error for four seconds.
  const tell = (outcome: Promise<string | undefined>) => {
    void outcome.then((reason) => {
      if (reason !== undefined) {
        overlays.showSnackBar({ message: reason, backgroundColor: ERROR_COLOR, durationMs: 4000 });
      }
    });
  };
  // The add button uses the default false, so its picker accepts the first tap at once; the long
  // press passes true because the finger is still down.
  const openPicker = (openedByPress = false) => {
    overlays.showBottomSheet((close) => (
      <ReactionPicker
        own={own}
        unsent={unsent !== undefined}
        openedByPress={openedByPress}
        onPick={(emoji) => {
          // The sheet closes before the action starts, so it never waits for the outcome; a
          // refusal appears later in the snack bar.
          close();
          tell(actions.addReaction(message.id, emoji, actions.currentUserId()));
        }}
        onDelete={() => {
          close();
          tell(actions.deleteMessage(message.id));
        }}
      />
    ));
  };
  const longPress = useLongPress(interactive, () => openPicker(true));

  let body: ReactNode;
  switch (kind) {
    case 'deleted':
      body = (
        <div className="vb-deleted">
          <Glyph path={BLOCK_PATH} className="" />
          {pending.some((a) => a.kind === 'deletion' && a.state !== 'failed')
            ? DELETION_PENDING_TEXT
            : DELETED_TEXT}
        </div>
      );
      break;
    case 'text':
      body = <FormattedTextWidget text={message.content} style={TEXT_STYLE} />;
      break;
    case 'flow':
      body = <VerdantaFlowWidget message={message} />;
      break;
    case 'main_report':
      body = <MainReportCard message={message} overlays={overlays} />;
      break;
    default:
      body = <div className="vb-unsupported">{UNSUPPORTED_TEXT}</div>;
  }

  const badge = reactionsBadgeText(message);
  // An empty result leaves the time element out altogether.
  const time = formatLocalHourMinute(message.created_at);
  // Built once and placed on the inner side of the bubble: before the frame for own messages,
  // after it for the others. It also gives keyboard users a way to the picker, as the long press
  // needs a pointer.
  const addButton = interactive && (
    <button type="button" className="vb-react" aria-label="Beri reaksi" onClick={() => openPicker()}>
      <span>
        <Glyph path={ADD_REACTION_PATH} className="" />
      </span>
    </button>
  );

  return (
    <div data-message-id={message.id} className={`vb-row${own ? ' vb-own' : ''}${badge ? ' vb-badged' : ''}`}>
      {own && addButton}
      <div className={`vb-frame${interactive ? ' vb-interactive' : ''}`} {...longPress}>
        <div className={`vb-body${kind === 'main_report' ? ' vb-flush' : ''}`}>{body}</div>
        <div className="vb-foot">
          {time !== '' && <span className="vb-time">{time}</span>}
          {own && !deleted && <Tick message={message} />}
        </div>
        {unsent?.state === 'failed' && (
          <RefusalLine>
            <span>{`${UNSENT_PREFIX}${unsent.failureReason ?? ''}`}</span>
            <button type="button" onClick={() => tell(actions.resendUnsent(message.id))}>
              {RESEND_TEXT}
            </button>
            <button type="button" onClick={() => tell(actions.discardUnsent(message.id))}>
              {DISCARD_TEXT}
            </button>
          </RefusalLine>
        )}
        <PendingActionLines pending={pending} deleted={deleted} tell={tell} />
        {badge !== '' && (
          <div className="vb-badge" data-testid="reactions-badge">
            {badge}
          </div>
        )}
      </div>
      {!own && addButton}
    </div>
  );
});
