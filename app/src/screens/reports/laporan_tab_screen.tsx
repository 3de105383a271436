/*
 * Shows the reports screen as a title bar with a tab strip above one panel, and picks the panel's
 * page by number. The signed-in user's role decides how many labels exist, the chosen number is
 * kept in local state, and a bounded copy of it drives the highlighted tab, the panel's accessible
 * name and the mounted page. Label order and page numbers therefore have to agree.
 */
import { AppBar, Box, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { useAuthProvider, useWatch } from '../../providers/provider_scope';
import { AMBER_500, BRAND_COLOR, LIST_BACKGROUND, WHITE } from '../../theme/palette';
import { useIsDrawn } from '../../widgets/tab_drawing';
import { LaporanSubTab } from './laporan_sub_tab';
import { PengesahanSubTab } from './pengesahan_sub_tab';
import { TindakLanjutSubTab } from './tindak_lanjut_sub_tab';

const COORDINATOR_ROLES: readonly string[] = ['4', 'Koordinator PPL', 'koordinator'];

/** Exact, case-sensitive: only these role texts mark a coordinator. */
export function isCoordinatorRole(role: string | undefined): boolean {
  return role !== undefined && COORDINATOR_ROLES.includes(role);
}

/**
 * A label's position is its sub-tab number: 0, 1 and, for coordinators, 2. The screen mounts pages
 * by these same numbers, so the optional label has to stay last; placed earlier it would shift the
 * others onto the wrong pages.
 */
export function laporanSubTabLabels(role: string | undefined): string[] {
  const labels = ['Riwayat Laporan', 'Tindak Lanjut'];
  if (isCoordinatorRole(role)) labels.push('Butuh Pengesahan');
  return labels;
}

/** The reports tab: history, follow-ups and, for coordinators, the approval queue. */
export function LaporanTabScreen() {
  const auth = useWatch(useAuthProvider());
  const labels = laporanSubTabLabels(auth.user?.role);
  // Keeps the raw choice, which is bounded only when read. With 2 selected and two labels left,
  // `index` becomes 0 while this stays 2, so a returning coordinator role brings the third page
  // back.
  const [selected, setSelected] = useState(0);
  // Governs the app bar and tab strip only. The panel is rendered either way, so its page stays
  // mounted and keeps its state when this value changes.
  const drawn = useIsDrawn();
  // The third sub-tab leaves with the coordinator role; the history is shown in its place.
  const index = selected < labels.length ? selected : 0;
  return (
    <>
      {drawn && (
        <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: WHITE, zIndex: 2 }}>
          <Toolbar sx={{ px: { xs: 2 }, minHeight: { xs: 56 } }}>
            <Typography component="h1" noWrap sx={{ color: WHITE, fontSize: 19, fontWeight: 700, flex: 1 }}>
              Laporan Pertanian
            </Typography>
          </Toolbar>
          <Tabs
            value={index}
            onChange={(_event, value: number) => setSelected(value)}
            variant="fullWidth"
            aria-label="Bagian laporan"
            slotProps={{ indicator: { sx: { bgcolor: AMBER_500, height: 3 } } }}
            sx={{
              minHeight: 48,
              '& .MuiTab-root': {
                color: 'rgba(255,255,255,0.72)',
                fontWeight: 700,
                fontSize: 13,
                textTransform: 'none',
                minHeight: 48,
                px: 0.5,
              },
              '& .MuiTab-root.Mui-selected': { color: WHITE },
            }}
          >
            {labels.map((label, position) => (
              <Tab
                key={label}
                label={label}
                id={`laporan-tab-${position}`}
                aria-controls="laporan-tab-panel"
              />
            ))}
          </Tabs>
        </AppBar>
      )}
      <Box
        role="tabpanel"
        id="laporan-tab-panel"
        aria-labelledby={`laporan-tab-${index}`}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: LIST_BACKGROUND }}
      >
        {/* Keyed by position: a sub-tab page is created when shown and discarded when left. */}
        {index === 0 && <LaporanSubTab key="history" />}
        {index === 1 && <TindakLanjutSubTab key="followup" />}
        {index === 2 && <PengesahanSubTab key="approval" />}
      </Box>
    </>
  );
}
