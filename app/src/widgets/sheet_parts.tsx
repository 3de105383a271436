import CloseIcon from '@mui/icons-material/Close';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Typography,
} from '@mui/material';
import { type FocusEvent, type ReactNode, useEffect } from 'react';
import type { LocationService } from '../platform/location';
import { BRAND_COLOR, ERROR_COLOR, GREY_300, RED_800, WHITE } from '../theme/palette';
import { failureKind } from '../utils/outbox_rules';
import {
  fixMayReplace,
  GPS_CONTACTING_TEXT,
  GPS_KEPT_TYPED_TEXT,
  GPS_SUCCESS_PREFIX,
  type GpsOutcome,
  runGpsSequence,
} from './gps_sequence';
import type { Overlays } from './overlays';
import type { PhotoIo } from './report_photo';
import type { SheetCloseGuard } from './sheet_close_guard';

/** How soon after the last change a sheet keeps its draft on the phone. */
export const DRAFT_SAVE_DELAY_MS = 400;

/** The pin at the start of a coordinate field. */
export const LOCATION_ADORNMENT = (
  <InputAdornment position="start">
    <LocationOnIcon sx={{ color: BRAND_COLOR }} />
  </InputAdornment>
);

/** What every report sheet needs of the phone: the officer, a position, photos and a draft kept on it. */
export interface SheetIo extends PhotoIo {
  currentUser(): { id: number; phone: string } | undefined;
  location: LocationService;
  loadDraft(): Promise<{ data: Record<string, unknown>; photos: Record<string, Blob> } | undefined>;
  saveDraft(data: Record<string, unknown>, photos: Record<string, Blob>): Promise<void>;
  removeDraft(): Promise<void>;
  newKey(): string;
  now(): Date;
}

export const DRAFT_SAVE_FAILED_PREFIX = 'Draf gagal disimpan: ';
/** Said when "Simpan Draf & Tutup" could not keep the draft: the sheet stays, and with it the input. */
export const DRAFT_KEPT_OPEN_TEXT = 'Formulir tetap terbuka agar isian tidak hilang.';
/** Said when an autosave failed: what is typed is only on the screen until a save succeeds. */
export const DRAFT_NOT_KEPT_TEXT = 'Isian belum tersimpan di ponsel; jangan tutup formulir ini.';

/** Why the phone's storage refused a write, in the officer's words; the browser's own text otherwise. */
export function storageFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return 'penyimpanan ponsel penuh';
  if (name === 'InvalidStateError' || name === 'UnknownError')
    return 'penyimpanan ponsel tidak dapat dipakai';
  const message = error instanceof Error ? error.message : String(error);
  return message.trim() === '' ? 'penyimpanan ponsel menolak' : message;
}

/** The message of a draft the phone did not keep, ending with what became of the sheet. */
export function draftSaveFailedText(error: unknown, closing: boolean): string {
  const reason = storageFailureText(error).replace(/[.\s]+$/, '');
  return `${DRAFT_SAVE_FAILED_PREFIX}${reason}. ${closing ? DRAFT_KEPT_OPEN_TEXT : DRAFT_NOT_KEPT_TEXT}`;
}

/** Marks the draft done, so no pending save brings it back, and removes it. */
export function discardDraft(done: { current: boolean }, io: Pick<SheetIo, 'removeDraft'>): Promise<void> {
  done.current = true;
  return io.removeDraft().catch(() => undefined);
}

/**
 * Takes a position with the sheet's snack-bars; `onFix` writes it in. On failure the field keeps
 * what it held: a position nobody took is never written in.
 */
export async function takePosition(
  overlays: Overlays,
  location: LocationService,
  isShown: () => boolean,
  onFix: (outcome: Extract<GpsOutcome, { ok: true }>) => void,
  /** The field's text now; a fix that comes after the officer typed there leaves it as typed. */
  readTyped?: () => string,
): Promise<void> {
  overlays.showSnackBar({ message: GPS_CONTACTING_TEXT, durationMs: 1000 });
  const typedWhenAsked = readTyped?.();
  const outcome = await runGpsSequence(location);
  if (!isShown()) return;
  if (outcome.ok && readTyped && !fixMayReplace(typedWhenAsked ?? '', readTyped())) {
    overlays.showSnackBar({ message: GPS_KEPT_TYPED_TEXT, durationMs: 3000 });
  } else if (outcome.ok) {
    onFix(outcome);
    overlays.showSnackBar({
      message: GPS_SUCCESS_PREFIX + outcome.text,
      backgroundColor: BRAND_COLOR,
      durationMs: 2000,
    });
  } else {
    overlays.showSnackBar({ message: outcome.reason, backgroundColor: ERROR_COLOR, durationMs: 3000 });
  }
}

export type CloseChoice = 'stay' | 'keep' | 'discard';

/** Asks an officer who closes a filled-in sheet what becomes of the inputs. */
export async function askToClose(overlays: Overlays): Promise<CloseChoice> {
  const choice = await overlays.showDialog<CloseChoice>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Tutup formulir?</DialogTitle>
      <DialogContent>
        <Typography>
          Isian dan foto Anda disimpan sebagai draf di ponsel ini dan muncul lagi saat formulir ini dibuka.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => close('discard')} sx={{ color: RED_800, minHeight: 48 }}>
          Buang Draf
        </Button>
        <Button onClick={() => close('stay')} sx={{ color: BRAND_COLOR, minHeight: 48 }}>
          Lanjut Mengisi
        </Button>
        <Button
          variant="contained"
          onClick={() => close('keep')}
          sx={{ bgcolor: BRAND_COLOR, minHeight: 48, fontWeight: 700 }}
        >
          Simpan Draf & Tutup
        </Button>
      </DialogActions>
    </>
  )).closed;
  return choice ?? 'stay';
}

/**
 * Whether a failed submission may have reached the backend, so its retry must carry the same key:
 * no reply at all, a 5xx (a proxy's 502 may follow a commit), a time-out or a request still being
 * handled. Only a final refusal created nothing.
 */
export function keyOutlivesFailure(error: unknown): boolean {
  return failureKind(error) === 'transient';
}

export function submitProgressLabel(progress: number | undefined, detail?: string): string {
  const base = progress === undefined ? 'Mengirim...' : `Mengirim ${Math.round(progress * 100)}%`;
  return detail === undefined ? base : `${base}, ${detail}`;
}

export function SheetBottomBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        px: 2,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        borderTop: `1px solid ${GREY_300}`,
        bgcolor: WHITE,
      }}
    >
      {children}
    </Box>
  );
}

/** The white circle of a submission under way, filling with the upload and naming its share. */
export function SubmitProgress({ progress, detail }: { progress: number | undefined; detail?: string }) {
  const percent = progress === undefined ? undefined : Math.round(progress * 100);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: WHITE }}>
      <CircularProgress
        size={24}
        sx={{ color: WHITE }}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent ?? 0}
      />
      {percent !== undefined && (
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{`${percent}%`}</Typography>
      )}
      {detail !== undefined && <Typography sx={{ fontSize: 13 }}>{detail}</Typography>}
    </Box>
  );
}

/** The close step every sheet takes: not while sending, at once when empty, otherwise after asking. */
export function requestSheetClose(
  overlays: Overlays,
  sheet: {
    busy: boolean;
    busyMessage: string;
    holdsInput: boolean;
    dropDraft: () => void;
    leave: (keepDraft: boolean) => Promise<void>;
  },
): boolean {
  if (sheet.busy) {
    overlays.showSnackBar({ message: sheet.busyMessage });
    return false;
  }
  if (!sheet.holdsInput) {
    sheet.dropDraft();
    return true;
  }
  void askToClose(overlays).then((choice) => {
    if (choice === 'keep') void sheet.leave(true);
    if (choice === 'discard') void sheet.leave(false);
  });
  return false;
}

/** Routes the overlay's back step, swipe and outside tap through the sheet's own close step while it is shown. */
export function useCloseGuard(guard: SheetCloseGuard, requestClose: () => boolean) {
  useEffect(() => {
    guard.onCloseRequest = requestClose;
    return () => {
      guard.onCloseRequest = () => true;
    };
  }, [guard, requestClose]);
}

export function scrollFocusedIntoView(event: FocusEvent<HTMLElement>) {
  const target = event.target;
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  // The on-screen keyboard takes a moment to shrink the view; the field is then brought back into it.
  setTimeout(() => target.scrollIntoView?.({ block: 'center', behavior: 'smooth' }), 300);
}

/** The brand-coloured top of a sheet, rounded, with its close button at the end. */
export function SheetHeader({
  children,
  sx,
  onClose,
}: {
  children: ReactNode;
  sx: { py: number; gap?: number; color?: string; justifyContent?: string };
  onClose: () => void;
}) {
  return (
    <Box
      sx={{
        bgcolor: BRAND_COLOR,
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 0.5,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        ...sx,
      }}
    >
      {children}
      <IconButton aria-label="Tutup" sx={{ color: WHITE, width: 48, height: 48 }} onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

export function DraftCheckSpinner() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress aria-label="Memeriksa draf" sx={{ color: BRAND_COLOR }} />
    </Box>
  );
}

/** A question's heading; for a field typed into it is the field's own label. */
export function QuestionHeading({
  children,
  id,
  htmlFor,
  sx,
}: {
  children: ReactNode;
  id?: string;
  htmlFor?: string;
  sx: { color?: string; mb?: number };
}) {
  const style = { fontWeight: 700, fontSize: 14, display: 'block', ...sx };
  return htmlFor ? (
    <Typography id={id} component="label" htmlFor={htmlFor} sx={style}>
      {children}
    </Typography>
  ) : (
    <Typography id={id} component="h3" sx={style}>
      {children}
    </Typography>
  );
}

/** A taken photo filling its tile, under the tile's caption. */
export function PhotoPreview({ src, n }: { src: string; n: number }) {
  return (
    <Box
      component="img"
      src={src}
      alt={`Pratinjau Foto #${n}`}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** The sheet's send button; while sending it shows the upload's share and keeps its colour. */
export function SheetSubmitBar({
  label,
  isSubmitting,
  ready,
  progress,
  detail,
  onSubmit,
}: {
  label: string;
  isSubmitting: boolean;
  ready: boolean;
  progress: number | undefined;
  /** Words beside the percentage, e.g. the time left of the photos' upload. */
  detail?: string;
  onSubmit: () => void;
}) {
  return (
    <SheetBottomBar>
      <Button
        fullWidth
        variant="contained"
        disabled={isSubmitting || !ready}
        onClick={onSubmit}
        aria-label={isSubmitting ? submitProgressLabel(progress, detail) : label}
        sx={{
          height: 48,
          bgcolor: BRAND_COLOR,
          fontWeight: 700,
          '&.Mui-disabled': { bgcolor: isSubmitting ? BRAND_COLOR : undefined },
        }}
      >
        {isSubmitting ? <SubmitProgress progress={progress} detail={detail} /> : label}
      </Button>
    </SheetBottomBar>
  );
}
