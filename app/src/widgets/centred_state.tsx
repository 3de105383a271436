import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_COLOR } from '../theme/palette';

/** A page body that is only a state (empty, failed, coming): its content centred in the space left. */
export function CentredState({
  children,
  gap,
  px,
  py,
  bgcolor,
  role,
}: {
  children: ReactNode;
  gap: number;
  px: number;
  py?: number;
  bgcolor?: string;
  role?: 'alert';
}) {
  return (
    <Box
      role={role}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap,
        px,
        py,
        bgcolor,
      }}
    >
      {children}
    </Box>
  );
}

/** The spinner of a page whose first load is still under way, named for what it loads. */
export function LoadingState({ label, bgcolor }: { label: string; bgcolor?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor }}>
      <CircularProgress sx={{ color: BRAND_COLOR }} aria-label={label} />
    </Box>
  );
}
