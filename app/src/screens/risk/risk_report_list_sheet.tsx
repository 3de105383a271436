/*
 * Draws a titled list of risk reports in a column that takes 82% of the viewport height, with a
 * fixed header above a scrolling body. A downward drag on the header shifts the whole sheet by the
 * same number of pixels, and on release it either asks the parent to close or slides back. The
 * component holds no open or closed state: `close` and `onFollowUp` belong to the caller, and the
 * items are shown in the order given.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { type TouchEvent, useRef, useState } from 'react';
import type { EscalationItemResponse } from '../../models/risk_analysis_models';
import { BRAND_COLOR, GREY_400, GREY_500, GREY_800, LIST_BACKGROUND } from '../../theme/palette';
import { RiskItemCard } from './risk_item_card';
import { sheetCountLine } from './risk_rules';

/** How far the header must be dragged down before letting go closes the sheet. */
const DRAG_CLOSE_PX = 96;

/** The report list behind a metric card; a follow-up button closes it at once. */
export function RiskReportListSheetModal({
  title,
  items,
  close,
  onFollowUp,
}: {
  title: string;
  items: readonly EscalationItemResponse[];
  close: () => void;
  /**
   * Handed to the cards as it is. Nothing here calls `close` after a follow-up, so the caller's
   * handler has to do that.
   */
  onFollowUp: (id: number, status: 'pending' | 'completed') => void;
}) {
  // Null means no drag is in progress. A ref is enough because the start point never affects what
  // is drawn, while `drag` is state because it sets the transform.
  const startY = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  const onTouchStart = (event: TouchEvent) => {
    startY.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    // Upward movement counts as 0, so the sheet cannot be pulled above its resting place: a start
    // at 100 and a finger at 60 gives 0, not -40.
    setDrag(Math.max(0, (event.touches[0]?.clientY ?? startY.current) - startY.current));
  };
  const onTouchEnd = () => {
    startY.current = null;
    // The distance comes from state because a touch end may list no remaining touches. At exactly
    // 96 px the sheet closes, and `drag` is then left alone so the sheet does not jump back up
    // first.
    if (drag >= DRAG_CLOSE_PX) close();
    else setDrag(0);
  };
  // Only the header listens for touches, so scrolling the list does not drag the sheet.
  // `touchAction: 'none'` keeps the browser from claiming the header gesture as a pan, and
  // `minHeight: 0` lets the list shrink and scroll inside the fixed height.
  return (
    <Box
      sx={{
        height: '82dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: LIST_BACKGROUND,
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
      }}
    >
      <Box
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{ px: 2, pt: 1, pb: 1.25, touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: GREY_400, mx: 'auto', mb: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: BRAND_COLOR }}>
              {title}
            </Typography>
            <Typography sx={{ fontSize: 11, color: GREY_800, mt: 0.25 }}>
              {sheetCountLine(items.length)}
            </Typography>
          </Box>
          <IconButton aria-label="Tutup" onClick={close} sx={{ width: 48, height: 48, mt: -1, mr: -1 }}>
            <CloseIcon />
          </IconButton>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', p: 2 }}>
        {items.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 6 }}>
            <ChecklistIcon sx={{ fontSize: 64, color: GREY_500 }} />
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Belum ada laporan pada kategori ini</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an item may be listed twice in one reply
              <RiskItemCard key={`${item.id}-${index}`} item={item} onFollowUp={onFollowUp} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
