/*
 * Turns two outbox counts into one status line, with wording and colours chosen from the counts
 * alone.
 */
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { Box } from '@mui/material';

/**
 * Counts of 2 and 1 give both phrases joined by a dot; a zero count adds no phrase, and two zeros
 * give an empty string.
 */
export function outboxCountText(waiting: number, failed: number): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} kiriman menunggu sinyal, dikirim otomatis`);
  if (failed > 0) parts.push(`${failed} kiriman ditolak server: buka obrolannya untuk memperbaiki`);
  return parts.join(' · ');
}

/** The line under the chats tab's bar while the outbox holds anything; nothing when it is empty. */
export function OutboxCountLine({ waiting, failed }: { waiting: number; failed: number }) {
  // Returns before the box is drawn, as the text would be empty.
  if (waiting === 0 && failed === 0) return null;
  // Any failed item turns the whole line red, even when others are still waiting.
  return (
    <Box
      role="status"
      aria-label="Kotak keluar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        fontSize: 13,
        bgcolor: failed > 0 ? '#FDECEA' : '#FFF8E1',
        color: failed > 0 ? '#B71C1C' : '#5D4037',
      }}
    >
      <CloudUploadOutlinedIcon sx={{ fontSize: 18 }} aria-hidden />
      <span>{outboxCountText(waiting, failed)}</span>
    </Box>
  );
}
