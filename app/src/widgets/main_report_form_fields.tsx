/*
 * Supplies the building blocks of the main report form: headings, a drop-down, a text question and
 * a photo tile. They keep no state of their own: values come in as props and changes go out
 * through callbacks, so the caller owns the inputs. The text question and the photo tile are
 * memoised, which helps only while the caller passes callbacks that stay the same between renders.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, ButtonBase, MenuItem, TextField, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import {
  BRAND_COLOR,
  DARKEST_TEAL_85,
  GREY_50,
  GREY_900,
  MUTED_TEXT,
  TEAL_50,
  WHITE,
} from '../theme/palette';
import type { TextKey } from './main_report_form_draft';
import type { FormPhoto } from './report_photo';
import { PhotoPreview, QuestionHeading } from './sheet_parts';

/** A question's heading; for a text field it is the field's own label. */
export function Heading({ children, id, htmlFor }: { children: ReactNode; id?: string; htmlFor?: string }) {
  return (
    <QuestionHeading id={id} htmlFor={htmlFor} sx={{ color: GREY_900 }}>
      {children}
    </QuestionHeading>
  );
}

/**
 * A plain function that returns the items themselves: MUI's select reads values from its direct
 * children, so a wrapping component would hide them. The option text is key, value and label at
 * once, so options must be unique.
 */
export function menuOptions(options: readonly string[]) {
  return options.map((option) => (
    <MenuItem key={option} value={option} sx={{ minHeight: 48 }}>
      {option}
    </MenuItem>
  ));
}

/** A drop-down that names its choice, or shows `placeholder` until one is made. */
export function ChoiceSelect({
  value,
  label,
  placeholder,
  options,
  onChange,
  sx,
}: {
  /**
   * `undefined` is passed on as an empty string, which keeps the select controlled before a choice
   * is made.
   */
  value: string | undefined;
  label: string;
  placeholder: string;
  options: readonly string[];
  onChange: (value: string) => void;
  sx?: { mt: number };
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      sx={sx}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        select: {
          displayEmpty: true,
          SelectDisplayProps: { 'aria-label': label },
          // `displayEmpty` makes MUI call this for the empty value too; without it the placeholder
          // would not show.
          renderValue: (v) => (v === '' ? <Hint>{placeholder}</Hint> : String(v)),
        },
      }}
    >
      {menuOptions(options)}
    </TextField>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: MUTED_TEXT, fontSize: 14 }}>{children}</Typography>;
}

export function Section({
  heading,
  children,
  id,
  htmlFor,
}: {
  heading: string;
  children: ReactNode;
  id?: string;
  htmlFor?: string;
}) {
  return (
    <Box>
      <Box sx={{ mb: 0.75 }}>
        <Heading id={id} htmlFor={htmlFor}>
          {heading}
        </Heading>
      </Box>
      {children}
    </Box>
  );
}

export const TextSection = memo(function TextSection(props: {
  id: string;
  heading: string;
  value: string;
  field: TextKey;
  /**
   * Gets the field's key along with the text, so one stable function can serve several questions
   * and typing in one need not redraw the others.
   */
  onValue: (key: TextKey, value: string) => void;
  /**
   * Runs on the whole new text before it is reported, so what it drops never reaches the caller.
   */
  filter?: (text: string) => string;
  hint: string;
  /**
   * Any string, even an empty one, marks the field as wrong; pass `undefined` for no error.
   */
  error?: string;
  /**
   * A number makes the field multi-line with at least that many rows; left out, it stays on one
   * line.
   */
  rows?: number;
  inputMode?: 'numeric';
}) {
  // Joins the heading to its input, so `id` must be unique in the form: "problem" gives
  // "main-report-problem" in both places.
  const inputId = `main-report-${props.id}`;
  return (
    <Section heading={props.heading} htmlFor={inputId}>
      <TextField
        fullWidth
        size="small"
        value={props.value}
        onChange={(e) =>
          props.onValue(props.field, props.filter ? props.filter(e.target.value) : e.target.value)
        }
        placeholder={props.hint}
        error={props.error !== undefined}
        helperText={props.error}
        multiline={props.rows !== undefined}
        minRows={props.rows}
        slotProps={{ htmlInput: { id: inputId, inputMode: props.inputMode } }}
      />
    </Section>
  );
});

export const PhotoSlotTile = memo(function PhotoSlotTile({
  slot,
  photo,
  onPick,
}: {
  slot: 0 | 1;
  photo: FormPhoto | undefined;
  /**
   * Gets the slot back, so both tiles can share one callback.
   */
  onPick: (slot: 0 | 1) => void;
}) {
  // Slots count from 0 but the officer sees them from 1: slot 0 is "Foto #1".
  const n = slot + 1;
  // Border, icon and wording follow `taken`, while the picture and dark caption need `preview`. A
  // photo without a preview therefore still shows as taken, on the plain tinted tile.
  const taken = photo !== undefined;
  return (
    <ButtonBase
      onClick={() => onPick(slot)}
      aria-label={taken ? `Foto #${n} Terambil, ketuk untuk mengganti` : `Ambil Foto #${n}`}
      sx={{
        flex: 1,
        height: 100,
        borderRadius: 2,
        overflow: 'hidden',
        position: 'relative',
        border: `1px ${taken ? 'solid' : 'dashed'} ${BRAND_COLOR}`,
        bgcolor: taken ? TEAL_50 : GREY_50,
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {photo?.preview && <PhotoPreview src={photo.preview} n={n} />}
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 1,
          bgcolor: photo?.preview ? DARKEST_TEAL_85 : 'transparent',
          color: photo?.preview ? WHITE : BRAND_COLOR,
        }}
      >
        {taken ? <CheckCircleIcon fontSize="small" /> : <CameraAltIcon fontSize="small" />}
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
          {taken ? `Foto #${n} Terambil` : `+ Ambil Foto #${n} *`}
        </Typography>
      </Box>
    </ButtonBase>
  );
});
