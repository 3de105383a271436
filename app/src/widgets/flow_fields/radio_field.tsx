import { FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { BRAND_COLOR } from '../../theme/palette';
import type { FieldControlProps } from './field_control_props';

/** One choice of the options; none marked until the officer marks one, since nothing is sent before. */
export function RadioField({ field, headingId, value, disabled, onChange }: FieldControlProps) {
  const marked = typeof value === 'string' ? value : '';
  return (
    <RadioGroup aria-labelledby={headingId} value={marked} onChange={(e) => onChange(e.target.value)}>
      {field.options.map((option) => (
        <FormControlLabel
          key={option}
          value={option}
          disabled={disabled}
          control={<Radio sx={{ color: BRAND_COLOR, '&.Mui-checked': { color: BRAND_COLOR } }} />}
          label={option}
          sx={{ minHeight: 48 }}
        />
      ))}
    </RadioGroup>
  );
}
