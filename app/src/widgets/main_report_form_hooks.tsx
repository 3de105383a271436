import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { BRAND_COLOR } from '../theme/palette';
import { humanReason } from '../utils/human_reason';
import { type MainReportEntryPayload, photosTooLarge } from '../utils/report_entries';
import { CommodityPicker } from './main_report_commodity_picker';
import { type CommodityState, holdsInput, type Inputs, inputsFromDraft } from './main_report_form_draft';
import {
  buildMainReportPayload,
  checkBeforeSend,
  type FieldErrors,
  MAIN_REPORT_FAILURE_PREFIX,
  MAIN_REPORT_SUCCESS_TEXT,
  type MainReportInputs,
  type MainReportPayload,
} from './main_report_form_rules';
import type { Overlays } from './overlays';
import {
  keepAndAwaitFirstAttempt,
  REPORT_KEPT_TEXT,
  type ReopenedEntry,
  type ReportOutboxPort,
} from './report_outbox_port';
import { type FormPhoto, restoreFormPhotos, takeFormPhoto } from './report_photo';
import type { SheetCloseGuard } from './sheet_close_guard';
import { keyOutlivesFailure, type SheetIo, takePosition } from './sheet_parts';
import type { PhotoUploadPort, usePhotoUploads } from './use_photo_uploads';
import { type SheetDraft, useSheetDraft } from './use_sheet_draft';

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
  /** Resumable photo uploads; without them the photos travel inline in the report. */
  photoUploads?: PhotoUploadPort;
  /** The outbox the report is kept in until sent; without it the sheet sends and waits itself. */
  outbox?: ReportOutboxPort;
  /** The refused entry the sheet was opened on, to be changed and sent again. */
  reopened?: ReopenedEntry;
}

/** The commodity list, loaded on opening and again on request, and the officer's pick from it. */
export function useCommodities(
  io: Pick<MainReportFormIo, 'fetchCommodities'>,
  overlays: Overlays,
  isShown: () => boolean,
  onChosen: (name: string) => void,
) {
  const [commodities, setCommodities] = useState<CommodityState>({ kind: 'loading' });
  const [selectedCommodity, setSelectedCommodity] = useState<string | undefined>(undefined);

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

  // Opening: the commodity list first, then (in the sheet's draft hook) the draft and a position.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening of the sheet
  useEffect(() => {
    void fetchCommodities();
  }, []);

  const showCommodityPicker = async () => {
    if (commodities.kind !== 'loaded' || commodities.list.length === 0) return;
    const chosen = await overlays.showDialog<string>(
      (close) => <CommodityPicker list={commodities.list} selected={selectedCommodity} onPick={close} />,
      { radius: 16 },
    ).closed;
    if (chosen === undefined || !isShown()) return;
    setSelectedCommodity(chosen);
    onChosen(chosen);
  };

  return { commodities, fetchCommodities, setSelectedCommodity, showCommodityPicker };
}

/** The two activity photos; a tap on a slot takes one (again). */
export function useReportPhotos(
  overlays: Overlays,
  io: MainReportFormIo,
  isShown: () => boolean,
  showError: (message: string) => void,
) {
  const [photos, setPhotos] = useState<(FormPhoto | undefined)[]>([undefined, undefined]);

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
    const refusal = io.photoUploads ? await io.photoUploads.check(photo.file) : undefined;
    if (refusal !== undefined) {
      if (isShown()) showError(refusal);
      return;
    }
    if (!isShown()) return;
    setPhotos((list) => list.map((p, i) => (i === slot ? photo : p)));
  };

  const pickPhotoRef = useRef(pickPhoto);
  pickPhotoRef.current = pickPhoto;
  // Stable, so the memoised photo tiles redraw only when their own photo changes.
  const onPickPhoto = useCallback((slot: 0 | 1) => void pickPhotoRef.current(slot), []);

  return { photos, setPhotos, onPickPhoto };
}

/** The report's position: taken on request (or on opening), with the fix's accuracy beside it. */
export function useReportLocation(
  overlays: Overlays,
  io: Pick<MainReportFormIo, 'location'>,
  isShown: () => boolean,
  setInputs: Dispatch<SetStateAction<Inputs>>,
  setFieldErrors: Dispatch<SetStateAction<FieldErrors>>,
  readTypedCoordinate: () => string,
) {
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);

  const fetchLocation = useCallback(
    () =>
      takePosition(
        overlays,
        io.location,
        isShown,
        (outcome) => {
          setInputs((s) => ({ ...s, coordinate: outcome.text }));
          setAccuracy(outcome.fix.accuracyMetres);
          setFieldErrors((e) => ({ ...e, coordinate: undefined }));
        },
        readTypedCoordinate,
      ),
    [io, isShown, overlays, setInputs, setFieldErrors, readTypedCoordinate],
  );

  return { accuracy, setAccuracy, fetchLocation };
}

/** Checks the report and hands it to the outbox (or, without one, sends it with its key). */
export function useMainReportSubmit({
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
}: {
  io: MainReportFormIo;
  overlays: Overlays;
  isShown: () => boolean;
  sheet: Pick<SheetDraft, 'isSubmitting' | 'runSubmit' | 'setProgress' | 'draftSent'>;
  targetAccountId: number;
  inputs: Inputs;
  photos: (FormPhoto | undefined)[];
  /** The photos' uploads (inactive without a port: the photos then travel inline). */
  uploads: ReturnType<typeof usePhotoUploads>;
  keyRef: { current: string };
  /** The outbox entry the sheet edits: one opened again, or the one its last send became. */
  entryRef: { current: string | undefined };
  setRefusal: (reason: string | undefined) => void;
  setFieldErrors: Dispatch<SetStateAction<FieldErrors>>;
  showError: (message: string) => void;
  draftData: () => Record<string, unknown>;
  draftPhotos: () => Record<string, Blob>;
  onClose: () => void;
}) {
  const { isSubmitting } = sheet;
  const succeeded = async () => {
    await sheet.draftSent();
    if (isShown()) {
      await io.reloadChat();
      if (isShown()) {
        onClose();
        overlays.showSnackBar({ message: MAIN_REPORT_SUCCESS_TEXT, backgroundColor: BRAND_COLOR });
      }
    }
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
    const tooLarge = io.outbox ? photosTooLarge(photos.map((p) => p?.file.size ?? 0)) : undefined;
    if (tooLarge) {
      showError(tooLarge);
      return;
    }
    const user = io.currentUser();
    if (!user) return;
    const outbox = io.outbox;
    if (outbox) {
      await sheet.runSubmit(undefined, async () => {
        const built = buildMainReportPayload(user, targetAccountId, full);
        const ids = photos.map((p) => p?.id ?? '');
        const payload: MainReportEntryPayload = {
          report: { ...built, photos: ids },
          form: { data: draftData(), photos: draftPhotos() },
        };
        const outcome = await keepAndAwaitFirstAttempt(outbox, {
          payload,
          photoIds: ids,
          entryRef,
          removeDraft: () => io.removeDraft(),
          setRefusal,
          showError,
          isShown,
          refusedPrefix: MAIN_REPORT_FAILURE_PREFIX,
        });
        if (outcome === undefined) return;
        if (outcome === 'sent') {
          await succeeded();
          return;
        }
        await sheet.draftSent();
        if (isShown()) {
          onClose();
          overlays.showSnackBar({
            message: REPORT_KEPT_TEXT,
            backgroundColor: BRAND_COLOR,
            durationMs: 5000,
          });
        }
      });
      return;
    }
    await sheet.runSubmit(0, async () => {
      try {
        const built = buildMainReportPayload(user, targetAccountId, full);
        // With uploads the photos went ahead while the officer typed: the report names them, a few bytes.
        const payload: MainReportPayload = {
          ...built,
          photos: uploads.active
            ? ((await uploads.references()) as [string, string])
            : [photos[0]?.encoded ?? built.photos[0], photos[1]?.encoded ?? built.photos[1]],
        };
        await io.submit(payload, keyRef.current, (fraction) => {
          if (isShown() && !uploads.active) sheet.setProgress(fraction);
        });
        // Sent: the draft has done its work, even if the sheet is no longer shown.
        void uploads.release();
        await succeeded();
      } catch (error) {
        // A refused report created nothing: the next attempt is a new one. An unanswered one may have arrived.
        if (!keyOutlivesFailure(error)) keyRef.current = io.newKey();
        uploads.renewIfGone(error);
        void io.saveDraft(draftData(), draftPhotos()).catch(() => undefined);
        if (isShown()) showError(MAIN_REPORT_FAILURE_PREFIX + humanReason(error));
      }
    });
  };
  return submitReport;
}

/** The sheet's draft: its inputs, photos (by id), accuracy and key, kept and restored by the shared hook. */
export function useMainReportDraft({
  io,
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
}: {
  io: MainReportFormIo;
  overlays: Overlays;
  isShown: () => boolean;
  guard: SheetCloseGuard;
  onClose: () => void;
  initial: Inputs;
  inputs: Inputs;
  setInputs: (inputs: Inputs) => void;
  photos: (FormPhoto | undefined)[];
  setPhotos: (photos: (FormPhoto | undefined)[]) => void;
  accuracy: number | undefined;
  setAccuracy: (accuracy: number | undefined) => void;
  setSelectedCommodity: (name: string | undefined) => void;
  fetchLocation: () => Promise<void>;
}) {
  const keyRef = useRef<string>('');
  const latest = useRef({ inputs, photos, accuracy });
  latest.current = { inputs, photos, accuracy };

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

  const sheet = useSheetDraft({
    io,
    overlays,
    isShown,
    guard,
    onClose,
    draft: () => ({ data: draftData(), photos: draftPhotos() }),
    readDraft: async (draft) => {
      const restored = inputsFromDraft(draft.data, initial);
      keyRef.current = typeof draft.data.idempotencyKey === 'string' ? draft.data.idempotencyKey : '';
      const ids = Array.isArray(draft.data.photoIds) ? draft.data.photoIds : [];
      const restoredPhotos = await restoreFormPhotos(io, [ids[0], ids[1]], draft.photos);
      return { restored, restoredPhotos, data: draft.data };
    },
    applyDraft: ({ restored, restoredPhotos, data }) => {
      setInputs(restored);
      setPhotos(restoredPhotos);
      if (typeof data.accuracy === 'number') setAccuracy(data.accuracy);
      if (typeof data.plantingPhase === 'string' && typeof data.commodity === 'string') {
        setSelectedCommodity(data.commodity || undefined);
      }
    },
    restoredMessage: 'Draf laporan yang belum terkirim dipulihkan.',
    onDraftChecked: (kept) => {
      if (keyRef.current === '') keyRef.current = io.newKey();
      if ((kept?.restored.coordinate ?? '').trim() === '') void fetchLocation();
    },
    holdsInput: () => holdsInput(latest.current.inputs, latest.current.photos, initial),
    autosave: holdsInput(inputs, photos, initial),
    changes: [inputs, photos, accuracy],
    busyMessage: 'Laporan sedang dikirim. Tunggu hingga selesai.',
  });
  return { sheet, latest, keyRef, draftData, draftPhotos };
}
