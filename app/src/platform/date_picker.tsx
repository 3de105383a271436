import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { DatePickerDialogProps } from './date_picker_range';

// The picker and its date library load on first opening: they are not needed to start the app.
const DatePickerDialogBody = lazy(() => import('./date_picker_dialog'));

/** The phone's date picker, as the body of a dialog. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  return (
    <Suspense
      fallback={
        <Box sx={{ width: 320, height: 360, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Memuat kalender" />
        </Box>
      }
    >
      <DatePickerDialogBody {...props} />
    </Suspense>
  );
}
