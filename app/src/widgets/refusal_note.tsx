import { Typography } from '@mui/material';
import { RED_50, RED_800 } from '../theme/palette';
import { REFUSED_NOTE_HINT, REFUSED_NOTE_PREFIX } from './report_outbox_port';

/** At the top of a sheet opened on a refused report: the backend's reason and what to do. */
export function RefusalNote({ reason }: { reason: string }) {
  return (
    <Typography
      role="alert"
      sx={{ p: 1.5, bgcolor: RED_50, color: RED_800, borderRadius: 1, fontSize: 13, fontWeight: 600 }}
    >
      {REFUSED_NOTE_PREFIX}
      {reason}
      <br />
      {REFUSED_NOTE_HINT}
    </Typography>
  );
}
