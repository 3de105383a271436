import { useCallback, useEffect, useRef, useState } from 'react';
import { BRAND_COLOR, ERROR_COLOR } from '../theme/palette';
import type { Overlays } from './overlays';
import type { SheetCloseGuard } from './sheet_close_guard';
import {
  DRAFT_SAVE_DELAY_MS,
  discardDraft,
  draftSaveFailedText,
  requestSheetClose,
  type SheetIo,
  useCloseGuard,
} from './sheet_parts';

/** What a sheet keeps on the phone: its inputs, and the picked photo files by id. */
export interface SheetDraftContent {
  data: Record<string, unknown>;
  photos: Record<string, Blob>;
}

export interface SheetDraftOptions<Restored> {
  io: Pick<SheetIo, 'loadDraft' | 'saveDraft' | 'removeDraft'>;
  overlays: Overlays;
  isShown: () => boolean;
  guard: SheetCloseGuard;
  onClose: () => void;
  /** The draft as it stands now (read when it is saved, so it may read refs). */
  draft: () => SheetDraftContent;
  /** Turns a stored draft into the sheet's own values; may await its photos. */
  readDraft: (stored: SheetDraftContent) => Promise<Restored>;
  /** Writes restored values into the sheet's state. */
  applyDraft: (restored: Restored) => void;
  restoredMessage: string;
  /** Runs once the draft check is over, with what was restored (if anything). */
  onDraftChecked: (restored: Restored | undefined) => void;
  /** Whether the sheet holds anything worth keeping: nothing is saved, nor asked on closing, until it does. */
  holdsInput: () => boolean;
  /** Whether the current inputs are worth an autosave. */
  autosave: boolean;
  /** The values whose change starts an autosave. */
  changes: readonly unknown[];
  busyMessage: string;
}

/**
 * The lifecycle both report sheets share: the draft restored on opening and kept shortly after every
 * change, the question on closing a filled-in sheet, and the state of a submission in progress.
 */
export function useSheetDraft<Restored>(options: SheetDraftOptions<Restored>) {
  const opts = useRef(options);
  opts.current = options;
  const { io, overlays } = options;
  const [draftChecked, setDraftChecked] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  // Set once the draft is removed for good (sent or thrown away): a save still pending must not bring it back.
  const draftDone = useRef(false);
  const busy = useRef(isSubmitting);
  busy.current = isSubmitting;

  // A failing store would fail every keystroke's save: it is said once, until a save succeeds again.
  const failureShown = useRef(false);

  /** Keeps the draft; yields the failure when the phone refused it (told once), undefined when kept. */
  const writeDraft = useCallback(async (): Promise<{ error: unknown } | undefined> => {
    if (draftDone.current) return undefined;
    const { data, photos } = opts.current.draft();
    try {
      await io.saveDraft(data, photos);
      failureShown.current = false;
      return undefined;
    } catch (error) {
      return { error };
    }
  }, [io]);

  const showFailure = useCallback((error: unknown, closing: boolean) => {
    if (!opts.current.isShown()) return;
    opts.current.overlays.showSnackBar({
      message: draftSaveFailedText(error, closing),
      backgroundColor: ERROR_COLOR,
      durationMs: 6000,
    });
  }, []);

  /** Keeps the draft now; yields whether the phone kept it, and says so once when it did not. */
  const saveDraftNow = useCallback(async (): Promise<boolean> => {
    const failed = await writeDraft();
    if (failed === undefined) return true;
    if (!failureShown.current) {
      failureShown.current = true;
      showFailure(failed.error, false);
    }
    return false;
  }, [writeDraft, showFailure]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening of the sheet
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      let restored: Restored | undefined;
      try {
        const stored = await io.loadDraft();
        if (stored && !cancelled) {
          const read = await opts.current.readDraft(stored);
          if (cancelled) return;
          restored = read;
          opts.current.applyDraft(read);
          overlays.showSnackBar({ message: opts.current.restoredMessage, backgroundColor: BRAND_COLOR });
        }
      } catch {
        // An unreadable draft is as good as none: the form starts empty.
      }
      if (cancelled) return;
      opts.current.onDraftChecked(restored);
      setDraftChecked(true);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // Every change is kept on the phone shortly after it is made, so a reload or a closed sheet loses nothing.
  useEffect(() => {
    if (!draftChecked || !options.autosave) return;
    const timer = setTimeout(() => void saveDraftNow(), DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [draftChecked, options.autosave, saveDraftNow, ...options.changes]);

  const leave = useCallback(
    async (keepDraft: boolean) => {
      if (keepDraft) {
        // Closing is what would lose the input, so a refused save keeps the sheet and says so every time.
        const failed = await writeDraft();
        if (failed !== undefined) {
          failureShown.current = true;
          showFailure(failed.error, true);
          return;
        }
      } else await discardDraft(draftDone, io);
      opts.current.onClose();
    },
    [io, writeDraft, showFailure],
  );

  const requestClose = useCallback((): boolean => {
    return requestSheetClose(opts.current.overlays, {
      busy: busy.current,
      busyMessage: opts.current.busyMessage,
      holdsInput: opts.current.holdsInput(),
      dropDraft: () => void discardDraft(draftDone, io),
      leave,
    });
  }, [io, leave]);
  useCloseGuard(options.guard, requestClose);

  /** The header's close button: the same step as a back or a swipe. */
  const closeFromHeader = useCallback(() => {
    if (requestClose()) opts.current.onClose();
  }, [requestClose]);

  /** Marks the draft sent, so no pending save brings it back, and removes it. */
  const draftSent = useCallback(async () => {
    draftDone.current = true;
    await io.removeDraft().catch(() => undefined);
  }, [io]);

  /** Runs a submission with the sheet shown as busy from its first step to its last. */
  const runSubmit = useCallback(async (startProgress: number | undefined, send: () => Promise<void>) => {
    busy.current = true;
    setIsSubmitting(true);
    setProgress(startProgress);
    try {
      await send();
    } finally {
      if (opts.current.isShown()) {
        setIsSubmitting(false);
        setProgress(undefined);
      }
    }
  }, []);

  return {
    draftChecked,
    isSubmitting,
    progress,
    setProgress,
    saveDraftNow,
    requestClose,
    closeFromHeader,
    draftSent,
    runSubmit,
  };
}

export type SheetDraft = ReturnType<typeof useSheetDraft>;
