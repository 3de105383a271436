/*
 * Lays out a flat bar with an optional leading element, the title as the page's `h1`, and optional
 * actions.
 */
import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_COLOR, SHADOW_08, WHITE } from '../../theme/palette';

/** White top bar of a main tab, with a faint shadow. */
export function TabAppBar({
  title,
  leading,
  actions,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  // The title takes the free width (`flex: 1`), which pushes the actions to the far edge; an
  // omitted slot takes no room.
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: WHITE, color: BRAND_COLOR, boxShadow: `0 1px 3px ${SHADOW_08}`, zIndex: 2 }}
    >
      <Toolbar sx={{ gap: 1.25, px: { xs: 2 } }}>
        {leading}
        <Typography component="h1" sx={{ color: BRAND_COLOR, fontSize: 21, fontWeight: 900, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
