/*
 * Shows a fixed one-line notice with an icon, holding no state and leaving the decision when to
 * appear to whoever renders it.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box } from '@mui/material';
import { BLUE_GREY_800, WHITE } from '../theme/palette';

export const OFFLINE_TEXT = 'Tidak ada koneksi. Data yang tersimpan di ponsel tetap bisa dibuka.';

/** The slim line that tells the officer the backend cannot be reached right now. */
export function OfflineBanner() {
  // The top padding grows to the safe-area inset, so the text clears a notch; without an inset it
  // stays at 6px.
  return (
    <Box
      role="status"
      sx={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        pt: 'max(6px, env(safe-area-inset-top))',
        bgcolor: BLUE_GREY_800,
        color: WHITE,
        fontSize: 13,
        lineHeight: 1.35,
        zIndex: 4,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 18, flex: '0 0 auto' }} aria-hidden />
      <span>{OFFLINE_TEXT}</span>
    </Box>
  );
}
