import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import type { Overlays } from '../navigation/navigator';
import { ComingSoonWidget } from '../widgets/coming_soon_widget';

/** The chat screen's way into the two report forms; both settle when the sheet has closed. */
export interface MainReportFormTarget {
  targetAccountId: number;
  targetAccountName: string;
}

export interface FlowSurveyTarget {
  /** The request message being answered. */
  sourceMessageId: number;
  /** The survey schema: the request's decoded schema, or the default survey when it carried none. */
  schema: Record<string, unknown>;
}

export async function openMainReportFormSheet(
  overlays: Overlays,
  target: MainReportFormTarget,
): Promise<void> {
  await overlays.showBottomSheet((close) => (
    <PendingSheet title={`formulir laporan untuk ${target.targetAccountName}`} onClose={() => close()} />
  )).closed;
}

export async function openFlowSurveySheet(overlays: Overlays, target: FlowSurveyTarget): Promise<void> {
  const title = typeof target.schema.title === 'string' ? target.schema.title : 'survei';
  await overlays.showBottomSheet((close) => <PendingSheet title={title} onClose={() => close()} />).closed;
}

function PendingSheet({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 320 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 0.5 }}>
        <IconButton aria-label="Tutup" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <ComingSoonWidget title={title}>
        <Typography sx={{ fontSize: 12, color: '#616161' }}>Tutup untuk kembali ke obrolan.</Typography>
      </ComingSoonWidget>
    </Box>
  );
}
