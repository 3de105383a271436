import { FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { BRAND_COLOR } from '../../theme/palette';
import type { FieldControlProps } from './field_control_props';

/** One choice of the options, the first until another is marked. */
export function RadioField({ field, headingId, value, disabled, onChange }: FieldControlProps) {
  const marked = typeof value === 'string' ? value : field.options[0];
  return (
    <RadioGroup aria-labelledby={headingId} value={marked ?? ''} onChange={(e) => onChange(e.target.value)}>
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
