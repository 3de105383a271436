import { TextField } from '@mui/material';
import { filterDecimalTyping, shownDecimal } from '../../utils/decimal_input';
import type { FieldControlProps } from './field_control_props';

/** A number, filtered as it is typed; the comma and the point both read as the decimal separator. */
export function NumberField({ field, headingId, value, disabled, onChange }: FieldControlProps) {
  return (
    <TextField
      fullWidth
      size="small"
      disabled={disabled}
      value={typeof value === 'string' ? value : ''}
      onChange={(e) => onChange(filterDecimalTyping(e.target.value))}
      onBlur={() =>
        typeof value === 'string' && shownDecimal(value) !== value && onChange(shownDecimal(value))
      }
      placeholder={field.placeholder ?? 'Masukkan angka...'}
      slotProps={{ htmlInput: { inputMode: 'decimal', id: `${headingId}-input` } }}
    />
  );
}
