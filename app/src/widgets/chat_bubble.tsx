import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { MAIN_REPORT_MESSAGE_TYPE } from '@verdanta/contract/main_report';
import { memo, type PointerEvent, type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { ChatMessage } from '../models/chat_message';
import {
  BLUE_GREY_900,
  BRAND_COLOR,
  LINK_BLUE,
  NEAR_BLACK,
  OWN_BUBBLE,
  RED_800,
  SLATE_GREY,
  SOFT_GREY_TEXT,
  TEAL_200,
  WHITE,
} from '../theme/palette';
import type { TextStyle } from '../utils/formatted_text_parser';
import { isJsonObject, type JsonObject, textOf } from '../utils/json_guard';
import { formatLocalHourMinute } from '../utils/local_time';
import { addStaticStyles } from '../utils/static_styles';
import { useChatRowActions } from './chat_row_actions';
import { FormattedTextWidget } from './formatted_text_widget';
import { GLYPHS, Glyph } from './glyph';
import { type Overlays, useOverlays } from './overlays';
import { PhotoThumbnail, usePhotoLoader } from './photo_thumbnail';
import { showReportDetailDialog } from './report_detail_dialog';
import { VerdantaFlowWidget } from './verdanta_flow_widget';

export const DELETED_TEXT = 'Pesan ini telah dihapus';
export const UNSUPPORTED_TEXT = '[Tipe Pesan Tidak Didukung]';
export const DELETE_FOR_ALL_TEXT = 'Hapus Pesan untuk Semua';
export const UNSENT_PREFIX = 'Ditolak server: ';
export const RESEND_TEXT = 'Kirim Ulang';
export const DISCARD_TEXT = 'Hapus';
/** The reaction picker's row, in order. */
export const REACTION_EMOJIS = ['👍', '\u2764\uFE0F', '😂', '😮', '🙏', '🌾'] as const;

const TIME_GREY = SLATE_GREY;
const LONG_PRESS_MS = 450;
const LONG_PRESS_SLOP_PX = 10;
const TEXT_STYLE: TextStyle = { fontSize: 15, color: NEAR_BLACK, lineHeight: 1.4 };

export function isDeleted(message: ChatMessage): boolean {
  return message.status === 'deleted' || message.message_type === 'deleted';
}

export type BodyKind = 'deleted' | 'text' | 'flow' | 'main_report' | 'unsupported';

export function bodyKind(message: ChatMessage): BodyKind {
  if (isDeleted(message)) return 'deleted';
  const type = message.message_type;
  if (type === 'text' || type === 'text_plain' || message.category === 'text_plain') return 'text';
  if (type === 'form_request' || type === 'flow_request' || type === 'flow_completed') return 'flow';
  if (type === MAIN_REPORT_MESSAGE_TYPE) return 'main_report';
  return 'unsupported';
}

export type StatusTick = 'single_grey' | 'double_blue' | 'double_white' | 'failed';

export function statusTick(message: Pick<ChatMessage, 'status' | 'do_process' | 'is_approved'>): StatusTick {
  const { status } = message;
  if (status === 'failed') return 'failed';
  if (status === 'pending' || status === 'sending' || status === 'unsent') return 'single_grey';
  if (message.do_process !== 'yes' || message.is_approved === 1) return 'double_blue';
  return 'double_white';
}

/** The reactions badge text; "" means no badge. */
export function reactionsBadgeText(message: ChatMessage): string {
  if (isDeleted(message)) return '';
  const counts = message.reactions_count;
  if (counts === undefined || Object.keys(counts).length === 0) return message.reaction ?? '';
  return Object.entries(counts)
    .filter(([emoji, count]) => count > 0 && emoji !== '')
    .map(([emoji, count]) => `${emoji} ${count}`)
    .join('  ');
}

export interface MainReport {
  /** What the detail dialog is opened with: the decoded object, or {} for text content. */
  data: JsonObject;
  title: string;
  answers: { label: string; value: string }[];
  photos: { src: string; photoId?: number }[];
}

const TEXT_MARKERS: [string, string | null][] = [
  ['*[FORM LAPORAN UTAMA]*', null],
  ['🗓 Tanggal:', 'Hari /tgl'],
  ['📍 Koordinat:', 'Lokasi'],
  ['🏷 Jenis:', 'Jenis'],
  ['📝 Uraian:', 'Kegiatan'],
  ['👤 Petani/Poktan:', 'Petani'],
];

const isDataUrl = (value: unknown): boolean => typeof value === 'string' && value.startsWith('data:');

/** An answer value as one line of text; photos are counted, their data never printed. */
export function answerValueText(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (isDataUrl(value)) return '1 foto';
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every(isDataUrl)) return `${value.length} foto`;
    return value.map((v) => (isDataUrl(v) ? 'foto' : (textOf(v) ?? '-'))).join(', ');
  }
  return textOf(value) ?? '-';
}

function photoList(value: unknown, ids: unknown): { src: string; photoId?: number }[] {
  if (!Array.isArray(value)) return [];
  const idList = Array.isArray(ids) ? ids : [];
  const photos: { src: string; photoId?: number }[] = [];
  value.forEach((photo, i) => {
    const src = textOf(photo);
    if (src === undefined || src === '') return;
    const id = idList[i];
    photos.push(typeof id === 'number' && Number.isSafeInteger(id) ? { src, photoId: id } : { src });
  });
  return photos;
}

/** Reads the main-report card from a "main_report_submitted" message; never throws. */
export function parseMainReport(message: ChatMessage): MainReport {
  const report: MainReport = { data: {}, title: 'Laporan Utama', answers: [], photos: [] };
  let rawPhotos: unknown[] = [];
  try {
    const content = message.content.trim();
    if (content.startsWith('{')) {
      const decoded: unknown = JSON.parse(content);
      if (isJsonObject(decoded)) {
        const data: JsonObject = { ...decoded };
        if (message.report_id !== undefined && message.report_id >= 1) data.report_id = message.report_id;
        else if (message.id !== '') data.report_id = message.id;
        report.data = data;
        const title = textOf(data.title);
        if (title !== undefined) report.title = title;
        if (Array.isArray(data.answers)) {
          report.answers = data.answers.filter(isJsonObject).map((answer) => ({
            label: textOf(answer.label) ?? textOf(answer.field_id) ?? '',
            value: answerValueText(answer.value),
          }));
        }
        if (Array.isArray(data.photos)) {
          rawPhotos = data.photos;
          report.photos = photoList(data.photos, data.photo_ids);
        }
      }
    } else {
      for (const line of message.content.split('\n')) {
        const marker = TEXT_MARKERS.find(([m]) => line.includes(m));
        if (!marker) continue;
        const value = line.slice(line.lastIndexOf(marker[0]) + marker[0].length).trim();
        if (marker[1] === null) report.title = value;
        else report.answers.push({ label: marker[1], value });
      }
    }
    if (report.photos.length === 0 && message.request_payload) {
      const payload: unknown = JSON.parse(message.request_payload);
      if (Array.isArray(payload)) {
        rawPhotos = payload;
        report.photos = photoList(payload, undefined);
      } else if (isJsonObject(payload) && Array.isArray(payload.photos)) {
        rawPhotos = payload.photos;
        report.photos = photoList(payload.photos, payload.photo_ids);
      }
    }
    if (report.photos.length > 0 && Object.keys(report.data).length > 0) {
      const held = report.data.photos;
      if (!Array.isArray(held) || held.length === 0) report.data = { ...report.data, photos: rawPhotos };
    }
  } catch {
    // Undecodable content or payload: the card shows what was read so far.
  }
  return report;
}

/** Which photos the card's grid shows, and in what arrangement. */
export function photosGridLayout(count: number): {
  shown: number[];
  layout: 'none' | 'single' | 'pair' | 'grid';
} {
  if (count === 0) return { shown: [], layout: 'none' };
  if (count === 2) return { shown: [0], layout: 'single' };
  if (count === 4) return { shown: [0, 2], layout: 'pair' };
  return { shown: [0, 1, 2, 3].filter((i) => i < count), layout: 'grid' };
}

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

function MainReportCard({ message, overlays }: { message: ChatMessage; overlays: Overlays }) {
  const report = useMemo(() => parseMainReport(message), [message]);
  const photoLoader = usePhotoLoader();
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

const SINGLE_TICK_PATH = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z';
const DOUBLE_TICK_PATH =
  'm18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z';
const FAILED_PATH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-2h2zm0-4h-2V7h2z';
const ADD_REACTION_PATH =
  'M7 9.5C7 8.67 7.67 8 8.5 8s1.5.67 1.5 1.5S9.33 11 8.5 11 7 10.33 7 9.5m5 8c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5m3.5-6.5c.83 0 1.5-.67 1.5-1.5S16.33 8 15.5 8 14 8.67 14 9.5s.67 1.5 1.5 1.5M22 1h-2v2h-2v2h2v2h2V5h2V3h-2zm-2 11c0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8c1.46 0 2.82.4 4 1.08V2.84C14.77 2.3 13.42 2 11.99 2 6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12c0-1.05-.17-2.05-.47-3h-2.13c.38.93.6 1.94.6 3';
const BLOCK_PATH =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8';

function Tick({ message }: { message: ChatMessage }) {
  const tick = statusTick(message);
  if (tick === 'failed')
    return <Glyph path={FAILED_PATH} className="vb-tick vb-tick-failed" label="Gagal terkirim" />;
  if (tick === 'single_grey')
    return <Glyph path={SINGLE_TICK_PATH} className="vb-tick vb-tick-grey" label="Belum terkirim" />;
  if (tick === 'double_blue')
    return <Glyph path={DOUBLE_TICK_PATH} className="vb-tick vb-tick-blue" label="Terkirim" />;
  return <Glyph path={DOUBLE_TICK_PATH} className="vb-tick vb-tick-white" label="Sedang diproses" />;
}

/**
 * After a long press the finger is still down when the picker opens; lifting it over the picker
 * must not count as a choice. Taps are ignored until that release (and the click it makes) is over.
 */
export function useIgnoreOpeningRelease(openedByPress: boolean): () => boolean {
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
    window.addEventListener('pointerup', released, { capture: true, once: true });
    window.addEventListener('pointercancel', released, { capture: true, once: true });
    window.addEventListener('pointerdown', pressed, { capture: true, once: true });
    return () => {
      window.removeEventListener('pointerup', released, { capture: true });
      window.removeEventListener('pointercancel', released, { capture: true });
      window.removeEventListener('pointerdown', pressed, { capture: true });
      clearTimeout(timer);
    };
  }, []);
  return () => ignoring.current;
}

function ReactionPicker({
  own,
  openedByPress,
  onPick,
  onDelete,
}: {
  own: boolean;
  openedByPress: boolean;
  onPick: (emoji: string) => void;
  onDelete: () => void;
}) {
  const isIgnoring = useIgnoreOpeningRelease(openedByPress);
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

function useLongPress(enabled: boolean, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  if (!enabled) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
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

/** One chat message: its body, time, tick and reactions; reactions and deletion by long press. */
const BUBBLE_CSS = `
.vb-row{display:flex;align-items:flex-end;padding:4px 8px;contain:layout paint style;}
.vb-row.vb-own{justify-content:flex-end;}
.vb-row.vb-badged{padding-bottom:16px;}
.vb-frame{position:relative;max-width:min(82%,420px);min-width:72px;background:${WHITE};border-radius:2px 12px 12px 12px;box-shadow:0 1px 1px rgba(0,0,0,.13);-webkit-touch-callout:none;}
.vb-own .vb-frame{background:${OWN_BUBBLE};border-radius:12px 2px 12px 12px;}
.vb-frame.vb-interactive{user-select:none;-webkit-user-select:none;}
.vb-body{padding:8px 8px 0;}
.vb-body.vb-flush{padding:0;overflow:hidden;border-radius:inherit;}
.vb-foot{display:flex;justify-content:flex-end;align-items:center;gap:4px;padding:2px 8px 4px;min-height:18px;}
.vb-time{font-size:11px;color:${SLATE_GREY};}
.vb-tick{width:16px;height:16px;fill:currentColor;}
.vb-tick-grey{color:#8A8A8A;}.vb-tick-blue{color:${LINK_BLUE};}
.vb-tick-white{color:${WHITE};filter:drop-shadow(0 0 1px rgba(0,0,0,.55));}
.vb-badge{position:absolute;bottom:-14px;left:12px;background:${WHITE};border:1px solid #D0D7D4;border-radius:999px;padding:1px 6px;font-size:11px;font-weight:700;color:#303030;white-space:nowrap;box-shadow:0 1px 2px rgba(0,0,0,.12);}
.vb-tick-failed{color:#C62828;}
.vb-unsent{display:flex;flex-wrap:wrap;align-items:center;gap:4px 10px;padding:0 8px 6px;font-size:12.5px;color:#B71C1C;}
.vb-unsent button{border:0;background:none;padding:4px 0;font:inherit;font-weight:700;color:#075E54;cursor:pointer;}
.vb-own .vb-badge{left:auto;right:12px;}
.vb-react{flex:0 0 auto;align-self:center;width:48px;height:48px;padding:0;border:0;background:none;display:flex;align-items:center;justify-content:center;cursor:pointer;color:#7A8A85;-webkit-tap-highlight-color:transparent;}
.vb-react span{width:30px;height:30px;border-radius:50%;background:rgba(255,255,255,.9);box-shadow:0 1px 2px rgba(0,0,0,.18);display:flex;align-items:center;justify-content:center;}
.vb-react svg{width:18px;height:18px;fill:currentColor;}
.vb-react:focus-visible span{outline:2px solid ${BRAND_COLOR};outline-offset:2px;}
.vb-deleted{display:flex;align-items:center;gap:6px;color:${SOFT_GREY_TEXT};font-style:italic;font-size:14.5px;}
.vb-deleted svg{width:17px;height:17px;fill:currentColor;flex:0 0 auto;}
.vb-unsupported{font-size:14px;color:${SOFT_GREY_TEXT};}
.vm-card{width:300px;max-width:100%;background:${BLUE_GREY_900};color:${WHITE};}
.vm-photos{border-radius:10px 10px 0 0;overflow:hidden;}
.vm-grid{display:grid;grid-template-columns:1fr 1fr;gap:4px;}
.vm-tile{position:relative;background:#2F3B45;overflow:hidden;}
.vm-more{position:absolute;right:6px;bottom:6px;display:flex;align-items:center;gap:4px;padding:2px 6px;border-radius:8px;background:rgba(0,0,0,.6);color:${WHITE};font-size:12px;font-weight:700;pointer-events:none;}
.vm-more svg{width:14px;height:14px;fill:currentColor;}
.vm-card .vm-open{display:block;width:100%;margin:0;text-align:left;padding:10px 12px 8px;border:0;background:transparent;color:inherit;font:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.vm-card .vm-open:active{background:rgba(255,255,255,.06);}
.vm-card .vm-open:focus-visible{outline:2px solid ${TEAL_200};outline-offset:-2px;}
.vm-title,.vm-answer{display:block;margin:0;font-family:sans-serif;line-height:1.5;}
.vm-title{font-weight:700;font-size:15px;color:${WHITE};margin-bottom:6px;}
.vm-answer{font-size:13px;line-height:1.45;overflow-wrap:anywhere;}
.vm-label{font-weight:700;color:${WHITE};}
.vm-value{color:rgba(255,255,255,.82);}
`;
addStaticStyles('chat-bubble', BUBBLE_CSS);

export const ChatBubble = memo(function ChatBubble({ message, own, reactionsEnabled }: ChatBubbleProps) {
  const actions = useChatRowActions();
  const overlays = useOverlays();
  const deleted = isDeleted(message);
  // A message still in the outbox has no id on the backend yet: nothing to react to or delete there.
  const unsent = own ? actions.outboxEntryOf(message.id) : undefined;
  const interactive = reactionsEnabled && !deleted && unsent === undefined;
  const kind = bodyKind(message);

  const openPicker = (openedByPress = false) => {
    overlays.showBottomSheet((close) => (
      <ReactionPicker
        own={own}
        openedByPress={openedByPress}
        onPick={(emoji) => {
          close();
          actions.addReaction(message.id, emoji, actions.currentUserId());
        }}
        onDelete={() => {
          close();
          actions.deleteMessage(message.id);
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
          {DELETED_TEXT}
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
  const time = formatLocalHourMinute(message.created_at);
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
          <div className="vb-unsent" role="alert">
            <span>{`${UNSENT_PREFIX}${unsent.failureReason ?? ''}`}</span>
            <button type="button" onClick={() => actions.resendUnsent(message.id)}>
              {RESEND_TEXT}
            </button>
            <button type="button" onClick={() => actions.discardUnsent(message.id)}>
              {DISCARD_TEXT}
            </button>
          </div>
        )}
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
