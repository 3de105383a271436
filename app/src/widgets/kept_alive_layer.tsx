import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A view that stays mounted while another covers it, so it keeps its state and scroll position;
 * an inactive layer is hidden, out of the tab order and out of the accessibility tree.
 */
export function KeptAliveLayer({
  active,
  children,
  role,
  label,
  background,
}: {
  active: boolean;
  children: ReactNode;
  role?: string;
  label?: string;
  background?: string;
}) {
  return (
    <Box
      role={role}
      aria-label={label}
      inert={!active}
      aria-hidden={!active || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        // 'inherit', not 'visible': a layer inside a covered layer must stay hidden with it.
        visibility: active ? 'inherit' : 'hidden',
        // Skips the covered layer's style, layout and paint on every frame while its DOM, state and scroll stay.
        contentVisibility: active ? 'visible' : 'hidden',
        bgcolor: background,
      }}
    >
      {children}
    </Box>
  );
}
