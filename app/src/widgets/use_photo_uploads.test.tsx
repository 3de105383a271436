/*
 * Drives the main report sheet and the survey sheet through a fake upload port that the test
 * controls by hand. Photos are picked by taps, which makes the sheet start uploads on the port;
 * the test then pushes progress, settles or fails the references, and looks at what was submitted
 * and which uploads were let go. Each test builds its own port and io, so recorded calls never
 * carry over.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeLocation,
  fakePhotoIo,
  memoryDrafts,
  openSheet,
  StatusError,
} from '../test_support/report_sheet_fakes';
import { MAIN_REPORT_SUCCESS_TEXT, type MainReportPayload } from './main_report_form_rules';
import { type MainReportFormIo, MainReportFormSheetModal } from './main_report_form_widget';
import type { PhotoUploadPort, PhotoUploadsProgress } from './use_photo_uploads';
import { type FlowSurveyIo, VerdantaFlowSheetModal } from './verdanta_flow_sheet_modal';

// Unmounts the sheet after each test, since queries through `screen` search the whole document and
// would otherwise meet what the last test left there.
afterEach(cleanup);

/** Uploads the test finishes by hand; the port the main report sheet is handed. */
function fakeUploads() {
  const listeners = new Set<() => void>();
  const started: string[] = [];
  // The port gives this one object for whatever ids it is asked about. `fraction` is not computed
  // from the bytes, so a test sets both to match: 90 of 200 bytes goes with 0.45.
  let progress: PhotoUploadsProgress = {
    sentBytes: 0,
    totalBytes: 200,
    fraction: 0,
    timeLeft: undefined,
    done: false,
    failure: undefined,
  };
  // Does nothing until `references` is called, which puts the resolver of its new promise here.
  // Finishing before the sheet has asked would therefore be lost, and the later promise would stay
  // pending.
  let finish: (refs: string[]) => void = () => {};
  const port: PhotoUploadPort = {
    // The service ignores a start of a photo already under way; so does this record.
    start: vi.fn((id: string) => void (started.includes(id) || started.push(id))),
    progress: () => progress,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    references: vi.fn(() => new Promise<string[]>((resolve) => (finish = resolve))),
    forget: vi.fn(async () => {}),
    check: vi.fn(async (file: Blob) =>
      (await file.text()).startsWith('teks') ? 'Berkas ini bukan foto yang dapat dikirim.' : undefined,
    ),
  };
  return {
    port,
    started,
    // The new object is in place before the listeners run, because the hook reads `progress` again
    // when it is notified. The hook compares bytes, time left, `done` and `failure` but not
    // `fraction`, so a test that moves `fraction` moves `sentBytes` with it.
    set(next: Partial<PhotoUploadsProgress>) {
      progress = { ...progress, ...next };
      for (const listener of listeners) listener();
    },
    // Looks `finish` up at the moment of the call; handing out the variable itself would fix it to
    // the initial function that does nothing.
    finish: (refs: string[]) => finish(refs),
  };
}

/**
 * `over` is spread last, so a test can replace any default, including `submit`, and adds its
 * upload port this way.
 */
function makeIo(over: Partial<MainReportFormIo>) {
  const io: MainReportFormIo = {
    ...fakePhotoIo(),
    ...memoryDrafts(),
    currentUser: () => ({ id: 5, phone: '081234500101' }),
    fetchCommodities: vi.fn(async () => ['Padi Sawah']),
    submit: vi.fn(async (_p: MainReportPayload, _k: string, onProgress: (f: number) => void) =>
      onProgress(1),
    ),
    reloadChat: vi.fn(async () => {}),
    location: fakeLocation(),
    pickDate: vi.fn(async () => new Date(2026, 2, 5)),
    newKey: () => 'key-1',
    now: () => new Date(2026, 6, 1, 9, 0),
    ...over,
  };
  return io;
}

const open = (io: MainReportFormIo) =>
  openSheet(
    (guard, close) => (
      <MainReportFormSheetModal
        targetAccountId={171}
        targetAccountName="Morvani RI"
        io={io}
        guard={guard}
        onClose={close}
      />
    ),
    'Form Laporan Utama',
    '1. Foto Kegiatan (Wajib 2 Foto Kamera)',
  );

/**
 * Opens the slot's button inside the sheet, then looks for the camera choice in the whole
 * document. It returns before the photo has been checked and taken, so callers wait for the
 * "Terambil" text before they go on.
 */
async function tapPhoto(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, slot: 1 | 2) {
  await user.click(within(sheet).getByRole('button', { name: new RegExp(`Foto #${slot}`) }));
  await user.click(await screen.findByRole('button', { name: 'Kamera (Ambil Foto Langsung)' }));
}

// User events through a whole form take long, so each test may run 20 seconds rather than Vitest's
// default of 5.
describe('the main report sheet with resumable photo uploads', { timeout: 20_000 }, () => {
  it('refuses a file that is no photo at pick, and starts an upload for each photo it takes', async () => {
    const uploads = fakeUploads();
    let n = 0;
    // The first pick yields content starting with "teks", which the fake `check` refuses; the
    // second yields "jpeg", which passes. Both claim to be image/jpeg, so only the content tells
    // them apart.
    const io = makeIo({
      photoUploads: uploads.port,
      pickPhoto: vi.fn(
        async () => new File([++n === 1 ? 'teks biasa' : 'jpeg'], 'x.jpg', { type: 'image/jpeg' }),
      ),
    });
    const { user, sheet } = await open(io);
    await tapPhoto(user, sheet, 1);
    expect(await screen.findByText('Berkas ini bukan foto yang dapat dikirim.')).toBeInTheDocument();
    expect(within(sheet).queryByText('Foto #1 Terambil')).toBeNull();
    // A refused file never becomes a held photo, so the hook has nothing to start.
    expect(uploads.started).toEqual([]);
    await tapPhoto(user, sheet, 1);
    await within(sheet).findByText('Foto #1 Terambil');
    await waitFor(() => expect(uploads.started).toHaveLength(1));
  });

  it('sends the report naming its uploads once they arrive, showing the progress and the time left meanwhile', async () => {
    const uploads = fakeUploads();
    const io = makeIo({ photoUploads: uploads.port });
    const { user, sheet } = await open(io);
    // No test types the coordinates; the sheet fills them in some time after opening, and the test
    // waits for that before it goes on.
    await waitFor(() =>
      expect(within(sheet).getByRole('textbox', { name: '📍 Koordinat Pelaporan GPS *' })).not.toHaveValue(
        '',
      ),
    );
    await tapPhoto(user, sheet, 1);
    await within(sheet).findByText('Foto #1 Terambil');
    await tapPhoto(user, sheet, 2);
    await within(sheet).findByText('Foto #2 Terambil');
    // Replacing a photo cancels the upload of the one it replaces.
    await tapPhoto(user, sheet, 2);
    // Three different ids have started: slot 1, slot 2 and the replacement for slot 2. Index 1 is
    // thus the replaced photo, and the `true` asks for its unfinished upload to be removed from
    // the backend.
    await waitFor(() => expect(uploads.started).toHaveLength(3));
    expect(uploads.port.forget).toHaveBeenCalledWith([uploads.started[1]], true);
    await user.type(within(sheet).getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }), 'Rapat');
    await user.type(within(sheet).getByRole('textbox', { name: '5. Uraian Kegiatan *' }), 'Uraian');
    await user.type(within(sheet).getByRole('textbox', { name: '10. Nama Petani / Poktan *' }), 'Poktan');
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));

    // Notifying the listeners updates React from outside an event, hence the `act`. The promise
    // from `references` is still pending here, so the button shows 0.45 as 45% and nothing is
    // submitted yet.
    act(() => uploads.set({ sentBytes: 90, fraction: 0.45, timeLeft: '± 2 menit lagi' }));
    expect(await within(sheet).findByRole('button', { name: 'Mengirim 45%, ± 2 menit lagi' })).toBeDisabled();
    expect(io.submit).not.toHaveBeenCalled();

    act(() => uploads.set({ sentBytes: 200, fraction: 1, done: true, timeLeft: undefined }));
    // Progress that says `done` does not send the report by itself; the references the sheet waits
    // for must resolve too.
    uploads.finish(['upload:aa', 'upload:bb']);
    await waitFor(() => expect(io.submit).toHaveBeenCalled());
    expect(vi.mocked(io.submit).mock.calls[0]![0].photos).toEqual(['upload:aa', 'upload:bb']);
    expect(await screen.findByText(MAIN_REPORT_SUCCESS_TEXT)).toBeInTheDocument();
    // Indexes 0 and 2 are the photos still held. There is no cancel argument this time, because
    // the report was accepted and its uploads have done their work.
    expect(uploads.port.forget).toHaveBeenLastCalledWith([uploads.started[0], uploads.started[2]]);
  });

  it('a stalled upload fails the send with its words and keeps the sheet open', async () => {
    const uploads = fakeUploads();
    const stall = 'Unggahan foto terhenti: tidak ada data terkirim selama 30 detik.';
    uploads.port.references = vi.fn(async () => {
      // With its own `toString`, the error turns into the bare words; a plain Error would put
      // "Error: " in front of them and the expected message would not match.
      throw Object.assign(new Error(stall), { toString: () => stall });
    });
    const io = makeIo({ photoUploads: uploads.port });
    const { user, sheet } = await open(io);
    await waitFor(() =>
      expect(within(sheet).getByRole('textbox', { name: '📍 Koordinat Pelaporan GPS *' })).not.toHaveValue(
        '',
      ),
    );
    await tapPhoto(user, sheet, 1);
    await within(sheet).findByText('Foto #1 Terambil');
    await tapPhoto(user, sheet, 2);
    await within(sheet).findByText('Foto #2 Terambil');
    await user.type(within(sheet).getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }), 'Rapat');
    await user.type(within(sheet).getByRole('textbox', { name: '5. Uraian Kegiatan *' }), 'Uraian');
    await user.type(within(sheet).getByRole('textbox', { name: '10. Nama Petani / Poktan *' }), 'Poktan');
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));
    expect(await screen.findByText(`Gagal mengirim laporan utama: ${stall}`)).toBeInTheDocument();
    expect(io.submit).not.toHaveBeenCalled();
    // The button is enabled again, so the officer can retry with the form as it stands.
    expect(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' })).toBeEnabled();
  });

  it('uploads the backend no longer holds are sent again from the phone after its refusal', async () => {
    const uploads = fakeUploads();
    // The references resolve at once, so the refusal in this test comes from `submit` alone.
    uploads.port.references = vi.fn(async () => ['upload:aa', 'upload:bb']);
    const io = makeIo({
      photoUploads: uploads.port,
      submit: vi.fn(async () => {
        // These words are among those the hook's `renewIfGone` looks for in the error's text;
        // another message would not set off the renewal.
        throw new StatusError('Foto unggahan tidak ditemukan.', 422);
      }),
    });
    const { user, sheet } = await open(io);
    await waitFor(() =>
      expect(within(sheet).getByRole('textbox', { name: '📍 Koordinat Pelaporan GPS *' })).not.toHaveValue(
        '',
      ),
    );
    await tapPhoto(user, sheet, 1);
    await within(sheet).findByText('Foto #1 Terambil');
    await tapPhoto(user, sheet, 2);
    await within(sheet).findByText('Foto #2 Terambil');
    await user.type(within(sheet).getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }), 'Rapat');
    await user.type(within(sheet).getByRole('textbox', { name: '5. Uraian Kegiatan *' }), 'Uraian');
    await user.type(within(sheet).getByRole('textbox', { name: '10. Nama Petani / Poktan *' }), 'Poktan');
    // Counts calls of the mock rather than `started`, which leaves out ids it already has and
    // would stay at two when the same photos are sent again.
    const startsBefore = vi.mocked(uploads.port.start).mock.calls.length;
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));
    expect(
      await screen.findByText('Gagal mengirim laporan utama: Foto unggahan tidak ditemukan.'),
    ).toBeInTheDocument();
    // The ids are forgotten first, without cancelling, and started again once that has resolved.
    // Two held photos make two more starts.
    await waitFor(() => expect(uploads.port.forget).toHaveBeenCalledWith(uploads.started));
    await waitFor(() => expect(vi.mocked(uploads.port.start).mock.calls.length).toBe(startsBefore + 2));
  });
});

describe('the survey sheet with resumable photo uploads', { timeout: 20_000 }, () => {
  const SCHEMA = {
    form_id: 'FLOW-SERANGAN-OPT',
    title: 'Laporan Serangan OPT',
    fields: [{ name: 'foto', label: 'Foto Tanaman', type: 'image', max_images: '2' }],
  };

  it('names the uploads in the one-step answer, and keeps the photos themselves on the phone', async () => {
    const uploads = fakeUploads();
    // Builds each name from the photo's id, so the submitted answer can be traced back to the
    // uploads and their order.
    uploads.port.references = vi.fn(async (ids: readonly string[]) => ids.map((id) => `upload:${id}`));
    const io: FlowSurveyIo = {
      ...fakePhotoIo(),
      ...memoryDrafts(),
      currentUser: () => ({ id: 5, phone: '081234500101' }),
      location: fakeLocation(),
      saveLocalReport: vi.fn(async () => {}),
      submitAnswer: vi.fn(async () => {}),
      // Its id is the `sourceMessageId` given to the sheet, and its receiver is the current user.
      chatMessages: () => [{ id: '42', sender_id: 171, receiver_id: 5 }],
      postAnswerMessage: vi.fn(async () => {}),
      reloadChat: vi.fn(async () => {}),
      markCompletedInChat: vi.fn(),
      newKey: () => 'key1',
      now: () => new Date(2026, 2, 5, 14, 7, 9, 123),
      photoUploads: uploads.port,
    };
    const { user, sheet } = await openSheet(
      (guard, close) => (
        <VerdantaFlowSheetModal sourceMessageId="42" schema={SCHEMA} io={io} guard={guard} onClose={close} />
      ),
      'Laporan Serangan OPT',
      '1. Foto Tanaman',
    );
    // The count in the label is the number of photos already taken, so the second button, "(1/2)",
    // exists only after the first photo has arrived.
    for (const count of [0, 1]) {
      await user.click(within(sheet).getByRole('button', { name: `+ Foto (${count}/2)` }));
      await user.click(await screen.findByRole('button', { name: 'Galeri (Pilih Foto dari Perangkat)' }));
      await within(sheet).findByText(`📷 Foto #${count + 1}`);
    }
    await waitFor(() => expect(uploads.started).toHaveLength(2));
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
    await waitFor(() => expect(io.markCompletedInChat).toHaveBeenCalled());

    // Both names travel in one string, in the order of picking, in square brackets and parted by a
    // comma and a space.
    const named = `[upload:${uploads.started[0]}, upload:${uploads.started[1]}]`;
    // The answer and its message are one step: no Blob, only the uploads' names travel.
    const payload = vi.mocked(io.submitAnswer).mock.calls[0]![2];
    expect(payload.answers).toEqual([{ field_id: 'foto', value: named }]);
    expect(io.postAnswerMessage).not.toHaveBeenCalled();
    // The local copy of the same answer holds image data instead of upload names; the pattern
    // checks how the first photo begins.
    expect(vi.mocked(io.saveLocalReport).mock.calls[0]![0]).toMatchObject({
      answers: [{ field_id: 'foto', value: expect.stringMatching(/^\[data:image\/jpeg;base64,/) }],
    });
    expect(uploads.port.forget).toHaveBeenLastCalledWith(uploads.started);
  });
});
