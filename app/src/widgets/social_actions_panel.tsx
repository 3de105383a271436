/*
 * Draws the row of actions under a news message and answers each tap with a local state change or
 * a snack-bar. Like and save are plain component state that nothing here sends or stores, so they
 * are gone once the panel unmounts. Sharing is the only step that leaves the component: it passes
 * the signed text to the platform and speaks up only when the text was copied instead or the
 * attempt failed.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { ChatMessage } from '../models/chat_message';
import { debugLog } from '../platform/debug_log';
import { shareText } from '../platform/share';
import { AMBER_600, BRAND_COLOR, ERROR_COLOR, MUTED_TEXT, SHADOW_12, WHITE } from '../theme/palette';
import { useIsShown, useOverlays } from './overlays';

export const SHARE_SIGNATURE = '- Dikirim via Verdanta Verdanews';
export const COMMENTS_OFF_TEXT = 'Komentar dinonaktifkan pada saluran berita ini.';
export const SHARE_COPIED_TEXT = 'Berbagi tidak tersedia di perangkat ini: teks pesan disalin ke papan klip.';
export const SHARE_FAILED_TEXT = 'Gagal membagikan pesan.';

/** The text a news message is shared as. */
export function sharedText(content: string): string {
  // The blank line sets the signature apart from the message. Empty content is not special: the
  // result then starts with the two line breaks.
  return `${content}\n\n${SHARE_SIGNATURE}`;
}

/** Like, comment, share and save under a news channel's message; kept on the phone only, for this visit. */
export function SocialActionsPanel({ message }: { message: ChatMessage }) {
  // Both hooks come from the surrounding overlays, so the panel has to be rendered where those are
  // provided.
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [liked, setLiked] = useState(false);
  const [saved, setSaved] = useState(false);

  // Catches its own failures, which is why the click handler can drop the promise with `void`.
  const share = async () => {
    try {
      const outcome = await shareText(sharedText(message.content));
      // 'shared' and 'cancelled' stay silent, as the officer has just seen the share sheet. The
      // panel may have gone while that was open, hence the check after the await.
      if (outcome === 'copied' && isShown())
        overlays.showSnackBar({ message: SHARE_COPIED_TEXT, backgroundColor: BRAND_COLOR });
    } catch (error) {
      // Logged even when the panel is no longer shown, whereas the snack-bar is left out then.
      debugLog(`Error sharing message: ${String(error)}`);
      if (isShown()) overlays.showSnackBar({ message: SHARE_FAILED_TEXT, backgroundColor: ERROR_COLOR });
    }
  };

  const toggleSaved = () => {
    // Worked out once, so the new state and the message agree: `saved` itself keeps its old value
    // until the next render. From false, `now` is true and the message says the item was saved.
    const now = !saved;
    setSaved(now);
    overlays.showSnackBar({
      message: now ? 'Pesan disimpan.' : 'Pesan dihapus dari simpanan.',
      durationMs: 1000,
    });
  };

  return (
    <Box
      role="group"
      aria-label="Aksi pesan berita"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: 250,
        maxWidth: '100%',
        bgcolor: WHITE,
        borderRadius: 3,
        boxShadow: `0 1px 2px ${SHADOW_12}`,
        px: 0.5,
      }}
    >
      <Action
        label={liked ? 'Batal suka' : 'Suka'}
        pressed={liked}
        onClick={() => setLiked(!liked)}
        icon={liked ? <FavoriteIcon sx={{ color: '#E53935' }} /> : <FavoriteBorderIcon />}
        text={liked ? 'Disukai' : 'Suka'}
      />
      <Action
        label="Komentar"
        onClick={() => overlays.showSnackBar({ message: COMMENTS_OFF_TEXT, durationMs: 1000 })}
        icon={<ChatBubbleOutlineIcon />}
      />
      <Action
        label="Bagikan"
        onClick={() => void share()}
        icon={<SendOutlinedIcon sx={{ transform: 'rotate(-30deg)' }} />}
      />
      <Box sx={{ flex: 1 }} />
      <Action
        label={saved ? 'Hapus dari simpanan' : 'Simpan'}
        pressed={saved}
        onClick={toggleSaved}
        icon={saved ? <BookmarkIcon sx={{ color: AMBER_600 }} /> : <BookmarkBorderIcon />}
      />
    </Box>
  );
}

/**
 * One button of the row. `label` is its accessible name and takes the place of any visible `text`
 * for a screen reader, so like can show "Disukai" while being announced as "Batal suka".
 */
function Action({
  label,
  icon,
  text,
  pressed,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  text?: string;
  /**
   * Given only by the toggles. Left undefined, React omits `aria-pressed`, so comment and share
   * are announced as plain buttons; false would make them unpressed toggles.
   */
  pressed?: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      sx={{ minWidth: 48, height: 48, px: 0.75, gap: 0.5, borderRadius: 2, color: MUTED_TEXT }}
    >
      {icon}
      {text !== undefined && <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>{text}</Typography>}
    </ButtonBase>
  );
}
