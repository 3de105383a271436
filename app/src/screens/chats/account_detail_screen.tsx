/*
 * Draws a read-only profile of one contact: picture, name, status, phone and role at the top, then
 * how its channel behaves, then a card for official accounts. Everything is derived from the
 * contact prop during rendering, with no state and no requests, so the screen changes only when it
 * is given another contact. The official check is exported apart from the screen and feeds both
 * the role chip's colour and the closing card. The back button in the header pops the navigator.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatIcon from '@mui/icons-material/Chat';
import EmojiEmotionsIcon from '@mui/icons-material/EmojiEmotions';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import VerifiedIcon from '@mui/icons-material/Verified';
import { AppBar, Avatar, Box, Chip, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { User } from '../../models/user';
import { useNavigator } from '../../navigation/navigator';
import { BRAND_COLOR, LIST_BACKGROUND, MUTED_TEXT } from '../../theme/palette';
import { avatarUrl } from './chats_tab_screen';

/** The ministry's own accounts. */
export function isOfficialAccount(contact: User): boolean {
  // Any one of the three conditions is enough. Role names must match exactly, so "morvani" with id
  // 9 is not official, while id 171 is official under any role, for example PPL.
  return contact.role === 'Morvani' || contact.role === 'Admin' || contact.id === 171;
}

/** Who the contact is and how the conversation with it behaves; the settings are changed on the backend. */
export function AccountDetailScreen({ contact }: { contact: User }) {
  const navigator = useNavigator();
  // Computed once so that the chip colour and the verification card cannot disagree about the same
  // contact.
  const official = isOfficialAccount(contact);
  // A missing or empty avatar becomes undefined instead of going through avatarUrl. Avatar then
  // draws its child, the person icon, which also takes over when an image address is given but
  // fails to load.
  const picture = contact.avatar ? avatarUrl(contact.avatar) : undefined;
  // The outer column fills the height it is given and only the box below the header scrolls, so
  // the back button stays in reach. A status that is undefined or empty drops its whole box,
  // whereas an empty phone keeps its row and shows a replacement text. is_read_only and
  // emoji_reaction_enabled are read independently, and each one picks both the value and the
  // description of its row, so the two texts must be changed together.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: LIST_BACKGROUND }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: '#fff' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            Detail Kontak
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
        <Box
          sx={{
            bgcolor: '#fff',
            px: 3,
            pt: 3,
            pb: 2.5,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Avatar src={picture} alt={contact.name} sx={{ width: 100, height: 100, bgcolor: '#B2DFDB' }}>
            <PersonIcon sx={{ fontSize: 64, color: BRAND_COLOR }} />
          </Avatar>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, textAlign: 'center', mt: 1 }}>
            {contact.name}
          </Typography>
          {contact.status !== undefined && contact.status !== '' && (
            <Typography
              sx={{
                fontStyle: 'italic',
                textAlign: 'center',
                bgcolor: '#E0F2F1',
                borderRadius: 2,
                px: 2,
                py: 0.75,
                fontSize: 14,
              }}
            >
              "{contact.status}"
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: MUTED_TEXT }}>
            <PhoneIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 15, color: MUTED_TEXT }}>
              {contact.phone !== '' ? contact.phone : 'Tidak ada nomor telepon'}
            </Typography>
          </Box>
          <Chip
            label={contact.role.toUpperCase()}
            sx={{
              fontWeight: 700,
              letterSpacing: 0.5,
              color: '#fff',
              bgcolor: official ? BRAND_COLOR : '#546E7A',
              mt: 0.5,
            }}
          />
        </Box>
        <Typography
          component="h2"
          sx={{
            px: 2.5,
            pt: 2.5,
            pb: 1,
            fontSize: 12,
            fontWeight: 800,
            color: MUTED_TEXT,
            letterSpacing: 0.5,
          }}
        >
          PENGATURAN SALURAN / CHAT
        </Typography>
        <Box sx={{ bgcolor: '#fff', mx: 2, borderRadius: 3, overflow: 'hidden' }}>
          <SettingRow
            icon={<ChatIcon sx={{ color: BRAND_COLOR }} />}
            title="Tipe Percakapan"
            value={contact.is_read_only ? 'Read-Only (Hanya Pengumuman/Laporan)' : 'Interaktif (Dua Arah)'}
            description={
              contact.is_read_only
                ? 'Hanya akun Morvani/PIC yang dapat mengirimkan pesan ke dalam chat room ini.'
                : 'Pengguna biasa dan akun Morvani dapat saling mengirimkan pesan.'
            }
          />
          <Divider />
          <SettingRow
            icon={<EmojiEmotionsIcon sx={{ color: '#F9A825' }} />}
            title="Reaksi Emoji"
            value={contact.emoji_reaction_enabled ? 'Diizinkan (Enabled)' : 'Dinonaktifkan (Disabled)'}
            description={
              contact.emoji_reaction_enabled
                ? 'Pengguna dapat memberikan reaksi emoji pada pesan dengan menekan lama.'
                : 'Pemberian reaksi emoji dinonaktifkan pada chat room ini.'
            }
          />
        </Box>
        {official && (
          <Box
            sx={{
              bgcolor: '#fff',
              mx: 2,
              mt: 2,
              borderRadius: 3,
              p: 2,
              display: 'flex',
              gap: 1.5,
              alignItems: 'center',
            }}
          >
            <VerifiedIcon sx={{ color: BRAND_COLOR, fontSize: 32 }} />
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Akun Resmi Terverifikasi</Typography>
              <Typography sx={{ fontSize: 13, color: MUTED_TEXT }}>
                Ini adalah akun instansi/PIC resmi dari Morvani RI.
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One line of the channel settings, purely for display: it has no handler, and the caller passes
 * texts already chosen for the current setting. The title is the muted caption, the value the bold
 * line, and the description explains the value.
 */
function SettingRow({
  icon,
  title,
  value,
  description,
}: {
  /**
   * Arrives as a finished element with its colour set, since each row uses a different one.
   */
  icon: ReactNode;
  title: string;
  value: string;
  description: string;
}) {
  // The icon is aligned to the top so it stays beside the title when the description wraps over
  // several lines. minWidth 0 lets the text column shrink below its content's natural width
  // instead of pushing past the row's edge.
  return (
    <Box sx={{ display: 'flex', gap: 2, p: 2, alignItems: 'flex-start' }}>
      <Box sx={{ pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>{title}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{value}</Typography>
        <Typography sx={{ fontSize: 12, color: MUTED_TEXT, mt: 0.25 }}>{description}</Typography>
      </Box>
    </Box>
  );
}
