import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CampaignIcon from '@mui/icons-material/Campaign';
import { AppBar, Avatar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { User } from '../models/user';
import { useNavigator } from '../navigation/navigator';
import { ComingSoonWidget } from '../widgets/coming_soon_widget';
import { BRAND_COLOR } from './screen_colors';

export const READ_ONLY_NOTICE = 'Saluran ini hanya-baca: hanya akun ini yang dapat mengirim pesan.';

/** The conversation with `partner`; for now a placeholder that names the partner. */
export function ChatScreen({ partner }: { partner: User }) {
  const navigator = useNavigator();
  return (
    <>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: '#fff' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Avatar sx={{ width: 36, height: 36, bgcolor: 'rgba(255,255,255,0.2)', fontSize: 16 }}>
            {partner.name.slice(0, 1).toUpperCase()}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.2 }}>
              {partner.name}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.8)' }}>
              {partner.role}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <ComingSoonWidget title={`percakapan dengan ${partner.name}`}>
        {partner.is_read_only && (
          <Box
            sx={{
              mt: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              py: 1.25,
              borderRadius: 2,
              bgcolor: '#FFF8E1',
              border: '1px solid #FFE082',
            }}
          >
            <CampaignIcon sx={{ color: '#E65100' }} />
            <Typography sx={{ fontSize: 13, color: '#8A4500', textAlign: 'left' }}>
              {READ_ONLY_NOTICE}
            </Typography>
          </Box>
        )}
      </ComingSoonWidget>
    </>
  );
}
