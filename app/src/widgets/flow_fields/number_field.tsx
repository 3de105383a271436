import { TextField } from '@mui/material';
import { filterNumber } from '../flow_survey_rules';
import type { FieldControlProps } from './field_control_props';

/** A number, filtered as it is typed. */
export function NumberField({ field, headingId, value, disabled, onChange }: FieldControlProps) {
  return (
    <TextField
      fullWidth
      size="small"
      disabled={disabled}
      value={typeof value === 'string' ? value : ''}
      onChange={(e) => onChange(filterNumber(e.target.value))}
      placeholder={field.placeholder ?? 'Masukkan angka...'}
      slotProps={{ htmlInput: { inputMode: 'decimal', id: `${headingId}-input` } }}
    />
  );
}
