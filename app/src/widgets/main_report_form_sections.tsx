/*
 * Renders the numbered questions of the main report form, from the photos to the land area,
 * together with the sheet's header. The sections hold no state of their own: values come in
 * through `inputs`, and changes go back through `set`, `setField` or `setInputs`, so the parent
 * must pass the new inputs down before a change shows. Photos, date, position and commodities are
 * fetched by callbacks from the parent. Field errors arrive as ready texts from the same rules
 * module that decides whether the farmer is required and which sub-stages a stage has.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Box, Button, ButtonBase, TextField, Typography } from '@mui/material';
import type { Dispatch, SetStateAction } from 'react';
import { BRAND_COLOR, ERROR_COLOR, GREY_400, GREY_900, WHITE, WHITE_85 } from '../theme/palette';
import { shownDecimal } from '../utils/decimal_input';
import { formatAccuracy } from './gps_sequence';
import {
  type CommodityState,
  type Inputs,
  PROBLEM_TEXT_FIELDS,
  type TextKey,
} from './main_report_form_draft';
import {
  ChoiceSelect,
  Heading,
  Hint,
  menuOptions,
  PhotoSlotTile,
  Section,
  TextSection,
} from './main_report_form_fields';
import {
  ACTIVITY_KINDS,
  AREA_UNITS,
  type FieldErrors,
  farmerRequired,
  filterLandArea,
  formatShownDate,
  PLANTING_STAGES,
  subStagesOf,
} from './main_report_form_rules';
import type { FormPhoto } from './report_photo';
import { LOCATION_ADORNMENT, SheetHeader } from './sheet_parts';

const ERROR_RED = ERROR_COLOR;

/** What the sections of the main report read and write. */
export interface MainReportSectionProps {
  inputs: Inputs;
  /**
   * The type parameter ties the value to its key, so a date cannot be written to a text field.
   */
  set: <K extends keyof Inputs>(key: K, value: Inputs[K]) => void;
  setField: (key: TextKey, value: string) => void;
  /**
   * A key is present only for a field that failed; an absent key means no error is shown there.
   */
  fieldErrors: FieldErrors;
}

/**
 * Shows exactly two slots, because the check before sending wants both photos.
 */
export function PhotosSection({
  photos,
  onPickPhoto,
}: {
  /**
   * Indexed by slot; `undefined` stands for a slot without a photo.
   */
  photos: (FormPhoto | undefined)[];
  onPickPhoto: (slot: 0 | 1) => void;
}) {
  // `as const` keeps the slots typed as 0 and 1. With plain numbers they would not fit the `0 | 1`
  // that `onPickPhoto` takes.
  return (
    <Section heading="1. Foto Kegiatan (Wajib 2 Foto Kamera)">
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {([0, 1] as const).map((slot) => (
          <PhotoSlotTile key={slot} slot={slot} photo={photos[slot]} onPick={onPickPhoto} />
        ))}
      </Box>
    </Section>
  );
}

/**
 * The date cannot be typed here, only changed through `selectDate`. Its promise is dropped with
 * `void`, so a failure has to be handled inside that callback.
 */
export function DateSection({ inputs, selectDate }: { inputs: Inputs; selectDate: () => Promise<void> }) {
  // The aria-label replaces the button's inner text for screen readers, so it repeats the date and
  // the word 'Ubah'. Both places use `formatShownDate` and thus agree.
  return (
    <Section heading="2. Hari / Tanggal Kegiatan *">
      <ButtonBase
        onClick={() => void selectDate()}
        aria-label={`Hari / Tanggal Kegiatan: ${formatShownDate(inputs.selectedDate)}, Ubah`}
        sx={{
          width: '100%',
          minHeight: 48,
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 1.5,
          border: `1px solid ${GREY_400}`,
          borderRadius: 1,
        }}
      >
        <CalendarMonthIcon sx={{ color: BRAND_COLOR }} />
        <Typography sx={{ flex: 1, textAlign: 'left' }}>{formatShownDate(inputs.selectedDate)}</Typography>
        <Typography sx={{ color: BRAND_COLOR, fontWeight: 700 }}>Ubah</Typography>
      </ButtonBase>
    </Section>
  );
}

/**
 * The coordinate can be typed by hand or filled by `fetchLocation`; both end in the same text
 * field.
 */
export function CoordinateSection({
  inputs,
  set,
  fieldErrors,
  accuracy,
  setAccuracy,
  fetchLocation,
}: Omit<MainReportSectionProps, 'setField'> & {
  /**
   * Accuracy of the last fix, or `undefined` when the text in the field did not come from one.
   */
  accuracy: number | undefined;
  setAccuracy: (accuracy: number | undefined) => void;
  fetchLocation: () => Promise<void>;
}) {
  // One helper line serves two purposes: an error takes precedence, and the accuracy shows only
  // when there is no error.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 0.5 }}>
        <Heading id="heading-coordinate" htmlFor="main-report-coordinate">
          📍 Koordinat Pelaporan GPS *
        </Heading>
        <Button
          onClick={() => void fetchLocation()}
          sx={{ color: BRAND_COLOR, minHeight: 48, fontWeight: 700 }}
        >
          Ambil GPS Saat Ini
        </Button>
      </Box>
      <TextField
        fullWidth
        size="small"
        value={inputs.coordinate}
        onChange={(e) => {
          set('coordinate', e.target.value);
          // Once the text is edited it is no longer the measured position, so the old accuracy
          // must not stay beside it.
          setAccuracy(undefined);
        }}
        placeholder="Contoh: -6.2088, 106.8456 (Lat, Long)"
        error={fieldErrors.coordinate !== undefined}
        helperText={fieldErrors.coordinate ?? (accuracy !== undefined ? formatAccuracy(accuracy) : undefined)}
        slotProps={{
          htmlInput: { id: 'main-report-coordinate' },
          input: {
            startAdornment: LOCATION_ADORNMENT,
          },
        }}
      />
    </Box>
  );
}

/** Questions 3 to 10: what was done, and with whom. */
export function ActivitySections({ inputs, set, setField, fieldErrors }: MainReportSectionProps) {
  // The farmer heading asks `farmerRequired`, as the check before sending does, so the star and
  // the rule change together: 'Survei' shows '*', 'Administrasi' shows '(Opsional)'. The farmer
  // field gets no `error`, because a missing name is reported as a message and not as a field
  // error.
  return (
    <>
      <TextSection
        id="title"
        heading="3. Judul Singkat Kegiatan *"
        value={inputs.shortTitle}
        field="shortTitle"
        onValue={setField}
        hint="Contoh: Pendampingan Penebusan Pupuk Poktan Tani Makmur"
        error={fieldErrors.shortTitle}
      />

      <Section heading="4. Jenis Kegiatan *">
        <Box role="radiogroup" aria-label="Jenis Kegiatan" sx={{ display: 'flex', gap: 1 }}>
          {ACTIVITY_KINDS.map((kind) => {
            // Compared as text. A restored draft with a kind outside the list leaves no button
            // selected.
            const selected = inputs.selectedActivityKind === kind;
            // These are ordinary buttons, so `role` and `aria-checked` are what make them a radio
            // group to assistive technology; the colours alone would not tell.
            return (
              <ButtonBase
                key={kind}
                role="radio"
                aria-checked={selected}
                onClick={() => set('selectedActivityKind', kind)}
                sx={{
                  flex: 1,
                  minHeight: 48,
                  px: 0.5,
                  borderRadius: 1,
                  border: `1px solid ${selected ? BRAND_COLOR : GREY_400}`,
                  bgcolor: selected ? BRAND_COLOR : WHITE,
                  color: selected ? WHITE : GREY_900,
                  fontSize: 12,
                  fontWeight: 600,
                }}
              >
                {kind}
              </ButtonBase>
            );
          })}
        </Box>
      </Section>

      <TextSection
        id="description"
        heading="5. Uraian Kegiatan *"
        value={inputs.description}
        field="description"
        onValue={setField}
        hint="Tuliskan uraian ringkas kegiatan yang dilaksanakan..."
        error={fieldErrors.description}
        rows={3}
      />
      {PROBLEM_TEXT_FIELDS.map((f) => (
        <TextSection key={f.id} {...f} value={inputs[f.field]} onValue={setField} />
      ))}
      <TextSection
        id="farmer"
        heading={`10. Nama Petani / Poktan ${farmerRequired(inputs.selectedActivityKind) ? '*' : '(Opsional)'}`}
        value={inputs.farmerName}
        field="farmerName"
        onValue={setField}
        hint="Ketik nama petani atau kelompok tani..."
      />
    </>
  );
}

/**
 * Takes `setInputs` besides `set` because choosing a stage has to change two fields at once.
 */
export function StageSection({
  inputs,
  set,
  setInputs,
}: Pick<MainReportSectionProps, 'inputs' | 'set'> & { setInputs: Dispatch<SetStateAction<Inputs>> }) {
  // An undefined or unknown stage gives an empty list; 'Panen' gives its two sub-stages.
  const subStages = subStagesOf(inputs.plantingPhase);
  // A new stage clears the sub-stage in the same update. Otherwise going from 'Pemeliharaan' with
  // 'Penyiangan Gulma' to 'Panen' would keep a sub-stage that does not belong to it, and the
  // checks before sending do not compare the two. The second select appears only once a stage is
  // chosen.
  return (
    <Section heading="11. Proses Tanam (Pilihan & Sub-Menu)" id="heading-stage">
      <ChoiceSelect
        value={inputs.plantingPhase}
        label="11. Proses Tanam (Pilihan & Sub-Menu)"
        placeholder="-- Pilih Tahapan Proses Tanam --"
        options={PLANTING_STAGES.map(([stage]) => stage)}
        onChange={(stage) => setInputs((s) => ({ ...s, plantingPhase: stage, plantingSubPhase: undefined }))}
      />
      {inputs.plantingPhase !== undefined && (
        <ChoiceSelect
          sx={{ mt: 1 }}
          value={inputs.plantingSubPhase}
          label={`Sub-Tahapan ${inputs.plantingPhase}`}
          placeholder={`-- Pilih Sub-Tahapan ${inputs.plantingPhase} --`}
          options={subStages}
          onChange={(sub) => set('plantingSubPhase', sub)}
        />
      )}
    </Section>
  );
}

/**
 * Depends on two things: the chosen name in `inputs` and the loading state of the list. A name
 * already chosen stays visible even when the list fails to load.
 */
export function CommoditySection({
  inputs,
  commodities,
  showCommodityPicker,
  fetchCommodities,
}: {
  inputs: Inputs;
  commodities: CommodityState;
  showCommodityPicker: () => Promise<void>;
  fetchCommodities: () => Promise<void>;
}) {
  // Stands in for the name while none is chosen, so the button also tells whether the list is
  // loading or has failed.
  const commodityHint =
    commodities.kind === 'loaded'
      ? '-- Pilih Komoditas --'
      : commodities.kind === 'loading'
        ? 'Memuat data komoditas...'
        : 'Gagal memuat data komoditas';
  // `aria-disabled` only announces the state and does not stop a click, so `showCommodityPicker`
  // is also called while the list is loading, failed or empty and must cope with that. The reload
  // button exists only in the failed state, next to the reason.
  return (
    <Section heading="12. Komoditas Utama">
      <ButtonBase
        onClick={() => void showCommodityPicker()}
        aria-label={`Komoditas Utama: ${inputs.commodity || commodityHint}`}
        aria-disabled={commodities.kind !== 'loaded' || commodities.list.length === 0}
        sx={{
          width: '100%',
          minHeight: 48,
          justifyContent: 'space-between',
          px: 1.5,
          border: `1px solid ${GREY_400}`,
          borderRadius: 1,
        }}
      >
        {inputs.commodity !== '' ? <Typography>{inputs.commodity}</Typography> : <Hint>{commodityHint}</Hint>}
        <ArrowDropDownIcon />
      </ButtonBase>
      {commodities.kind === 'failed' && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography sx={{ fontSize: 12, color: ERROR_RED, flex: 1 }}>
            Daftar komoditas gagal dimuat: {commodities.reason}
          </Typography>
          <Button onClick={() => void fetchCommodities()} sx={{ color: BRAND_COLOR, minHeight: 48 }}>
            Muat Ulang
          </Button>
        </Box>
      )}
    </Section>
  );
}

/**
 * The area stays text while it is edited, so a half-typed number such as '7.' is not lost.
 */
export function AreaSection({
  inputs,
  set,
  fieldErrors,
}: Pick<MainReportSectionProps, 'inputs' | 'set' | 'fieldErrors'>) {
  // Typing only filters characters; the number is rewritten when the field loses focus, since
  // doing so at each key would disturb the typing. '1.212,5' becomes '1212,5' on leaving. An empty
  // unit falls back to 'hektar', the form's starting value.
  return (
    <Section heading="13. Luas Lahan & Satuan" htmlFor="main-report-area">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          size="small"
          sx={{ flex: 2 }}
          value={inputs.landAreaValue}
          onChange={(e) => set('landAreaValue', filterLandArea(e.target.value))}
          onBlur={() => set('landAreaValue', shownDecimal(inputs.landAreaValue))}
          error={fieldErrors.landAreaValue !== undefined}
          helperText={fieldErrors.landAreaValue}
          placeholder="Angka luas..."
          slotProps={{ htmlInput: { inputMode: 'decimal', id: 'main-report-area' } }}
        />
        <TextField
          select
          size="small"
          sx={{ flex: 1 }}
          value={inputs.areaUnit}
          onChange={(e) => set('areaUnit', e.target.value || 'hektar')}
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'Satuan luas' } } }}
        >
          {menuOptions(AREA_UNITS)}
        </TextField>
      </Box>
    </Section>
  );
}

export function MainReportHeader({
  targetAccountName,
  onClose,
}: {
  targetAccountName: string;
  onClose: () => void;
}) {
  // `minWidth: 0` lets the text column shrink below its content's width; without it a long account
  // name would push the row wider and `noWrap` could not cut it off.
  return (
    <SheetHeader sx={{ color: WHITE, gap: 1.5, py: 1 }} onClose={onClose}>
      <AssignmentIcon />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          Form Laporan Utama
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: WHITE_85 }}>
          Tujuan Akun Morvani: {targetAccountName}
        </Typography>
      </Box>
    </SheetHeader>
  );
}
