import ConstructionIcon from '@mui/icons-material/Construction';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The plain "this screen is coming" body of screens that are not built yet. */
export function ComingSoonWidget({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1,
        bgcolor: '#F4F6F8',
      }}
    >
      <ConstructionIcon sx={{ fontSize: 56, color: '#80CBC4' }} />
      <Typography component="p" sx={{ fontWeight: 700, fontSize: 18, color: '#004D40' }}>
        Segera hadir
      </Typography>
      <Typography sx={{ color: '#616161', fontSize: 14 }}>
        Halaman {title} sedang disiapkan dan akan tersedia pada versi berikutnya.
      </Typography>
      {children}
    </Box>
  );
}
