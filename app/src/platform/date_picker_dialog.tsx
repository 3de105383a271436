/*
 * Draws the calendar with Indonesian texts and keeps the day being picked in local state until the
 * user accepts or cancels. Accepting hands onDone the start of that day as a plain Date, or
 * undefined if no day is set; closing hands it undefined.
 */
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { idID } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/id';
import { useState } from 'react';
import { type DatePickerDialogProps, FIRST_SELECTABLE_DAY, LAST_SELECTABLE_DAY } from './date_picker_range';

/**
 * The locale object is shaped for a MUI theme, so the bare texts are dug out for the provider's
 * prop.
 */
const localeText = idID.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Must stay the default export: React's lazy() loads it from there.
 */
export default function DatePickerDialogBody({ initial, onDone }: DatePickerDialogProps) {
  const [value, setValue] = useState<Dayjs | null>(dayjs(initial));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="id" localeText={localeText}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={(next) => setValue(next)}
        minDate={dayjs(FIRST_SELECTABLE_DAY)}
        maxDate={dayjs(LAST_SELECTABLE_DAY)}
        onAccept={(next) => onDone(next ? next.startOf('day').toDate() : undefined)}
        onClose={() => onDone(undefined)}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}
