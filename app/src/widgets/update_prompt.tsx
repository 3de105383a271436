/*
 * Draws a bar near the bottom of its positioned ancestor that offers a reload or a delay. Both
 * choices are handed to the caller; the only state kept here is a flag that locks both buttons
 * after the reload tap. Nothing clears that flag, so the bar stays locked until it is unmounted or
 * the page goes away.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdateAlt';
import { Box, Button, Paper } from '@mui/material';
import { useState } from 'react';
import { BLUE_GREY_900, TEAL_200, WHITE } from '../theme/palette';

export const UPDATE_TEXT = 'Versi baru tersedia';

/** Offers the new version; only the officer's tap reloads the app, and "Nanti" puts the offer off. */
export function UpdatePrompt({ onReload, onLater }: { onReload: () => void; onLater: () => void }) {
  const [reloading, setReloading] = useState(false);
  return (
    <Paper
      role="status"
      elevation={6}
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(76px + env(safe-area-inset-bottom))',
        zIndex: 1200,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 1,
        py: 0.5,
        bgcolor: BLUE_GREY_900,
        color: WHITE,
        borderRadius: 2,
      }}
    >
      <SystemUpdateIcon sx={{ fontSize: 22 }} aria-hidden />
      <Box component="span" sx={{ flex: 1, fontSize: 14 }}>
        {UPDATE_TEXT}
      </Box>
      <Button disabled={reloading} onClick={onLater} sx={{ color: '#CFD8DC', minHeight: 48 }}>
        Nanti
      </Button>
      <Button
        disabled={reloading}
        onClick={() => {
          // The disabled state is drawn after this handler ends, and from then on neither a second
          // reload nor "Nanti" can be tapped.
          setReloading(true);
          onReload();
        }}
        sx={{ color: TEAL_200, fontWeight: 700, '&.Mui-disabled': { color: '#B0BEC5' } }}
      >
        Muat ulang
      </Button>
    </Paper>
  );
}
