import AssignmentIcon from '@mui/icons-material/Assignment';
import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import LockIcon from '@mui/icons-material/Lock';
import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { memo, useRef, useState } from 'react';
import { useIsShown, useOverlays } from '../../navigation/navigator';
import {
  BLUE_GREY_800,
  BRAND_COLOR,
  BRAND_DARK,
  ERROR_COLOR,
  MUTED_TEXT,
  SOFT_GREY_TEXT,
  WHITE,
} from '../../theme/palette';

export const READ_ONLY_NOTICE = 'Percakapan ini bersifat Read-Only (Hanya Pengumuman/Laporan)';
export const INPUT_HINT = 'Ketik pesan atau pilih laporan...';
/** The longest text the backend takes in one message (16 KiB of characters). */
export const MESSAGE_MAX_LENGTH = 16_384;
/** From here on the input shows how much room is left. */
export const COUNTER_FROM_LENGTH = 15_000;
// Spelled out rather than asked of Intl: its first use loads the locale's data, too slow at module load.
export const TOO_LONG_TEXT = 'Pesan terlalu panjang: maksimal 16.384 karakter.';

const EMOJIS = [
  '😀',
  '😁',
  '😂',
  '🙂',
  '😊',
  '😍',
  '🤔',
  '😮',
  '😢',
  '🙏',
  '👍',
  '👏',
  '💪',
  '🤝',
  '❤️',
  '✅',
  '⚠️',
  '📷',
  '📍',
  '📋',
  '🌾',
  '🌱',
  '🌧️',
  '☀️',
];

/** What pressing send does with the typed text. */
export function outgoingText(text: string): { send: string } | { ignore: true } | { tooLong: true } {
  const trimmed = text.trim();
  if (trimmed === '') return { ignore: true };
  // Counted in UTF-16 units, never fewer than the backend counts, so a text let through is taken.
  if (trimmed.length > MESSAGE_MAX_LENGTH) return { tooLong: true };
  return { send: trimmed };
}

export function ReadOnlyNotice() {
  return (
    <Box
      role="note"
      sx={{
        m: 1,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        bgcolor: '#ECEFF1',
        border: '1px solid #CFD8DC',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <LockIcon sx={{ fontSize: 18, color: '#546E7A' }} />
      <Typography sx={{ fontSize: 13, color: BLUE_GREY_800, textAlign: 'center' }}>
        {READ_ONLY_NOTICE}
      </Typography>
    </Box>
  );
}

/**
 * The message field with its buttons. It keeps the typed text itself, so typing does not redraw the
 * timeline; `onSend` gets the trimmed text and yields whether it was taken.
 */
export const ChatInputBar = memo(function ChatInputBar({
  onSend,
  onOpenReportMenu,
}: {
  onSend: (text: string) => Promise<boolean>;
  onOpenReportMenu: () => void;
}) {
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [value, onChange] = useState('');
  const field = useRef<HTMLTextAreaElement | null>(null);
  const length = value.length;
  const over = length > MESSAGE_MAX_LENGTH;

  const send = () => {
    const outcome = outgoingText(value);
    if ('ignore' in outcome) return;
    if ('tooLong' in outcome) {
      overlays.showSnackBar({ message: TOO_LONG_TEXT, backgroundColor: ERROR_COLOR, durationMs: 4000 });
      return;
    }
    const typed = value;
    onChange('');
    void onSend(outcome.send).then((sent) => {
      // Nothing typed is lost: a refused text comes back unless something new was typed meanwhile.
      if (!sent && isShown()) onChange((current) => (current === '' ? typed : current));
    });
  };

  const insertEmoji = (emoji: string) => {
    const input = field.current;
    const start = input?.selectionStart ?? value.length;
    const end = input?.selectionEnd ?? value.length;
    onChange(value.slice(0, start) + emoji + value.slice(end));
    requestAnimationFrame(() => {
      input?.focus();
      input?.setSelectionRange(start + emoji.length, start + emoji.length);
    });
  };

  const openEmojis = () => {
    overlays.showBottomSheet((close) => (
      <Box sx={{ p: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: MUTED_TEXT, px: 1, pb: 1 }}>
          Sisipkan emoji
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', justifyItems: 'center' }}>
          {EMOJIS.map((emoji) => (
            <IconButton
              key={emoji}
              aria-label={`Sisipkan ${emoji}`}
              onClick={() => {
                close();
                insertEmoji(emoji);
              }}
              sx={{ width: 52, height: 52, fontSize: 26 }}
            >
              {emoji}
            </IconButton>
          ))}
        </Box>
      </Box>
    ));
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.75, px: 1, py: 0.75 }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-end',
          bgcolor: WHITE,
          borderRadius: '24px',
          boxShadow: '0 1px 1.5px rgba(0,0,0,0.16)',
        }}
      >
        <IconButton
          aria-label="Sisipkan emoji"
          onClick={openEmojis}
          sx={{ width: 48, height: 48, color: MUTED_TEXT }}
        >
          <EmojiEmotionsOutlinedIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, py: '12px' }}>
          <InputBase
            inputRef={field}
            // The browser sizes the field to its text (up to five lines); measuring it by script
            // would force a layout of the whole page as the chat opens.
            inputComponent="textarea"
            value={value}
            onChange={(event) => onChange(event.target.value)}
            placeholder={INPUT_HINT}
            fullWidth
            inputProps={{
              'aria-label': 'Ketik pesan',
              'aria-describedby': length >= COUNTER_FROM_LENGTH ? 'chat-input-counter' : undefined,
              rows: 1,
            }}
            sx={{
              fontSize: 15,
              lineHeight: 1.4,
              p: 0,
              '& textarea::placeholder': { color: SOFT_GREY_TEXT, opacity: 1 },
              '& textarea': {
                fieldSizing: 'content',
                height: 'auto',
                maxHeight: '7em',
                resize: 'none',
                overflowY: 'auto',
              },
            }}
          />
          {length >= COUNTER_FROM_LENGTH && (
            <Typography
              id="chat-input-counter"
              aria-live="polite"
              sx={{
                fontSize: 11,
                fontWeight: over ? 700 : 400,
                color: over ? ERROR_COLOR : MUTED_TEXT,
                pt: 0.25,
              }}
            >
              {`${length.toLocaleString('id-ID')} / ${MESSAGE_MAX_LENGTH.toLocaleString('id-ID')}`}
              {over && ' (terlalu panjang)'}
            </Typography>
          )}
        </Box>
        <Tooltip title="Pilih Format Laporan">
          <IconButton
            aria-label="Pilih Format Laporan"
            onClick={onOpenReportMenu}
            sx={{ width: 48, height: 48, color: BRAND_COLOR }}
          >
            <AssignmentIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <IconButton
        aria-label="Kirim"
        onClick={send}
        sx={{
          width: 48,
          height: 48,
          flex: '0 0 auto',
          bgcolor: BRAND_COLOR,
          color: WHITE,
          '&:hover': { bgcolor: BRAND_DARK },
          boxShadow: '0 1px 2px rgba(0,0,0,0.2)',
        }}
      >
        <SendIcon sx={{ fontSize: 21, ml: '2px' }} />
      </IconButton>
    </Box>
  );
});
