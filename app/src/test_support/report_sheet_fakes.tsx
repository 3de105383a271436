import { Button } from '@mui/material';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { useOverlays } from '../navigation/navigator';
import { renderInShell } from '../navigation/shell_test_harness';
import type { LocationFix, LocationService } from '../platform/location';
import type { FirstAttempt, ReportOutboxPort } from '../widgets/report_outbox_port';
import type { PhotoIo } from '../widgets/report_photo';
import { SheetCloseGuard } from '../widgets/sheet_close_guard';

/** A failure as the API service throws it: a status code when the backend answered. */
export class StatusError extends Error {
  readonly detail = undefined;
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString() {
    return `ApiException(code: ${this.code ?? 'null'}, message: ${this.message})`;
  }
}

type SheetRenderer = (guard: SheetCloseGuard, close: () => void) => ReactNode;

function SheetOpener({ render, label }: { render: SheetRenderer; label: string }) {
  const overlays = useOverlays();
  return (
    <Button
      onClick={() => {
        const guard = new SheetCloseGuard();
        overlays.showBottomSheet((close) => render(guard, () => close()), {
          confirmClose: guard.confirmClose,
          label,
        });
      }}
    >
      buka
    </Button>
  );
}

/** Opens the sheet from a button in the shell, as a chat does, and waits for `firstText` in it. */
export async function openSheet(render: SheetRenderer, label: string, firstText: string) {
  const user = userEvent.setup({ delay: null });
  const view = renderInShell(<SheetOpener render={render} label={label} />);
  await user.click(screen.getByRole('button', { name: 'buka' }));
  const sheet = await screen.findByRole('dialog', { name: label });
  await within(sheet).findByText(firstText);
  return { user, view, sheet };
}

/** A location service whose fix (or failure) the test sets. */
export function fakeLocation(
  fix: () => Promise<LocationFix> = async () => ({
    latitude: -6.571234,
    longitude: 106.634512,
    accuracyMetres: 8,
  }),
): LocationService {
  return {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: vi.fn(fix),
  };
}

/** Every picked file reads as a data URL of its text, without a preview; `withBlobs` also gives it as a Blob. */
export function fakePhotoIo({ withBlobs = false } = {}): PhotoIo {
  let n = 0;
  return {
    pickPhoto: vi.fn(async () => new File([`bytes-${++n}`], `photo${n}.jpg`, { type: 'image/jpeg' })),
    readPhoto: vi.fn(async (file: Blob) => {
      const dataUrl = `data:image/jpeg;base64,${btoa(await file.text())}`;
      return withBlobs ? { dataUrl, encoded: new Blob([dataUrl]) } : { dataUrl };
    }),
    newId: () => `p${++n}`,
  };
}

/** A draft store in memory, shared by the sheets a test opens one after another. */
export function memoryDrafts() {
  const state: { draft: { data: Record<string, unknown>; photos: Record<string, Blob> } | undefined } = {
    draft: undefined,
  };
  return {
    state,
    loadDraft: vi.fn(async () =>
      state.draft
        ? { data: structuredClone(state.draft.data), photos: { ...state.draft.photos } }
        : undefined,
    ),
    saveDraft: vi.fn(async (data: Record<string, unknown>, photos: Record<string, Blob>) => {
      state.draft = { data: structuredClone(data), photos: { ...photos } };
    }),
    removeDraft: vi.fn(async () => {
      state.draft = undefined;
    }),
  };
}

/**
 * An outbox for a sheet: keeps what it is handed, and answers each first attempt from `outcomes`
 * in turn ("sent" once they run out). `entryDrafts` holds the changes kept per entry.
 */
export function fakeReportOutbox(outcomes: FirstAttempt[] = []) {
  const script = [...outcomes];
  const entries = new Map<string, { payload: unknown; photoIds: string[]; refused: boolean }>();
  const entryDrafts = new Map<string, { data: Record<string, unknown>; photos: Record<string, Blob> }>();
  let ids = 0;
  const attempt = (id: string): FirstAttempt => {
    const outcome = script.shift() ?? { kind: 'sent' };
    const entry = entries.get(id)!;
    entry.refused = outcome.kind === 'refused';
    if (outcome.kind === 'sent') entries.delete(id);
    return outcome;
  };
  const port: ReportOutboxPort = {
    keep: vi.fn(async (payload: unknown, photoIds: string[]) => {
      const id = `entry-${++ids}`;
      entries.set(id, { payload: structuredClone(payload), photoIds, refused: false });
      return id;
    }),
    replace: vi.fn(async (id: string, payload: unknown, photoIds: string[]) => {
      const entry = entries.get(id);
      if (!entry?.refused) return false;
      entries.set(id, { payload: structuredClone(payload), photoIds, refused: false });
      return true;
    }),
    firstAttempt: vi.fn(async (id: string) => attempt(id)),
    entryDraft: (id: string) => ({
      saveDraft: async (data: Record<string, unknown>, photos: Record<string, Blob>) => {
        entryDrafts.set(id, { data: structuredClone(data), photos: { ...photos } });
      },
      removeDraft: async () => {
        entryDrafts.delete(id);
      },
    }),
  };
  return { port, entries, entryDrafts };
}
