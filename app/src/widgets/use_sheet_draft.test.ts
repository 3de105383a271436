/*
 * Exercises the draft hook that two sheets share: restoring, autosaving, closing and submitting.
 * `setUp` renders the hook with fake storage, overlays and close callback, and records what
 * reaches them. A test then types by rerendering with another `text`, moves the fake clock, asks
 * the guard to close and reads the records. The common behaviour runs once for each sheet's
 * settings, while the storage failures use the main report's only.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Overlays } from './overlays';
import { SheetCloseGuard } from './sheet_close_guard';
import type { CloseChoice } from './sheet_parts';
import { DRAFT_SAVE_DELAY_MS, draftSaveFailedText } from './sheet_parts';
import { type SheetDraftContent, type SheetDraftOptions, useSheetDraft } from './use_sheet_draft';

// The clock must be fake before the hook is rendered, so that its save delay is under the test's
// control; real timers return afterwards for whatever runs next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fakeOverlays(choice: CloseChoice) {
  const snacks: string[] = [];
  const dialogs = vi.fn();
  const overlays: Overlays = {
    // Answers at once with the choice fixed for this test, as if the officer had tapped it; the
    // spy only counts how often a dialog was opened.
    showDialog: <T>() => {
      dialogs();
      return { closed: Promise.resolve(choice as T), close: () => {} };
    },
    showBottomSheet: <T>() => ({ closed: Promise.resolve(undefined as T | undefined), close: () => {} }),
    showSnackBar: (request) => snacks.push(request.message),
  };
  return { overlays, snacks, dialogs };
}

/** The two sheets' uses of the hook: their restored message, what they hold and how a submission starts. */
const SHEETS = [
  {
    sheet: 'main report',
    restoredMessage: 'Draf laporan yang belum terkirim dipulihkan.',
    busyMessage: 'Laporan sedang dikirim. Tunggu hingga selesai.',
    startProgress: 0,
  },
  {
    sheet: 'survey',
    restoredMessage: 'Draf jawaban yang belum terkirim dipulihkan.',
    busyMessage: 'Jawaban sedang dikirim. Tunggu hingga selesai.',
    startProgress: undefined,
  },
] as const;

/**
 * Renders the hook around a form reduced to one string: '' is an empty form, anything else a
 * filled one. `stored` is the draft found on opening, and `choice` the answer to the closing
 * dialog.
 */
function setUp(
  config: (typeof SHEETS)[number],
  { stored, choice = 'keep' }: { stored?: SheetDraftContent; choice?: CloseChoice } = {},
) {
  const saved: SheetDraftContent[] = [];
  // Plays the phone's storage: a save replaces it, a removal empties it and a load returns what it
  // holds at that moment.
  let kept = stored;
  const io = {
    loadDraft: vi.fn(async () => kept),
    saveDraft: vi.fn(async (data: Record<string, unknown>, photos: Record<string, Blob>) => {
      kept = { data, photos };
      saved.push({ data, photos });
    }),
    removeDraft: vi.fn(async () => {
      kept = undefined;
    }),
  };
  const { overlays, snacks, dialogs } = fakeOverlays(choice);
  const guard = new SheetCloseGuard();
  const onClose = vi.fn();
  const applied: string[] = [];
  const checked: (string | undefined)[] = [];
  const photo = new Blob(['p']);
  const noPhotos: Record<string, Blob> = {};
  const hook = renderHook(
    ({ text }: { text: string }) => {
      const options: SheetDraftOptions<string> = {
        io,
        overlays,
        isShown: () => true,
        guard,
        onClose,
        // A filled form also carries one photo, so a test can see that photos are saved along with
        // the text.
        draft: () => ({ data: { text }, photos: text === '' ? noPhotos : { p1: photo } }),
        readDraft: async (s) => String(s.data.text),
        applyDraft: (restored) => applied.push(restored),
        restoredMessage: config.restoredMessage,
        // Records the outcome of the check even when there is no draft, as undefined; `applied`
        // grows only when something was restored.
        onDraftChecked: (restored) => checked.push(restored),
        holdsInput: () => text !== '',
        autosave: text !== '',
        changes: [text],
        busyMessage: config.busyMessage,
      };
      return useSheetDraft(options);
    },
    { initialProps: { text: '' } },
  );
  return { hook, io, saved, snacks, dialogs, guard, onClose, applied, checked };
}

/**
 * Lets pending promises and timers already due run inside `act` without moving the clock, so an
 * autosave still waiting for its delay is not set off.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe.each(SHEETS)('useSheetDraft for the $sheet sheet', (config) => {
  it('restores a stored draft once, says so, and is ready only after the check', async () => {
    const t = setUp(config, { stored: { data: { text: 'kept' }, photos: {} } });
    // Loading is asynchronous, so the first render cannot know yet whether a draft exists.
    expect(t.hook.result.current.draftChecked).toBe(false);
    await settle();
    expect(t.applied).toEqual(['kept']);
    expect(t.checked).toEqual(['kept']);
    expect(t.snacks).toEqual([config.restoredMessage]);
    expect(t.hook.result.current.draftChecked).toBe(true);
  });

  it('starts empty without a draft or with an unreadable one, and says nothing', async () => {
    const empty = setUp(config);
    await settle();
    expect(empty.applied).toEqual([]);
    expect(empty.checked).toEqual([undefined]);
    expect(empty.snacks).toEqual([]);
    expect(empty.hook.result.current.draftChecked).toBe(true);

    const broken = setUp(config);
    broken.io.loadDraft.mockRejectedValueOnce(new Error('corrupt'));
    await settle();
    expect(broken.checked).toEqual([undefined]);
    expect(broken.hook.result.current.draftChecked).toBe(true);
  });

  it('autosaves the last of quick changes once, and only what holds input', async () => {
    const t = setUp(config);
    await settle();
    t.hook.rerender({ text: 'a' });
    // Stops one millisecond before the save of "a" is due. The next change starts the wait anew,
    // so "a" is never written and the full delay after "ab" gives a single save.
    await act(async () => void (await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 1)));
    t.hook.rerender({ text: 'ab' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS)));
    expect(t.saved.map((d) => d.data)).toEqual([{ text: 'ab' }]);
    expect(Object.keys(t.saved[0]!.photos)).toEqual(['p1']);
    // An emptied form turns `autosave` off, so even twice the delay adds no save.
    t.hook.rerender({ text: '' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2)));
    expect(t.saved).toHaveLength(1);
  });

  // Each row holds the dialog's answer, the data then saved and whether the draft is removed:
  // keeping saves once and removes nothing, discarding does the reverse.
  it.each([
    ['keep', [{ text: 'typed' }], false],
    ['discard', [], true],
  ] as const)('closing a filled sheet asks first; "%s" closes it', async (choice, savedData, removed) => {
    const t = setUp(config, { choice });
    await settle();
    t.hook.rerender({ text: 'typed' });
    let allowed = true;
    act(() => {
      allowed = t.guard.confirmClose();
    });
    // The guard has to answer before the dialog does, so it says false; the sheet closes later
    // through `onClose`, once the choice is in.
    expect(allowed).toBe(false);
    await settle();
    expect(t.dialogs).toHaveBeenCalledOnce();
    expect(t.onClose).toHaveBeenCalledOnce();
    expect(t.saved.map((d) => d.data)).toEqual(savedData);
    expect(t.io.removeDraft).toHaveBeenCalledTimes(removed ? 1 : 0);
    // A discarded draft stays away even if a save of the last keystroke was still due.
    await act(async () => void (await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2)));
    expect(t.saved.length > 0).toBe(!removed);
  });

  it('closes an empty sheet at once, dropping any draft, without asking', async () => {
    const t = setUp(config);
    await settle();
    // With nothing to lose the guard answers true straight away, which leaves the closing to
    // whoever asked.
    expect(t.guard.confirmClose()).toBe(true);
    expect(t.dialogs).not.toHaveBeenCalled();
    expect(t.io.removeDraft).toHaveBeenCalledOnce();
  });

  it('is busy while a submission runs: no close, the progress shown, then settled again', async () => {
    const t = setUp(config);
    await settle();
    t.hook.rerender({ text: 'typed' });
    // Filled in when the hook runs the submission, so the test can hold it open for as long as it
    // checks the busy state.
    let finish: () => void = () => {};
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = t.hook.result.current.runSubmit(
        config.startProgress,
        () => new Promise<void>((resolve) => (finish = resolve)),
      );
    });
    expect(t.hook.result.current.isSubmitting).toBe(true);
    // This is 0 for the main report but undefined for the survey, so an undefined progress does
    // not mean that nothing is being sent; `isSubmitting` tells that.
    expect(t.hook.result.current.progress).toBe(config.startProgress);
    act(() => t.hook.result.current.setProgress(0.5));
    expect(t.hook.result.current.progress).toBe(0.5);
    expect(t.guard.confirmClose()).toBe(false);
    expect(t.snacks).toEqual([config.busyMessage]);
    expect(t.dialogs).not.toHaveBeenCalled();
    // Waiting for `run` inside `act` lets the hook's closing state updates render before they are
    // checked.
    await act(async () => {
      finish();
      await run;
    });
    expect(t.hook.result.current.isSubmitting).toBe(false);
    expect(t.hook.result.current.progress).toBeUndefined();

    // A sent draft is removed and no pending save brings it back.
    await act(async () => t.hook.result.current.draftSent());
    // The clock has not moved since "typed", so its save was still due when the draft was sent.
    // Neither that one nor this later change may be written.
    t.hook.rerender({ text: 'typed more' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2)));
    expect(t.saved).toEqual([]);
    expect(t.io.removeDraft).toHaveBeenCalledOnce();
  });
});

describe('a draft the phone does not keep', () => {
  const config = SHEETS[0];
  // Each row gives a name, the error thrown by the save and the words for it. The sentence that
  // follows those words differs between closing and autosaving, so the tests add it themselves.
  const FAILURES = [
    [
      'storage full',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'Draf gagal disimpan: penyimpanan ponsel penuh.',
    ],
    [
      'database blocked',
      new DOMException('The database connection is closing.', 'InvalidStateError'),
      'Draf gagal disimpan: penyimpanan ponsel tidak dapat dipakai.',
    ],
    ['any other error', new Error('Write failed.'), 'Draf gagal disimpan: Write failed.'],
  ] as const;

  it.each(FAILURES)('%s: "Simpan Draf & Tutup" says so and keeps the sheet open', async (_n, error, text) => {
    const t = setUp(config, { choice: 'keep' });
    await settle();
    // Rejects each save until it is replaced further down, so the outcome does not depend on how
    // many saves the hook tries.
    t.io.saveDraft.mockRejectedValue(error);
    t.hook.rerender({ text: 'typed' });
    act(() => void t.guard.confirmClose());
    await settle();
    expect(t.onClose).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([`${text} Formulir tetap terbuka agar isian tidak hilang.`]);
    // Ties the literal text above to the shared function, whose second argument is true for a
    // failure while closing.
    expect(t.snacks[0]).toBe(draftSaveFailedText(error, true));

    // Once the phone keeps it again, the same step closes the sheet.
    t.io.saveDraft.mockResolvedValue(undefined);
    act(() => void t.guard.confirmClose());
    await settle();
    expect(t.onClose).toHaveBeenCalledOnce();
  });

  it('an autosave that fails is said once, not on every keystroke, and again after a save that worked', async () => {
    const t = setUp(config);
    await settle();
    t.io.saveDraft.mockRejectedValue(FAILURES[0][1]);
    const NOT_KEPT = `${FAILURES[0][2]} Isian belum tersimpan di ponsel; jangan tutup formulir ini.`;
    // Each change waits out the full delay, so three separate saves fail, yet only the first one
    // is told.
    for (const text of ['a', 'ab', 'abc']) {
      t.hook.rerender({ text });
      await act(async () => void (await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS)));
    }
    expect(t.io.saveDraft).toHaveBeenCalledTimes(3);
    expect(t.snacks).toEqual([NOT_KEPT]);

    // Only the save of "abcd" works; after it the mock rejects again. That success ends the
    // silence, so the failure of "abcde" is told as a second message.
    t.io.saveDraft.mockResolvedValueOnce(undefined);
    t.hook.rerender({ text: 'abcd' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS)));
    t.hook.rerender({ text: 'abcde' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS)));
    expect(t.snacks).toEqual([NOT_KEPT, NOT_KEPT]);
    // A direct save reports its failure by returning false and adds no third message, the failure
    // having just been told.
    expect(await act(() => t.hook.result.current.saveDraftNow())).toBe(false);
    expect(t.snacks).toHaveLength(2);
  });
});
