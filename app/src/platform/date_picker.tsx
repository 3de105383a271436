import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';

/** First and last day the activity date may take. */
export const FIRST_SELECTABLE_DAY = new Date(2020, 0, 1);
export const LAST_SELECTABLE_DAY = new Date(2030, 0, 1);

export interface DatePickerDialogProps {
  initial: Date;
  /** The chosen day (local midnight), or undefined when cancelled. */
  onDone: (date: Date | undefined) => void;
}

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
