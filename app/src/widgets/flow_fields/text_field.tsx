/*
 * Shows the answer in a multiline box and passes each edit to onChange unchanged.
 */
import { TextField } from '@mui/material';
import type { FieldControlProps } from './field_control_props';

/** A free answer of up to three lines shown at once. */
export function TextAnswerField({ field, headingId, value, disabled, onChange }: FieldControlProps) {
  // Past three lines the box scrolls instead of growing; maxRows does not limit the answer's
  // length.
  return (
    <TextField
      fullWidth
      multiline
      maxRows={3}
      size="small"
      disabled={disabled}
      value={typeof value === 'string' ? value : ''}
      onChange={(e) => onChange(e.target.value)}
      placeholder={field.placeholder ?? 'Tuliskan jawaban Anda di sini...'}
      slotProps={{ htmlInput: { id: `${headingId}-input` } }}
    />
  );
}
