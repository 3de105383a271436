import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  ButtonBase,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type Overlays, useIsShown, useOverlays } from '../navigation/navigator';
import { BRAND_COLOR } from '../screens/screen_colors';
import { shownDecimal } from '../utils/decimal_input';
import { humanReason } from '../utils/human_reason';
import { formatAccuracy } from './gps_sequence';
import {
  ACTIVITY_KINDS,
  AREA_UNITS,
  buildMainReportPayload,
  checkBeforeSend,
  emptyMainReportInputs,
  type FieldErrors,
  farmerRequired,
  filterDigits,
  filterLandArea,
  formatShownDate,
  MAIN_REPORT_FAILURE_PREFIX,
  MAIN_REPORT_SUCCESS_TEXT,
  type MainReportInputs,
  type MainReportPayload,
  PLANTING_STAGES,
  searchCommodities,
  subStagesOf,
} from './main_report_form_rules';
import { type FormPhoto, restoreFormPhotos, takeFormPhoto } from './report_photo';
import type { SheetCloseGuard } from './sheet_close_guard';
import {
  DRAFT_SAVE_DELAY_MS,
  DraftCheckSpinner,
  discardDraft,
  keyOutlivesFailure,
  LOCATION_ADORNMENT,
  PhotoPreview,
  QuestionHeading,
  requestSheetClose,
  SheetHeader,
  type SheetIo,
  SheetSubmitBar,
  scrollFocusedIntoView,
  takePosition,
  useCloseGuard,
} from './sheet_parts';

const ERROR_RED = '#D32F2F';

/** The phone and backend services the sheet works with, handed in by its opener. */
export interface MainReportFormIo extends SheetIo {
  /** The commodity names; throws with the reason when the list cannot be had. */
  fetchCommodities(): Promise<string[]>;
  submit(
    payload: MainReportPayload,
    idempotencyKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  reloadChat(): Promise<void>;
  pickDate(overlays: Overlays, initial: Date): Promise<Date | undefined>;
}

export interface MainReportFormSheetModalProps {
  targetAccountId: number;
  targetAccountName: string;
  io: MainReportFormIo;
  guard: SheetCloseGuard;
  /** Closes the sheet (after a send, or once the officer chose to leave). */
  onClose: () => void;
}

type Inputs = Omit<MainReportInputs, 'photo1' | 'photo2'>;
type TextKey = { [K in keyof Inputs]: Inputs[K] extends string ? K : never }[keyof Inputs];

const PROBLEM_TEXT_FIELDS: readonly { id: string; heading: string; field: TextKey; hint: string }[] = [
  {
    id: 'material',
    heading: '6. Materi Kegiatan (Opsional)',
    field: 'material',
    hint: 'Contoh: Dosis Pemupukan Berimbang Padi Sawah',
  },
  {
    id: 'problem',
    heading: '7. Masalah (Opsional)',
    field: 'problemText',
    hint: 'Kendala yang dihadapi di lapangan (jika ada)...',
  },
  {
    id: 'solution',
    heading: '8. Solusi (Wajib jika Masalah diisi)',
    field: 'solutionText',
    hint: 'Langkah solusi / penyelesaian kendala...',
  },
  {
    id: 'output',
    heading: '9. Output (Wajib jika Masalah diisi)',
    field: 'output',
    hint: 'Hasil / luaran dari tindak lanjut masalah...',
  },
];
type CommodityState =
  { kind: 'loading' } | { kind: 'loaded'; list: string[] } | { kind: 'failed'; reason: string };

function inputsFromDraft(data: Record<string, unknown>, base: Inputs): Inputs {
  const next = { ...base };
  const text = (key: keyof Inputs) => {
    const value = data[key];
    if (typeof value === 'string') (next as Record<string, unknown>)[key] = value;
  };
  for (const key of [
    'shortTitle',
    'selectedActivityKind',
    'description',
    'material',
    'problemText',
    'solutionText',
    'output',
    'farmerName',
    'plantingPhase',
    'plantingSubPhase',
    'commodity',
    'landAreaValue',
    'areaUnit',
    'plantAgeHst',
    'coordinate',
  ] as const) {
    text(key);
  }
  if (typeof data.selectedDate === 'string' && !Number.isNaN(Date.parse(data.selectedDate))) {
    next.selectedDate = new Date(data.selectedDate);
  }
  return next;
}

function holdsInput(inputs: Inputs, photos: (FormPhoto | undefined)[], initial: Inputs): boolean {
  if (photos.some((p) => p !== undefined)) return true;
  const typed: (keyof Inputs)[] = [
    'shortTitle',
    'description',
    'material',
    'problemText',
    'solutionText',
    'output',
    'farmerName',
    'commodity',
    'landAreaValue',
    'plantAgeHst',
  ];
  if (typed.some((key) => String(inputs[key] ?? '').trim() !== '')) return true;
  return (
    inputs.plantingPhase !== undefined ||
    inputs.selectedActivityKind !== initial.selectedActivityKind ||
    inputs.areaUnit !== initial.areaUnit ||
    formatShownDate(inputs.selectedDate) !== formatShownDate(initial.selectedDate)
  );
}

/** The main field report ("Form Laporan Utama") to the official account of the open chat. */
export function MainReportFormSheetModal({
  targetAccountId,
  targetAccountName,
  io,
  guard,
  onClose,
}: MainReportFormSheetModalProps) {
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [initial] = useState<Inputs>(() => {
    const { photo1: _a, photo2: _b, ...rest } = emptyMainReportInputs(io.now());
    return rest;
  });
  const [inputs, setInputs] = useState<Inputs>(initial);
  const [photos, setPhotos] = useState<(FormPhoto | undefined)[]>([undefined, undefined]);
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [commodities, setCommodities] = useState<CommodityState>({ kind: 'loading' });
  const [selectedCommodity, setSelectedCommodity] = useState<string | undefined>(undefined);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [draftChecked, setDraftChecked] = useState(false);
  const keyRef = useRef<string>('');
  // Set once the draft is removed for good (sent or thrown away): a save still pending must not bring it back.
  const draftDone = useRef(false);
  const latest = useRef({ inputs, photos, accuracy, isSubmitting });
  latest.current = { inputs, photos, accuracy, isSubmitting };

  const showError = useCallback(
    (message: string) => overlays.showSnackBar({ message, backgroundColor: ERROR_RED, durationMs: 4000 }),
    [overlays],
  );

  const draftData = useCallback((): Record<string, unknown> => {
    const { inputs: i, photos: p, accuracy: a } = latest.current;
    return {
      ...i,
      selectedDate: i.selectedDate.toISOString(),
      photoIds: p.map((photo) => photo?.id ?? null),
      accuracy: a ?? null,
      idempotencyKey: keyRef.current,
    };
  }, []);
  const draftPhotos = useCallback((): Record<string, Blob> => {
    const map: Record<string, Blob> = {};
    for (const photo of latest.current.photos) if (photo) map[photo.id] = photo.file;
    return map;
  }, []);

  const fetchCommodities = useCallback(async () => {
    setCommodities({ kind: 'loading' });
    try {
      const list = await io.fetchCommodities();
      if (isShown()) setCommodities({ kind: 'loaded', list });
    } catch (error) {
      if (isShown())
        setCommodities({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) });
    }
  }, [io, isShown]);

  const fetchLocation = useCallback(
    () =>
      takePosition(overlays, io.location, isShown, (outcome) => {
        setInputs((s) => ({ ...s, coordinate: outcome.text }));
        setAccuracy(outcome.fix.accuracyMetres);
        setFieldErrors((e) => ({ ...e, coordinate: undefined }));
      }),
    [io, isShown, overlays],
  );

  // Opening: the commodity list, the draft (if any), and a position when none was kept.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening of the sheet
  useEffect(() => {
    void fetchCommodities();
    let cancelled = false;
    void (async () => {
      let restored: Inputs | undefined;
      try {
        const draft = await io.loadDraft();
        if (draft && !cancelled) {
          restored = inputsFromDraft(draft.data, initial);
          keyRef.current = typeof draft.data.idempotencyKey === 'string' ? draft.data.idempotencyKey : '';
          const ids = Array.isArray(draft.data.photoIds) ? draft.data.photoIds : [];
          const restoredPhotos = await restoreFormPhotos(io, [ids[0], ids[1]], draft.photos);
          if (cancelled) return;
          setInputs(restored);
          setPhotos(restoredPhotos);
          if (typeof draft.data.accuracy === 'number') setAccuracy(draft.data.accuracy);
          if (typeof draft.data.plantingPhase === 'string' && typeof draft.data.commodity === 'string') {
            setSelectedCommodity(draft.data.commodity || undefined);
          }
          overlays.showSnackBar({
            message: 'Draf laporan yang belum terkirim dipulihkan.',
            backgroundColor: BRAND_COLOR,
          });
        }
      } catch {
        // An unreadable draft is as good as none: the form starts empty.
      }
      if (cancelled) return;
      if (keyRef.current === '') keyRef.current = io.newKey();
      setDraftChecked(true);
      if ((restored?.coordinate ?? '').trim() === '') void fetchLocation();
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // Every change is kept on the phone shortly after it is made, so a reload or a closed sheet loses nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft is read through a ref; accuracy is part of it
  useEffect(() => {
    if (!draftChecked) return;
    if (!holdsInput(inputs, photos, initial)) return;
    const timer = setTimeout(() => {
      if (!draftDone.current) void io.saveDraft(draftData(), draftPhotos()).catch(() => undefined);
    }, DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [inputs, photos, accuracy, draftChecked, initial, io, draftData, draftPhotos]);

  const leave = useCallback(
    async (keepDraft: boolean) => {
      if (keepDraft) await io.saveDraft(draftData(), draftPhotos()).catch(() => undefined);
      else await discardDraft(draftDone, io);
      onClose();
    },
    [io, draftData, draftPhotos, onClose],
  );

  const requestClose = useCallback((): boolean => {
    const { inputs: i, photos: p, isSubmitting: busy } = latest.current;
    return requestSheetClose(overlays, {
      busy,
      busyMessage: 'Laporan sedang dikirim. Tunggu hingga selesai.',
      holdsInput: holdsInput(i, p, initial),
      dropDraft: () => void discardDraft(draftDone, io),
      leave,
    });
  }, [overlays, initial, io, leave]);
  useCloseGuard(guard, requestClose);

  const set = <K extends keyof Inputs>(key: K, value: Inputs[K]) =>
    setInputs((s) => ({ ...s, [key]: value }));
  // Stable, so the memoised fields redraw only when their own value changes: a whole-form redraw is slow on a cheap phone.
  const setField = useCallback(
    (key: TextKey, value: string) => setInputs((s) => ({ ...s, [key]: value })),
    [],
  );

  const pickPhoto = async (slot: 0 | 1) => {
    const photo = await takeFormPhoto(
      overlays,
      io,
      `Ambil Foto Kegiatan #${slot + 1} (Wajib)`,
      'Galeri Perangkat',
      showError,
      `Foto Kegiatan #${slot + 1}`,
    );
    if (!photo || !isShown()) return;
    setPhotos((list) => list.map((p, i) => (i === slot ? photo : p)));
  };

  const pickPhotoRef = useRef(pickPhoto);
  pickPhotoRef.current = pickPhoto;
  const onPickPhoto = useCallback((slot: 0 | 1) => void pickPhotoRef.current(slot), []);

  const selectDate = async () => {
    const picked = await io.pickDate(overlays, inputs.selectedDate);
    if (!picked || !isShown()) return;
    if (formatShownDate(picked) !== formatShownDate(latest.current.inputs.selectedDate))
      set('selectedDate', picked);
  };

  const showCommodityPicker = async () => {
    if (commodities.kind !== 'loaded' || commodities.list.length === 0) return;
    const chosen = await overlays.showDialog<string>(
      (close) => <CommodityPicker list={commodities.list} selected={selectedCommodity} onPick={close} />,
      { radius: 16 },
    ).closed;
    if (chosen === undefined || !isShown()) return;
    setSelectedCommodity(chosen);
    set('commodity', chosen);
  };

  const submitReport = async () => {
    if (isSubmitting) return;
    const full: MainReportInputs = {
      ...inputs,
      photo1: photos[0]?.dataUrl ?? '',
      photo2: photos[1]?.dataUrl ?? '',
    };
    const failed = checkBeforeSend(full);
    if (failed?.kind === 'fields') {
      setFieldErrors(failed.errors);
      return;
    }
    setFieldErrors({});
    if (failed) {
      showError(failed.text);
      return;
    }
    const user = io.currentUser();
    if (!user) return;
    setIsSubmitting(true);
    setProgress(0);
    try {
      const built = buildMainReportPayload(user, targetAccountId, full);
      const payload: MainReportPayload = {
        ...built,
        photos: [photos[0]?.encoded ?? built.photos[0], photos[1]?.encoded ?? built.photos[1]],
      };
      await io.submit(payload, keyRef.current, (fraction) => {
        if (isShown()) setProgress(fraction);
      });
      // Sent: the draft has done its work, even if the sheet is no longer shown.
      draftDone.current = true;
      await io.removeDraft().catch(() => undefined);
      if (isShown()) {
        await io.reloadChat();
        if (isShown()) {
          onClose();
          overlays.showSnackBar({ message: MAIN_REPORT_SUCCESS_TEXT, backgroundColor: BRAND_COLOR });
        }
      }
    } catch (error) {
      // A refused report created nothing: the next attempt is a new one. An unanswered one may have arrived.
      if (!keyOutlivesFailure(error)) keyRef.current = io.newKey();
      void io.saveDraft(draftData(), draftPhotos()).catch(() => undefined);
      if (isShown()) showError(MAIN_REPORT_FAILURE_PREFIX + humanReason(error));
    } finally {
      if (isShown()) {
        setIsSubmitting(false);
        setProgress(undefined);
      }
    }
  };

  const commodityHint =
    commodities.kind === 'loaded'
      ? '-- Pilih Komoditas --'
      : commodities.kind === 'loading'
        ? 'Memuat data komoditas...'
        : 'Gagal memuat data komoditas';
  const subStages = subStagesOf(inputs.plantingPhase);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 40px)', bgcolor: '#fff' }}>
      <SheetHeader
        sx={{ color: '#fff', gap: 1.5, py: 1 }}
        onClose={() => {
          if (requestClose()) onClose();
        }}
      >
        <AssignmentIcon />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            Form Laporan Utama
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.85)' }}>
            Tujuan Akun Morvani: {targetAccountName}
          </Typography>
        </Box>
      </SheetHeader>

      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submitReport();
        }}
        onFocus={scrollFocusedIntoView}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: 2,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {!draftChecked ? (
          <DraftCheckSpinner />
        ) : (
          <>
            <Section heading="1. Foto Kegiatan (Wajib 2 Foto Kamera)">
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                {([0, 1] as const).map((slot) => (
                  <PhotoSlotTile key={slot} slot={slot} photo={photos[slot]} onPick={onPickPhoto} />
                ))}
              </Box>
            </Section>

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
                  border: '1px solid #BDBDBD',
                  borderRadius: 1,
                }}
              >
                <CalendarMonthIcon sx={{ color: BRAND_COLOR }} />
                <Typography sx={{ flex: 1, textAlign: 'left' }}>
                  {formatShownDate(inputs.selectedDate)}
                </Typography>
                <Typography sx={{ color: BRAND_COLOR, fontWeight: 700 }}>Ubah</Typography>
              </ButtonBase>
            </Section>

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
                  setAccuracy(undefined);
                }}
                placeholder="Contoh: -6.2088, 106.8456 (Lat, Long)"
                error={fieldErrors.coordinate !== undefined}
                helperText={
                  fieldErrors.coordinate ?? (accuracy !== undefined ? formatAccuracy(accuracy) : undefined)
                }
                slotProps={{
                  htmlInput: { id: 'main-report-coordinate' },
                  input: {
                    startAdornment: LOCATION_ADORNMENT,
                  },
                }}
              />
            </Box>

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
                  const selected = inputs.selectedActivityKind === kind;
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
                        border: `1px solid ${selected ? BRAND_COLOR : '#BDBDBD'}`,
                        bgcolor: selected ? BRAND_COLOR : '#fff',
                        color: selected ? '#fff' : '#212121',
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

            <Section heading="11. Proses Tanam (Pilihan & Sub-Menu)" id="heading-stage">
              <ChoiceSelect
                value={inputs.plantingPhase}
                label="11. Proses Tanam (Pilihan & Sub-Menu)"
                placeholder="-- Pilih Tahapan Proses Tanam --"
                options={PLANTING_STAGES.map(([stage]) => stage)}
                onChange={(stage) =>
                  setInputs((s) => ({ ...s, plantingPhase: stage, plantingSubPhase: undefined }))
                }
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

            {inputs.plantingPhase !== undefined && (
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
                    border: '1px solid #BDBDBD',
                    borderRadius: 1,
                  }}
                >
                  {inputs.commodity !== '' ? (
                    <Typography>{inputs.commodity}</Typography>
                  ) : (
                    <Hint>{commodityHint}</Hint>
                  )}
                  <ArrowDropDownIcon />
                </ButtonBase>
                {commodities.kind === 'failed' && (
                  <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                    <Typography sx={{ fontSize: 12, color: ERROR_RED, flex: 1 }}>
                      Daftar komoditas gagal dimuat: {commodities.reason}
                    </Typography>
                    <Button
                      onClick={() => void fetchCommodities()}
                      sx={{ color: BRAND_COLOR, minHeight: 48 }}
                    >
                      Muat Ulang
                    </Button>
                  </Box>
                )}
              </Section>
            )}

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

            <TextSection
              id="hst"
              heading="14. Umur Tanaman (HST / Hari Setelah Tanam)"
              value={inputs.plantAgeHst}
              field="plantAgeHst"
              onValue={setField}
              filter={filterDigits}
              hint="Masukkan angka hari (misal: 45)"
              inputMode="numeric"
            />
          </>
        )}
      </Box>

      <SheetSubmitBar
        label="KIRIM FORM LAPORAN UTAMA"
        isSubmitting={isSubmitting}
        ready={draftChecked}
        progress={progress}
        onSubmit={() => void submitReport()}
      />
    </Box>
  );
}

/** A question's heading; for a text field it is the field's own label. */
function Heading({ children, id, htmlFor }: { children: ReactNode; id?: string; htmlFor?: string }) {
  return (
    <QuestionHeading id={id} htmlFor={htmlFor} sx={{ color: '#212121' }}>
      {children}
    </QuestionHeading>
  );
}

function menuOptions(options: readonly string[]) {
  return options.map((option) => (
    <MenuItem key={option} value={option} sx={{ minHeight: 48 }}>
      {option}
    </MenuItem>
  ));
}

/** A drop-down that names its choice, or shows `placeholder` until one is made. */
function ChoiceSelect({
  value,
  label,
  placeholder,
  options,
  onChange,
  sx,
}: {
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
          renderValue: (v) => (v === '' ? <Hint>{placeholder}</Hint> : String(v)),
        },
      }}
    >
      {menuOptions(options)}
    </TextField>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: '#616161', fontSize: 14 }}>{children}</Typography>;
}

function Section({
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

const TextSection = memo(function TextSection(props: {
  id: string;
  heading: string;
  value: string;
  field: TextKey;
  onValue: (key: TextKey, value: string) => void;
  filter?: (text: string) => string;
  hint: string;
  error?: string;
  rows?: number;
  inputMode?: 'numeric';
}) {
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

const PhotoSlotTile = memo(function PhotoSlotTile({
  slot,
  photo,
  onPick,
}: {
  slot: 0 | 1;
  photo: FormPhoto | undefined;
  onPick: (slot: 0 | 1) => void;
}) {
  const n = slot + 1;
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
        bgcolor: taken ? '#E0F2F1' : '#FAFAFA',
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
          bgcolor: photo?.preview ? 'rgba(0,77,64,0.85)' : 'transparent',
          color: photo?.preview ? '#fff' : BRAND_COLOR,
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

function CommodityPicker({
  list,
  selected,
  onPick,
}: {
  list: readonly string[];
  selected: string | undefined;
  onPick: (name: string) => void;
}) {
  const [search, setSearch] = useState('');
  const shown = searchCommodities(list, search);
  return (
    <Box
      sx={{ width: 'min(360px, calc(100vw - 48px))', height: 350, display: 'flex', flexDirection: 'column' }}
    >
      <DialogTitle sx={{ fontSize: 17, fontWeight: 700, pb: 1 }}>Pilih Komoditas Utama</DialogTitle>
      <Box sx={{ px: 2 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Cari komoditas..."
          slotProps={{
            htmlInput: { 'aria-label': 'Cari komoditas' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ p: 2, color: '#616161', textAlign: 'center' }}>
          Komoditas tidak ditemukan
        </Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {shown.map((name) => {
            const isSelected = name === selected;
            return (
              <ListItemButton key={name} onClick={() => onPick(name)} sx={{ minHeight: 48 }}>
                <ListItemText
                  primary={name}
                  slotProps={{
                    primary: {
                      sx: { fontWeight: isSelected ? 700 : 400, color: isSelected ? BRAND_COLOR : undefined },
                    },
                  }}
                />
                {isSelected && <CheckIcon sx={{ color: BRAND_COLOR }} />}
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Box>
  );
}
