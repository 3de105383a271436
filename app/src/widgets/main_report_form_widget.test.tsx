/*
 * Drives the whole main report sheet as a user would, with fakes for location, photos, drafts,
 * sending and the outbox. `makeIo` builds those fakes, `open` shows the sheet, and `takePhoto` and
 * `fillRequired` bring it to a state that can be sent. The first tests use `io.submit` directly;
 * the nested group gives the form an outbox and expects `submit` to stay unused. The coordinate
 * comes from the fake location after opening, so tests that send first wait for that field to be
 * filled.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError } from '../platform/location';
import {
  fakeLocation,
  fakePhotoIo,
  fakeReportOutbox,
  memoryDrafts,
  openSheet,
  StatusError,
} from '../test_support/report_sheet_fakes';
import {
  FARMER_RULE_TEXT,
  MAIN_REPORT_SUCCESS_TEXT,
  type MainReportPayload,
  PHOTOS_MISSING_TEXT,
  PROBLEM_RULE_TEXT,
} from './main_report_form_rules';
import { type MainReportFormIo, MainReportFormSheetModal } from './main_report_form_widget';
import { REPORT_KEPT_TEXT } from './report_outbox_port';

// Unmounts the sheet after a test; a dialog left behind would be found by the next test's `screen`
// queries.
afterEach(cleanup);

/**
 * The draft store is a parameter so that a test can keep hold of it or share it between two
 * openings. `over` comes last and replaces single fakes.
 */
function makeIo(over: Partial<MainReportFormIo> = {}, drafts = memoryDrafts()) {
  let keys = 0;
  const io: MainReportFormIo = {
    ...fakePhotoIo(),
    ...drafts,
    currentUser: () => ({ id: 5, phone: '081234500101' }),
    fetchCommodities: vi.fn(async () => ['Padi Sawah', 'Jagung', 'padi ladang']),
    submit: vi.fn(async (_p: MainReportPayload, _k: string, onProgress: (f: number) => void) =>
      onProgress(1),
    ),
    reloadChat: vi.fn(async () => {}),
    location: fakeLocation(),
    pickDate: vi.fn(async () => new Date(2026, 2, 5)),
    // Counts from 1 for each `io`, so a test can tell a reused key from a new one.
    newKey: () => `key-${++keys}`,
    // Differs from the date that `pickDate` returns, so a sent 5 March can only come from the
    // picker.
    now: () => new Date(2026, 6, 1, 9, 0),
    ...over,
  };
  return { io, drafts };
}

/**
 * `openSheet` supplies the guard and the close function; the two texts are the dialog's name and a
 * heading inside it.
 */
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
 * A field is found by its full heading, star included. A name given as a string must match
 * exactly, so the farmer field is no longer found under '*' once it turns optional.
 */
const field = (sheet: HTMLElement, heading: string) => within(sheet).getByRole('textbox', { name: heading });

/**
 * Slots are counted from 1 here, as on the screen, while the component counts from 0. The camera
 * button is searched on the whole screen because the choice opens outside the sheet. Waiting for
 * 'Terambil' makes sure the photo has reached the form before the next step.
 */
async function takePhoto(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, slot: 1 | 2) {
  await user.click(within(sheet).getByRole('button', { name: new RegExp(`Foto #${slot}`) }));
  await user.click(await screen.findByRole('button', { name: 'Kamera (Ambil Foto Langsung)' }));
  await within(sheet).findByText(`Foto #${slot} Terambil`);
}

/**
 * Leaves the coordinate alone, which the location fake provides. The starred farmer heading exists
 * only while the activity kind requires a farmer, as the starting kind does.
 */
async function fillRequired(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement) {
  await takePhoto(user, sheet, 1);
  await takePhoto(user, sheet, 2);
  await user.type(field(sheet, '3. Judul Singkat Kegiatan *'), 'Pendampingan');
  await user.type(field(sheet, '5. Uraian Kegiatan *'), 'Uraian kegiatan');
  await user.type(field(sheet, '10. Nama Petani / Poktan *'), 'Poktan Sri Rejeki');
}

/**
 * `hidden: true` is needed because an open modal hides the rest of the page from the accessibility
 * tree. It resolves with the first message found, so a test expecting a later message waits for
 * the text instead.
 */
const snack = () => screen.findByRole('status', { hidden: true });

// Typing and clicking through the full form takes many simulated events, hence a limit above the
// default.
describe('MainReportFormSheetModal', { timeout: 20_000 }, () => {
  it('asks for a position on opening and shows it with its accuracy; the field starts empty', async () => {
    // Starts as a no-op and becomes the promise's own `resolve` once the position is asked for, so
    // the test decides when the fix arrives.
    let resolveFix: (fix: { latitude: number; longitude: number; accuracyMetres: number }) => void = () => {};
    const { io } = makeIo({
      location: fakeLocation(() => new Promise((resolve) => (resolveFix = resolve))),
    });
    const { sheet } = await open(io);
    const coordinate = field(sheet, '📍 Koordinat Pelaporan GPS *');
    expect(coordinate).toHaveValue('');
    // This wait has to come before `resolveFix`: until the request is made, the variable still
    // holds the no-op and the fix would be lost.
    await waitFor(() => expect(io.location.getCurrentPosition).toHaveBeenCalledWith(5000));
    // Covers both directions of formatting to six decimals: -6.5712341 is cut to -6.571234 and
    // 106.6345 is filled up to 106.634500. The accuracy 12.4 shows as 12.
    resolveFix({ latitude: -6.5712341, longitude: 106.6345, accuracyMetres: 12.4 });
    await waitFor(() => expect(coordinate).toHaveValue('-6.571234, 106.634500'));
    expect(within(sheet).getByText('Akurasi ±12 m')).toBeInTheDocument();
    expect(await snack()).toHaveTextContent('📍 Koordinat GPS berhasil diperbarui: -6.571234, 106.634500');
  });

  it('a failed fix shows the reason and leaves the field as it was; sending then stops at the coordinate', async () => {
    const { io } = makeIo({
      location: fakeLocation(() =>
        Promise.reject(new LocationError('Posisi tidak didapat dalam 5 detik', 'timeout')),
      ),
    });
    const { user, sheet } = await open(io);
    expect(await snack()).toHaveTextContent(
      'Gagal mendapatkan lokasi GPS: Posisi tidak didapat dalam 5 detik. Silakan coba lagi atau isi koordinat secara manual.',
    );
    expect(field(sheet, '📍 Koordinat Pelaporan GPS *')).toHaveValue('');
    // Fills everything required except the coordinate, so that alone can stop the sending.
    await fillRequired(user, sheet);
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));
    expect(await within(sheet).findByText('Koordinat GPS pelaporan wajib diisi')).toBeInTheDocument();
    expect(io.submit).not.toHaveBeenCalled();
  });

  it('checks photos, then the fields, then the problem rule, then the farmer, before anything is sent', async () => {
    const { io } = makeIo();
    const { user, sheet } = await open(io);
    const send = () => user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));
    // With the coordinate present, the later field errors can be only the title and the
    // description.
    await waitFor(() => expect(field(sheet, '📍 Koordinat Pelaporan GPS *')).not.toHaveValue(''));
    // Nothing is filled yet, so several rules fail at once and only the photo message may show.
    await send();
    expect(await snack()).toHaveTextContent(PHOTOS_MISSING_TEXT);

    await takePhoto(user, sheet, 1);
    await takePhoto(user, sheet, 2);
    await send();
    expect(within(sheet).getByText('Judul kegiatan wajib diisi')).toBeInTheDocument();
    expect(within(sheet).getByText('Uraian kegiatan wajib diisi')).toBeInTheDocument();

    await user.type(field(sheet, '3. Judul Singkat Kegiatan *'), 'Judul');
    await user.type(field(sheet, '5. Uraian Kegiatan *'), 'Uraian');
    // A problem without solution or output breaks the next rule. The farmer is still empty too,
    // but that check comes later.
    await user.type(field(sheet, '7. Masalah (Opsional)'), 'Wereng');
    await send();
    // The field errors must disappear once a new check passes them, even though that attempt stops
    // at another rule.
    expect(within(sheet).queryByText('Judul kegiatan wajib diisi')).toBeNull();
    // The earlier message may still be on screen, so this waits for the text to change rather than
    // for a message to appear.
    await waitFor(() =>
      expect(screen.getByRole('status', { hidden: true })).toHaveTextContent(PROBLEM_RULE_TEXT),
    );

    await user.type(field(sheet, '8. Solusi (Wajib jika Masalah diisi)'), 'Semprot');
    await user.type(field(sheet, '9. Output (Wajib jika Masalah diisi)'), 'Terkendali');
    await send();
    await waitFor(() =>
      expect(screen.getByRole('status', { hidden: true })).toHaveTextContent(FARMER_RULE_TEXT),
    );

    // Changes the kind instead of typing a name: the farmer becomes optional and the same empty
    // field no longer blocks.
    await user.click(within(sheet).getByRole('radio', { name: 'Administrasi' }));
    expect(within(sheet).getByText('10. Nama Petani / Poktan (Opsional)')).toBeInTheDocument();
    await send();
    // Exactly one call after five attempts shows that the four stopped ones never reached
    // `submit`.
    await waitFor(() => expect(io.submit).toHaveBeenCalledTimes(1));
  });

  it('sends the chosen date, stage, commodity and filtered numbers, reloads the chat, closes and confirms', async () => {
    const { io, drafts } = makeIo();
    const { user, sheet } = await open(io);
    await waitFor(() => expect(field(sheet, '📍 Koordinat Pelaporan GPS *')).not.toHaveValue(''));
    await fillRequired(user, sheet);
    await user.click(within(sheet).getByRole('button', { name: /Hari \/ Tanggal Kegiatan/ }));
    await within(sheet).findByText('5/3/2026');

    await user.click(within(sheet).getByRole('combobox', { name: '11. Proses Tanam (Pilihan & Sub-Menu)' }));
    await user.click(await screen.findByRole('option', { name: 'Pemeliharaan' }));
    // This select exists only after a stage was chosen, and its name contains that stage.
    await user.click(within(sheet).getByRole('combobox', { name: 'Sub-Tahapan Pemeliharaan' }));
    await user.click(await screen.findByRole('option', { name: 'Penyiangan Gulma' }));
    await user.click(within(sheet).getByRole('button', { name: /Komoditas Utama/ }));
    const picker = await screen.findByRole('dialog', { name: 'Pilih Komoditas Utama' });
    // Upper case on purpose: the search ignores case, but the chosen name must be sent as the list
    // spells it, 'padi ladang'.
    await user.type(within(picker).getByRole('textbox', { name: 'Cari komoditas' }), 'PADI');
    expect(within(picker).queryByText('Jagung')).toBeNull();
    await user.click(within(picker).getByText('padi ladang'));

    // A number that is no number is refused at its field; the Indonesian comma is a decimal comma.
    await user.click(field(sheet, '13. Luas Lahan & Satuan'));
    // Pasting delivers the text in one change. Its characters all pass the typing filter, so the
    // two points are caught only by the check on sending.
    await user.paste('12.5.3');
    await user.type(field(sheet, '14. Umur Tanaman (HST / Hari Setelah Tanam)'), '4x5');
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));
    expect(await within(sheet).findByText('Masukkan angka, misalnya 1,5 atau 1.5.')).toBeInTheDocument();
    expect(io.submit).not.toHaveBeenCalled();
    await user.clear(field(sheet, '13. Luas Lahan & Satuan'));
    await user.type(field(sheet, '13. Luas Lahan & Satuan'), '1.212,5 ha');
    // Leaving the field triggers the rewrite: '1.212,5 ha' loses its letters while typing and its
    // thousands point here.
    await user.tab();
    expect(field(sheet, '13. Luas Lahan & Satuan')).toHaveValue('1212,5');
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));

    await waitFor(() => expect(io.reloadChat).toHaveBeenCalled());
    const [payload, key] = vi.mocked(io.submit).mock.calls[0]!;
    // The attempt stopped by the area check did not use up the key.
    expect(key).toBe('key-1');
    // The area shown as '1212,5' is sent as '1212.5', and '4x5' as '45'. The photos follow slot
    // order.
    expect(payload).toMatchObject({
      sender_id: 5,
      sender_phone: '081234500101',
      morvani_account_id: 171,
      activity_date: '2026-03-05',
      planting_process_phase: 'Pemeliharaan',
      planting_process_sub: 'Penyiangan Gulma',
      commodity: 'padi ladang',
      land_area_value: '1212.5',
      plant_age_hst: '45',
      coordinate_location: '-6.571234, 106.634512',
      photos: [`data:image/jpeg;base64,${btoa('bytes-1')}`, `data:image/jpeg;base64,${btoa('bytes-3')}`],
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Form Laporan Utama' })).toBeNull());
    expect(await snack()).toHaveTextContent(MAIN_REPORT_SUCCESS_TEXT);
    // A draft left after a successful send would offer the same report again on reopening.
    expect(drafts.state.draft).toBeUndefined();
  });

  it('a failed send keeps every input; an unanswered one is resent with its key, a refused one with a new key', async () => {
    // Three answers in order: an error without a status, as when the connection fails, then a
    // refusal with status 422, then success.
    const submit = vi
      .fn<MainReportFormIo['submit']>()
      .mockRejectedValueOnce(new StatusError('Gagal terhubung ke server. Periksa koneksi internet Anda.'))
      .mockRejectedValueOnce(new StatusError('Akun tujuan tidak menerima Form Laporan Utama.', 422))
      .mockResolvedValue(undefined);
    const { io } = makeIo({ submit });
    const { user, sheet } = await open(io);
    await waitFor(() => expect(field(sheet, '📍 Koordinat Pelaporan GPS *')).not.toHaveValue(''));
    await fillRequired(user, sheet);
    const send = within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' });
    await user.click(send);
    expect(await snack()).toHaveTextContent('Gagal mengirim laporan utama: Gagal terhubung ke server.');
    expect(field(sheet, '3. Judul Singkat Kegiatan *')).toHaveValue('Pendampingan');
    expect(within(sheet).getByText('Foto #2 Terambil')).toBeInTheDocument();
    // The button is disabled during a send, and a click on it then would do nothing, so the test
    // waits before trying again.
    await waitFor(() => expect(send).toBeEnabled());
    await user.click(send);
    await waitFor(() =>
      expect(screen.getByRole('status', { hidden: true })).toHaveTextContent(
        'Gagal mengirim laporan utama: Akun tujuan tidak menerima Form Laporan Utama.',
      ),
    );
    await waitFor(() => expect(send).toBeEnabled());
    await user.click(send);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Form Laporan Utama' })).toBeNull());
    // Without an answer the server may already have the report, so the retry carries the same key
    // and can be recognised as a repeat. The 422 is a definite refusal, so the next attempt counts
    // as a new report.
    expect(submit.mock.calls.map((call) => call[1])).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('a failed commodity list says so and loads again on request', async () => {
    const fetchCommodities = vi
      .fn<MainReportFormIo['fetchCommodities']>()
      .mockRejectedValueOnce(new Error('Gagal terhubung ke server. Periksa koneksi internet Anda.'))
      .mockResolvedValue(['Kedelai']);
    const { io } = makeIo({ fetchCommodities });
    const { user, sheet } = await open(io);
    // Choosing a stage shows that the rest of the form stays usable while the commodity list has
    // failed.
    await user.click(within(sheet).getByRole('combobox', { name: '11. Proses Tanam (Pilihan & Sub-Menu)' }));
    await user.click(await screen.findByRole('option', { name: 'Panen' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'Daftar komoditas gagal dimuat: Gagal terhubung ke server.',
    );
    await user.click(within(sheet).getByRole('button', { name: 'Muat Ulang' }));
    await waitFor(() => expect(within(sheet).queryByRole('alert')).toBeNull());
    expect(within(sheet).getByText('-- Pilih Komoditas --')).toBeInTheDocument();
  });

  it('closing a filled sheet asks first; a kept draft comes back on reopening, a discarded one does not', async () => {
    // Created outside `makeIo` so that the kept draft can be inspected and found again by the
    // second opening.
    const drafts = memoryDrafts();
    const { io } = makeIo({}, drafts);
    const { user, sheet, view } = await open(io);
    await takePhoto(user, sheet, 1);
    await user.type(field(sheet, '3. Judul Singkat Kegiatan *'), 'Setengah jadi');
    await user.click(within(sheet).getByRole('button', { name: 'Tutup' }));
    const ask = await screen.findByRole('dialog', { name: 'Tutup formulir?' });
    await user.click(within(ask).getByRole('button', { name: 'Lanjut Mengisi' }));
    expect(screen.getByRole('dialog', { name: 'Form Laporan Utama' })).toBeInTheDocument();

    // Escape (as a tap outside) asks the same question.
    await user.keyboard('{Escape}');
    const viaEscape = await screen.findByRole('dialog', { name: 'Tutup formulir?' });
    await user.click(within(viaEscape).getByRole('button', { name: 'Lanjut Mengisi' }));

    // So does the back action.
    view.shell.handlePopState(null);
    const again = await screen.findByRole('dialog', { name: 'Tutup formulir?' });
    await user.click(within(again).getByRole('button', { name: 'Simpan Draf & Tutup' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Form Laporan Utama' })).toBeNull());
    // The key is stored with the draft, so a report resumed later keeps its identity.
    expect(drafts.state.draft?.data).toMatchObject({ shortTitle: 'Setengah jadi', idempotencyKey: 'key-1' });

    await user.click(screen.getByRole('button', { name: 'buka' }));
    const reopened = await screen.findByRole('dialog', { name: 'Form Laporan Utama' });
    // Waits, because the draft is read from the store after the sheet has opened.
    expect(await within(reopened).findByText('Foto #1 Terambil')).toBeInTheDocument();
    expect(field(reopened, '3. Judul Singkat Kegiatan *')).toHaveValue('Setengah jadi');
    await user.click(within(reopened).getByRole('button', { name: 'Tutup' }));
    const ask3 = await screen.findByRole('dialog', { name: 'Tutup formulir?' });
    await user.click(within(ask3).getByRole('button', { name: 'Buang Draf' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Form Laporan Utama' })).toBeNull());
    expect(drafts.state.draft).toBeUndefined();
  });

  it('a draft thrown away stays away, even while a save of the last keystroke is still due', async () => {
    const drafts = memoryDrafts();
    // Removed at once, but the sheet only closes once the store has answered.
    const slowRemove = vi.fn(async () => {
      // The draft is gone immediately, but the answer takes 600 ms. In that gap the sheet is still
      // open and a pending save of the typed title could write the draft back.
      drafts.state.draft = undefined;
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    const { io } = makeIo({ removeDraft: slowRemove }, drafts);
    const { user, sheet } = await open(io);
    await user.type(field(sheet, '3. Judul Singkat Kegiatan *'), 'Buang');
    await user.click(within(sheet).getByRole('button', { name: 'Tutup' }));
    await user.click(await screen.findByRole('button', { name: 'Buang Draf' }));
    // The slow removal uses up 600 ms of the default one-second wait, so more time is allowed.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Form Laporan Utama' })).toBeNull(), {
      timeout: 2000,
    });
    // Gives a late save time to run; checking at once could pass before the draft came back.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(drafts.state.draft).toBeUndefined();
  });

  it('an untouched sheet closes without asking', async () => {
    const { io } = makeIo();
    const { user, sheet } = await open(io);
    await user.click(within(sheet).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Form Laporan Utama' })).toBeNull());
    expect(screen.queryByRole('dialog', { name: 'Tutup formulir?' })).toBeNull();
  });

  // With `io.outbox` set, a report is handed over as an entry that is sent, kept for later or
  // refused, and the form reacts to that outcome.
  describe('through the outbox', () => {
    const gone = () =>
      waitFor(() => expect(screen.queryByRole('dialog', { name: 'Form Laporan Utama' })).toBeNull());

    it.each([
      { outcome: 'sent' as const, told: MAIN_REPORT_SUCCESS_TEXT, reloads: true },
      { outcome: 'kept' as const, told: REPORT_KEPT_TEXT, reloads: false },
    ])(
      'a first attempt $outcome closes the sheet and says so; the draft goes to the entry',
      async ({ outcome, told, reloads }) => {
        const outbox = fakeReportOutbox([{ kind: outcome }]);
        const { io, drafts } = makeIo({ outbox: outbox.port });
        const { user, sheet } = await open(io);
        await waitFor(() => expect(field(sheet, '📍 Koordinat Pelaporan GPS *')).not.toHaveValue(''));
        await fillRequired(user, sheet);
        await user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));
        await gone();
        expect(await snack()).toHaveTextContent(told);
        // A kept report has not reached the server yet, so there is nothing new in the chat to
        // reload.
        expect(io.reloadChat).toHaveBeenCalledTimes(reloads ? 1 : 0);
        expect(io.submit).not.toHaveBeenCalled();
        // The entry names its photos by id and keeps the sheet's inputs, to open again if refused.
        const [payload, photoIds] = vi.mocked(outbox.port.keep).mock.calls[0]!;
        // The ids in this setup rise by two for each photo taken, so two photos give 'p2' and
        // 'p4'.
        expect(photoIds).toEqual(['p2', 'p4']);
        expect(payload).toMatchObject({
          report: { activity_title: 'Pendampingan', morvani_account_id: 171, photos: ['p2', 'p4'] },
          form: { data: { shortTitle: 'Pendampingan', photoIds: ['p2', 'p4'] } },
        });
        // The stored photos must carry the same ids that the report and the form data refer to, or
        // the entry could not be put together again.
        expect(Object.keys((payload as { form: { photos: object } }).form.photos)).toEqual(['p2', 'p4']);
        expect(drafts.state.draft).toBeUndefined();
      },
    );

    it('a refused report stays open and editable with the reason; fixed, it goes again as the same entry', async () => {
      // Only the first attempt is refused; the resend after the changes ends with the success
      // message.
      const outbox = fakeReportOutbox([
        { kind: 'refused', reason: 'Foto tidak dapat dibaca sebagai gambar' },
      ]);
      const { io } = makeIo({ outbox: outbox.port });
      const { user, sheet } = await open(io);
      await waitFor(() => expect(field(sheet, '📍 Koordinat Pelaporan GPS *')).not.toHaveValue(''));
      await fillRequired(user, sheet);
      const send = within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' });
      await user.click(send);
      expect(await within(sheet).findByRole('alert')).toHaveTextContent(
        'Ditolak server: Foto tidak dapat dibaca sebagai gambar',
      );
      expect(await snack()).toHaveTextContent(
        'Gagal mengirim laporan utama: Foto tidak dapat dibaca sebagai gambar',
      );
      await waitFor(() => expect(send).toBeEnabled());
      // A photo replaced and a field fixed; kept meanwhile as the entry's changes.
      await takePhoto(user, sheet, 2);
      await user.type(field(sheet, '3. Judul Singkat Kegiatan *'), ' ulang');
      // Edits after a refusal are saved under the entry's id, so the waiting report and its
      // changes stay together.
      await waitFor(() =>
        expect(outbox.entryDrafts.get('entry-1')?.data.shortTitle).toBe('Pendampingan ulang'),
      );
      await user.click(send);
      await gone();
      // `keep` ran only for the first attempt. The second goes through `replace` with 'entry-1',
      // so no second entry appears for one report.
      expect(outbox.port.keep).toHaveBeenCalledTimes(1);
      const [entryId, payload, photoIds] = vi.mocked(outbox.port.replace).mock.calls[0]!;
      expect(entryId).toBe('entry-1');
      // The untouched first photo keeps 'p2', while the retaken second one has the new id 'p6' in
      // place of 'p4'.
      expect(photoIds).toEqual(['p2', 'p6']);
      expect(payload).toMatchObject({ report: { activity_title: 'Pendampingan ulang' } });
      expect(await snack()).toHaveTextContent(MAIN_REPORT_SUCCESS_TEXT);
    });

    it('photos the backend would not take are told before anything is kept', async () => {
      const outbox = fakeReportOutbox();
      let n = 0;
      // 21 × 1024 × 1024 bytes, just over the 20 MB limit for one photo named in the message.
      const big = new File([new Uint8Array(21 * 1024 * 1024)], 'big.jpg', { type: 'image/jpeg' });
      // The counter makes only the first pick too large, so the message has to name 'Foto #1' and
      // not the second photo.
      const { io } = makeIo({
        outbox: outbox.port,
        pickPhoto: vi.fn(async () => (++n === 1 ? big : new File(['small'], 's.jpg'))),
      });
      const { user, sheet } = await open(io);
      await waitFor(() => expect(field(sheet, '📍 Koordinat Pelaporan GPS *')).not.toHaveValue(''));
      await fillRequired(user, sheet);
      await user.click(within(sheet).getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }));
      expect(await snack()).toHaveTextContent(
        'Foto #1 terlalu besar (21 MB; batas satu foto 20 MB). Hapus atau ganti foto itu, lalu kirim lagi.',
      );
      // The size is checked before the hand-over, so no entry is stored that would be refused
      // later, and the sheet stays open for replacing the photo.
      expect(outbox.port.keep).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog', { name: 'Form Laporan Utama' })).toBeInTheDocument();
    });
  });
});
