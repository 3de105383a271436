/*
 * Draws a text box and a GPS button that serve the same answer. Typing passes the raw string to
 * onChange, while the button only calls onGps; a position taken that way shows here once the
 * parent passes it back as value. Nothing is parsed or checked here.
 */
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, Button, TextField } from '@mui/material';
import { BRAND_COLOR } from '../../theme/palette';
import { formatAccuracy } from '../gps_sequence';
import { LOCATION_ADORNMENT } from '../sheet_parts';
import type { FieldControlProps } from './field_control_props';

/** A position typed in or taken by GPS, with the fix's accuracy under it. */
export function CoordinateField({
  headingId,
  value,
  accuracy,
  disabled,
  onChange,
  onGps,
}: FieldControlProps) {
  // The accuracy is tested against undefined, so a reading of 0 still gets its line.
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <TextField
        fullWidth
        size="small"
        disabled={disabled}
        value={typeof value === 'string' ? value : ''}
        onChange={(e) => onChange(e.target.value)}
        placeholder="Misal: -6.175392, 106.827153"
        helperText={accuracy !== undefined ? formatAccuracy(accuracy) : undefined}
        slotProps={{
          htmlInput: { id: `${headingId}-input` },
          input: {
            startAdornment: LOCATION_ADORNMENT,
          },
        }}
      />
      <Button
        variant="contained"
        disabled={disabled}
        onClick={onGps}
        startIcon={<MyLocationIcon />}
        sx={{ bgcolor: BRAND_COLOR, minHeight: 48, minWidth: 88 }}
      >
        GPS
      </Button>
    </Box>
  );
}
