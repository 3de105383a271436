/*
 * Draws a row of five star buttons from the answer it is given and reports a tap as a number from
 * 1 to 5. The parent keeps the rating, so the stars change when the new value comes back.
 */
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, IconButton } from '@mui/material';
import { AMBER_600 } from '../../theme/palette';
import type { FieldControlProps } from './field_control_props';

/** A rating of one to five stars; none filled until the officer taps one, since nothing is sent before. */
export function RatingField({ headingId, value, disabled, onChange }: FieldControlProps) {
  // Zero serves the drawing only: no star is at or below it, so all five stay outlined.
  const current = typeof value === 'number' ? value : 0;
  // With a value of 3, stars 1 to 3 are filled and marked pressed.
  return (
    <Box role="group" aria-labelledby={headingId} sx={{ display: 'flex', justifyContent: 'center' }}>
      {[1, 2, 3, 4, 5].map((k) => (
        <IconButton
          key={k}
          disabled={disabled}
          aria-label={`${k} bintang`}
          aria-pressed={typeof value === 'number' && k <= value}
          onClick={() => onChange(k)}
          sx={{ width: 52, height: 52 }}
        >
          {k <= current ? (
            <StarIcon sx={{ fontSize: 36, color: AMBER_600 }} />
          ) : (
            <StarBorderIcon sx={{ fontSize: 36, color: AMBER_600 }} />
          )}
        </IconButton>
      ))}
    </Box>
  );
}
