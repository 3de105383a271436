/*
 * Holds the state of one open report sheet and wires it to hooks for commodities, photos,
 * location, drafts and sending. Text and choices live in a single inputs object that the sections
 * change through `set`, `setField` or `setInputs`, while photos are kept apart in their own hook.
 * The draft hook takes that state with its setters and gives back `sheet`, which decides when the
 * form may appear and is then handed on to the submit hook. Both ways of sending, the form's
 * submit event and the bottom bar, end in `submitReport`.
 */
import { Box } from '@mui/material';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ERROR_COLOR, WHITE } from '../theme/palette';
import type { Inputs, TextKey } from './main_report_form_draft';
import { TextSection } from './main_report_form_fields';
import {
  type MainReportFormIo,
  useCommodities,
  useMainReportDraft,
  useMainReportSubmit,
  useReportLocation,
  useReportPhotos,
} from './main_report_form_hooks';
import {
  emptyMainReportInputs,
  type FieldErrors,
  filterDigits,
  formatShownDate,
} from './main_report_form_rules';
import {
  ActivitySections,
  AreaSection,
  CommoditySection,
  CoordinateSection,
  DateSection,
  MainReportHeader,
  PhotosSection,
  StageSection,
} from './main_report_form_sections';
import { useIsShown, useOverlays } from './overlays';
import { RefusalNote } from './refusal_note';
import { routedDraftIo } from './report_outbox_port';
import type { SheetCloseGuard } from './sheet_close_guard';
import { DraftCheckSpinner, SheetSubmitBar, scrollFocusedIntoView } from './sheet_parts';
import { uploadProgressWords, usePhotoUploads } from './use_photo_uploads';

export type { MainReportFormIo } from './main_report_form_hooks';

const ERROR_RED = ERROR_COLOR;

export interface MainReportFormSheetModalProps {
  targetAccountId: number;
  targetAccountName: string;
  /**
   * `reopened` is read only for the starting values of `entryRef` and `refusal`, so changing it on
   * a mounted sheet alters neither. A new `io` object on each render would also rebuild `draftIo`
   * each time.
   */
  io: MainReportFormIo;
  guard: SheetCloseGuard;
  /** Closes the sheet (after a send, or once the officer chose to leave). */
  onClose: () => void;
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
  // The initialiser form keeps this one object for the sheet's whole life, so later renders do not
  // read the clock again and the draft hook gets a fixed starting point.
  const [initial] = useState<Inputs>(() => {
    // The two photo keys are taken out because photos are held by `useReportPhotos`, not in
    // `inputs`.
    const { photo1: _a, photo2: _b, ...rest } = emptyMainReportInputs(io.now());
    return rest;
  });
  const [inputs, setInputs] = useState<Inputs>(initial);
  // Filled from the location and submit hooks and read by the sections that show a message beside
  // a field.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  const showError = useCallback(
    (message: string) => overlays.showSnackBar({ message, backgroundColor: ERROR_RED, durationMs: 4000 }),
    [overlays],
  );

  // The updater form merges into the newest state, so a value set after an await does not undo
  // edits made meanwhile. This function is new on each render, unlike `setField`.
  const set = <K extends keyof Inputs>(key: K, value: Inputs[K]) =>
    setInputs((s) => ({ ...s, [key]: value }));
  // Stable, so the memoised fields redraw only when their own value changes: a whole-form redraw is slow on a cheap phone.
  const setField = useCallback(
    (key: TextKey, value: string) => setInputs((s) => ({ ...s, [key]: value })),
    [],
  );

  const { commodities, fetchCommodities, setSelectedCommodity, showCommodityPicker } = useCommodities(
    io,
    overlays,
    isShown,
    (chosen) => set('commodity', chosen),
  );
  const { photos, setPhotos, onPickPhoto } = useReportPhotos(overlays, io, isShown, showError);
  // While these uploads are active, their fraction and wording take the place of the send progress
  // in the bottom bar.
  const uploads = usePhotoUploads(io.photoUploads, photos);
  // Read when a fix arrives: one that comes after the officer typed a coordinate leaves it as typed.
  const typedCoordinate = useRef(inputs.coordinate);
  // Refreshed on each render, so the getter passed below returns the current text even when called
  // long after the render that created it.
  typedCoordinate.current = inputs.coordinate;
  const { accuracy, setAccuracy, fetchLocation } = useReportLocation(
    overlays,
    io,
    isShown,
    setInputs,
    setFieldErrors,
    () => typedCoordinate.current,
  );
  // The entry this sheet edits: the refused one it was opened on, or the one its last send became.
  const entryRef = useRef<string | undefined>(io.reopened?.entryId);
  // The note is shown for any value but undefined, so clearing it takes `setRefusal(undefined)`;
  // an empty string would still draw it.
  const [refusal, setRefusal] = useState<string | undefined>(io.reopened?.reason);
  // Receives the ref itself, not its value, so the entry can change after a send without a new
  // `draftIo`. The submit hook gets the same ref.
  const draftIo = useMemo(() => routedDraftIo(io, entryRef), [io]);
  const { sheet, latest, keyRef, draftData, draftPhotos } = useMainReportDraft({
    io: draftIo,
    overlays,
    isShown,
    guard,
    onClose,
    initial,
    inputs,
    setInputs,
    photos,
    setPhotos,
    accuracy,
    setAccuracy,
    setSelectedCommodity,
    fetchLocation,
  });
  // Until `draftChecked` is true the fields are replaced by a spinner and the submit bar is not
  // ready, so nothing can be typed before the draft check ends.
  const { draftChecked, isSubmitting, progress } = sheet;

  // Nothing changes when the picker returns no date or the sheet has gone by the time it answers.
  const selectDate = async () => {
    const picked = await io.pickDate(overlays, inputs.selectedDate);
    if (!picked || !isShown()) return;
    // Compares with `latest`, because `inputs` in this closure dates from before the await. A pick
    // that displays the same as the current date leaves the state untouched.
    if (formatShownDate(picked) !== formatShownDate(latest.current.inputs.selectedDate))
      set('selectedDate', picked);
  };

  const submitReport = useMainReportSubmit({
    io,
    overlays,
    isShown,
    sheet,
    targetAccountId,
    inputs,
    photos,
    uploads,
    keyRef,
    entryRef,
    setRefusal,
    setFieldErrors,
    showError,
    draftData,
    draftPhotos,
    onClose,
  });

  // The props shared by the coordinate and activity sections, spread into both.
  const section = { inputs, set, setField, fieldErrors };
  // The submit bar sits outside the form element, so it calls `submitReport` itself instead of
  // relying on a submit event. The commodity section stays hidden until a planting phase is
  // chosen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 40px)', bgcolor: WHITE }}>
      <MainReportHeader targetAccountName={targetAccountName} onClose={sheet.closeFromHeader} />

      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form natively and reload the page, losing
          // the sheet's state.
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
            {refusal !== undefined && <RefusalNote reason={refusal} />}
            <PhotosSection photos={photos} onPickPhoto={onPickPhoto} />
            <DateSection inputs={inputs} selectDate={selectDate} />
            <CoordinateSection
              {...section}
              accuracy={accuracy}
              setAccuracy={setAccuracy}
              fetchLocation={fetchLocation}
            />
            <ActivitySections {...section} />
            <StageSection inputs={inputs} set={set} setInputs={setInputs} />
            {inputs.plantingPhase !== undefined && (
              <CommoditySection
                inputs={inputs}
                commodities={commodities}
                showCommodityPicker={showCommodityPicker}
                fetchCommodities={fetchCommodities}
              />
            )}
            <AreaSection inputs={inputs} set={set} fieldErrors={fieldErrors} />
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
        progress={uploads.active ? uploads.progress.fraction : progress}
        detail={uploads.active ? uploadProgressWords(uploads.progress) : undefined}
        onSubmit={() => void submitReport()}
      />
    </Box>
  );
}
