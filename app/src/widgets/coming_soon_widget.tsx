/*
 * Renders a static placeholder page body: an icon, a fixed heading and one sentence built around
 * the caller's title. It holds no state.
 */
import ConstructionIcon from '@mui/icons-material/Construction';
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DARKEST_TEAL, LIST_BACKGROUND, MUTED_TEXT, TEAL_200 } from '../theme/palette';
import { CentredState } from './centred_state';

/** The plain "this screen is coming" body of screens that are not built yet. */
export function ComingSoonWidget({ title, children }: { title: string; children?: ReactNode }) {
  // A title of "Laporan" reads "Halaman Laporan sedang disiapkan..."; children, when given, come
  // below that sentence.
  return (
    <CentredState gap={1} px={4} bgcolor={LIST_BACKGROUND}>
      <ConstructionIcon sx={{ fontSize: 56, color: TEAL_200 }} />
      <Typography component="p" sx={{ fontWeight: 700, fontSize: 18, color: DARKEST_TEAL }}>
        Segera hadir
      </Typography>
      <Typography sx={{ color: MUTED_TEXT, fontSize: 14 }}>
        Halaman {title} sedang disiapkan dan akan tersedia pada versi berikutnya.
      </Typography>
      {children}
    </CentredState>
  );
}
