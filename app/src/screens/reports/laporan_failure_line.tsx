import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, Typography } from '@mui/material';
import { ApiException } from '../../services/api_exception';
import { MUTED_TEXT, RED_50, RED_100, RED_900 } from '../../theme/palette';

const FAILURE_RED = RED_900;

/** The reason shown under a failure line: the backend client's own words, else a plain one. */
export function failureReason(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return 'Balasan server tidak dapat dibaca.';
}

/** A load that failed, said in one line with its reason and a way to try again. */
export function LoadFailureLine({
  title,
  reason,
  onRetry,
}: {
  title: string;
  reason: string;
  onRetry: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: 3,
        bgcolor: RED_50,
        border: `1px solid ${RED_100}`,
      }}
    >
      <ErrorOutlineIcon sx={{ color: FAILURE_RED, flex: '0 0 auto' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: FAILURE_RED }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: MUTED_TEXT, overflowWrap: 'anywhere' }}>{reason}</Typography>
      </Box>
      <Button
        variant="outlined"
        onClick={onRetry}
        sx={{
          minHeight: 48,
          flex: '0 0 auto',
          color: FAILURE_RED,
          borderColor: FAILURE_RED,
          fontWeight: 700,
          textTransform: 'none',
        }}
      >
        Coba Lagi
      </Button>
    </Box>
  );
}
