import AddReactionOutlinedIcon from '@mui/icons-material/AddReactionOutlined';
import BlockIcon from '@mui/icons-material/Block';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { memo, type PointerEvent, type ReactNode, useMemo, useRef } from 'react';
import { type ChatMessage, isJsonObject } from '../models/chat_message';
import { type Overlays, useOverlays } from '../navigation/navigator';
import { useAuthProvider, useChatProvider } from '../providers/provider_scope';
import type { TextStyle } from '../utils/formatted_text_parser';
import { formatLocalHourMinute } from '../utils/local_time';
import { FormattedTextWidget } from './formatted_text_widget';
import { PhotoThumbnail, usePhotoLoader } from './photo_thumbnail';
import { showReportDetailDialog } from './report_detail_dialog';
import { VerdantaFlowWidget } from './verdanta_flow_widget';

type JsonObject = Record<string, unknown>;

export const DELETED_TEXT = 'Pesan ini telah dihapus';
export const UNSUPPORTED_TEXT = '[Tipe Pesan Tidak Didukung]';
export const DELETE_FOR_ALL_TEXT = 'Hapus Pesan untuk Semua';
/** The reaction picker's row, in order. */
export const REACTION_EMOJIS = ['👍', '\u2764\uFE0F', '😂', '😮', '🙏', '🌾'] as const;

const OWN_BUBBLE = '#DCF8C6';
const OTHER_BUBBLE = '#FFFFFF';
const TIME_GREY = '#5F6B66';
const LONG_PRESS_MS = 450;
const LONG_PRESS_SLOP_PX = 10;
const TEXT_STYLE: TextStyle = { fontSize: 15, color: '#1B1B1B', lineHeight: 1.4 };

export function isDeleted(message: ChatMessage): boolean {
  return message.status === 'deleted' || message.message_type === 'deleted';
}

export type BodyKind = 'deleted' | 'text' | 'flow' | 'main_report' | 'unsupported';

export function bodyKind(message: ChatMessage): BodyKind {
  if (isDeleted(message)) return 'deleted';
  const type = message.message_type;
  if (type === 'text' || type === 'text_plain' || message.category === 'text_plain') return 'text';
  if (type === 'form_request' || type === 'flow_request' || type === 'flow_completed') return 'flow';
  if (type === 'main_report_submitted') return 'main_report';
  return 'unsupported';
}

export type StatusTick = 'single_grey' | 'double_blue' | 'double_white';

export function statusTick(message: Pick<ChatMessage, 'status' | 'do_process' | 'is_approved'>): StatusTick {
  const { status } = message;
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

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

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
    <Box
      sx={{
        position: 'relative',
        height,
        aspectRatio: aspect,
        bgcolor: '#2F3B45',
        overflow: 'hidden',
      }}
    >
      <PhotoThumbnail src={photo.src} photoId={photo.photoId} alt={`Foto kegiatan ${index + 1}`} radius={0} />
      {hiddenCount > 0 && (
        <Box
          sx={{
            position: 'absolute',
            right: 6,
            bottom: 6,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            bgcolor: 'rgba(0,0,0,0.6)',
            color: '#fff',
            fontSize: 12,
            fontWeight: 700,
            pointerEvents: 'none',
          }}
        >
          <PhotoLibraryOutlinedIcon sx={{ fontSize: 14 }} />+{hiddenCount}
        </Box>
      )}
    </Box>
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
  if (layout === 'single') return <Box>{tile(shown[0]!, 0, { height: 160 })}</Box>;
  if (layout === 'pair') {
    return (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px' }}>
        {shown.map((i, p) => tile(i, p, { height: 100 }))}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px' }}>
      {shown.map((i, p) => tile(i, p, { aspect: '4 / 3' }))}
    </Box>
  );
}

function MainReportCard({ message, overlays }: { message: ChatMessage; overlays: Overlays }) {
  const report = useMemo(() => parseMainReport(message), [message]);
  const photoLoader = usePhotoLoader();
  const open = () => {
    const hasData = Object.keys(report.data).length > 0;
    showReportDetailDialog(overlays, hasData ? report.data : message.content, undefined, { photoLoader });
  };
  return (
    <Box sx={{ width: 300, maxWidth: '100%', bgcolor: '#263238', color: '#fff' }}>
      {report.photos.length > 0 && (
        <Box sx={{ borderRadius: '10px 10px 0 0', overflow: 'hidden' }}>
          <PhotosGrid photos={report.photos} />
        </Box>
      )}
      <ButtonBase
        onClick={open}
        aria-label={`Buka detail laporan: ${report.title}`}
        sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1.5, pt: 1.25, pb: 1 }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: '#fff', mb: 0.75 }}>
          {report.title}
        </Typography>
        {report.answers.map((answer, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: answers are positional and fixed for the message
          <Typography key={i} sx={{ fontSize: 13, lineHeight: 1.45, overflowWrap: 'anywhere' }}>
            <Box component="span" sx={{ fontWeight: 700, color: '#fff' }}>
              {answer.label}
            </Box>
            {' : '}
            <Box component="span" sx={{ color: 'rgba(255,255,255,0.82)' }}>
              {answer.value}
            </Box>
          </Typography>
        ))}
      </ButtonBase>
    </Box>
  );
}

function Tick({ message }: { message: ChatMessage }) {
  const tick = statusTick(message);
  if (tick === 'single_grey') {
    return <DoneIcon titleAccess="Belum terkirim" sx={{ fontSize: 16, color: '#8A8A8A' }} />;
  }
  if (tick === 'double_blue') {
    return <DoneAllIcon titleAccess="Terkirim" sx={{ fontSize: 16, color: '#34B7F1' }} />;
  }
  return (
    <DoneAllIcon
      titleAccess="Sedang diproses"
      sx={{ fontSize: 16, color: '#fff', filter: 'drop-shadow(0 0 1px rgba(0,0,0,0.55))' }}
    />
  );
}

function ReactionPicker({
  own,
  onPick,
  onDelete,
}: {
  own: boolean;
  onPick: (emoji: string) => void;
  onDelete: () => void;
}) {
  return (
    <Box sx={{ p: 1.5, pb: 2 }}>
      <Box sx={{ bgcolor: '#fff', borderRadius: 3 }}>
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
              onClick={() => onPick(emoji)}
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
              onClick={onDelete}
              sx={{
                width: '100%',
                minHeight: 52,
                justifyContent: 'flex-start',
                gap: 1.5,
                px: 2.5,
                color: '#C62828',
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
export const ChatBubble = memo(function ChatBubble({ message, own, reactionsEnabled }: ChatBubbleProps) {
  const chat = useChatProvider();
  const auth = useAuthProvider();
  const overlays = useOverlays();
  const deleted = isDeleted(message);
  const interactive = reactionsEnabled && !deleted;
  const kind = bodyKind(message);

  const openPicker = () => {
    overlays.showBottomSheet((close) => (
      <ReactionPicker
        own={own}
        onPick={(emoji) => {
          close();
          void chat.addReaction(message.id, emoji, auth.user?.id);
        }}
        onDelete={() => {
          close();
          void chat.deleteMessage(message.id);
        }}
      />
    ));
  };
  const longPress = useLongPress(interactive, openPicker);

  let body: ReactNode;
  switch (kind) {
    case 'deleted':
      body = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: '#6B6B6B' }}>
          <BlockIcon sx={{ fontSize: 17 }} />
          <Typography sx={{ fontStyle: 'italic', fontSize: 14.5 }}>{DELETED_TEXT}</Typography>
        </Box>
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
      body = <Typography sx={{ fontSize: 14, color: '#6B6B6B' }}>{UNSUPPORTED_TEXT}</Typography>;
  }

  const badge = reactionsBadgeText(message);
  const time = formatLocalHourMinute(message.created_at);
  const flush = kind === 'main_report';
  const addButton = interactive && (
    <IconButton
      aria-label="Beri reaksi"
      onClick={openPicker}
      sx={{ width: 48, height: 48, flex: '0 0 auto', alignSelf: 'center', color: '#7A8A85' }}
    >
      <Box
        component="span"
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.9)',
          boxShadow: '0 1px 2px rgba(0,0,0,0.18)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AddReactionOutlinedIcon sx={{ fontSize: 18 }} />
      </Box>
    </IconButton>
  );

  return (
    <Box
      data-message-id={message.id}
      sx={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        px: 1,
        pt: 0.5,
        pb: badge ? 2 : 0.5,
      }}
    >
      {own && addButton}
      <Box
        {...longPress}
        sx={{
          position: 'relative',
          maxWidth: 'min(82%, 420px)',
          minWidth: 72,
          bgcolor: own ? OWN_BUBBLE : OTHER_BUBBLE,
          borderRadius: own ? '12px 2px 12px 12px' : '2px 12px 12px 12px',
          boxShadow: '0 1px 1px rgba(0,0,0,0.13)',
          userSelect: interactive ? 'none' : undefined,
          WebkitTouchCallout: 'none',
        }}
      >
        <Box
          sx={{ p: flush ? 0 : 1, pb: 0, overflow: flush ? 'hidden' : undefined, borderRadius: 'inherit' }}
        >
          {body}
        </Box>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            pb: 0.5,
            pt: 0.25,
            minHeight: 18,
          }}
        >
          {time !== '' && (
            <Typography component="span" sx={{ fontSize: 11, color: TIME_GREY }}>
              {time}
            </Typography>
          )}
          {own && !deleted && <Tick message={message} />}
        </Box>
        {badge !== '' && (
          <Box
            data-testid="reactions-badge"
            sx={{
              position: 'absolute',
              bottom: -14,
              ...(own ? { right: 12 } : { left: 12 }),
              bgcolor: '#fff',
              border: '1px solid #D0D7D4',
              borderRadius: 999,
              px: 0.75,
              py: '1px',
              fontSize: 11,
              fontWeight: 700,
              color: '#303030',
              whiteSpace: 'nowrap',
              boxShadow: '0 1px 2px rgba(0,0,0,0.12)',
            }}
          >
            {badge}
          </Box>
        )}
      </Box>
      {!own && addButton}
    </Box>
  );
});
