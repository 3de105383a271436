import ConstructionIcon from '@mui/icons-material/Construction';
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { CentredState } from './centred_state';

/** The plain "this screen is coming" body of screens that are not built yet. */
export function ComingSoonWidget({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <CentredState gap={1} px={4} bgcolor="#F4F6F8">
      <ConstructionIcon sx={{ fontSize: 56, color: '#80CBC4' }} />
      <Typography component="p" sx={{ fontWeight: 700, fontSize: 18, color: '#004D40' }}>
        Segera hadir
      </Typography>
      <Typography sx={{ color: '#616161', fontSize: 14 }}>
        Halaman {title} sedang disiapkan dan akan tersedia pada versi berikutnya.
      </Typography>
      {children}
    </CentredState>
  );
}
