import { Box } from '@mui/material';
import type { Report } from '../../models/report';
import { approvalChip } from './pengesahan_queue';

/** "Menunggu", "Disetujui" or "Ditolak" in the approval queue's colours, wherever a report's decision is shown. */
export function ApprovalChip({ report }: { report: Report }) {
  const chip = approvalChip(report);
  return (
    <Box
      component="span"
      sx={{
        flex: '0 0 auto',
        px: 1,
        py: '3px',
        borderRadius: 2,
        bgcolor: chip.tint,
        color: chip.color,
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      {chip.label}
    </Box>
  );
}
