import { FormControl, InputLabel, OutlinedInput, type OutlinedInputProps, type SxProps } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { type ChangeEvent, type ReactNode, useId } from 'react';

/**
 * An outlined one-line text field drawn like the toolkit's TextField, built from its parts so
 * the first screen does not load TextField's drop-down machinery (select, menu, popover).
 */
export function OutlinedTextField({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  startAdornment,
  endAdornment,
  inputProps,
  sx,
}: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete?: string;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  inputProps?: OutlinedInputProps['inputProps'];
  sx?: SxProps<Theme>;
}) {
  const id = useId();
  return (
    <FormControl fullWidth variant="outlined" sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={onChange}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        inputProps={inputProps}
      />
    </FormControl>
  );
}
