/*
 * Drives the survey sheet through its rendered form, as an officer would use it, and checks what
 * reaches the backend, the phone's store, the chat and the draft. Each test builds an io of fakes
 * with makeIo, mounts the sheet with open or openSheet, and acts through roles and visible texts.
 * The outcome is then read from the status message and from the calls the fakes recorded. A memory
 * draft store outlives a closed sheet, so a test can close and reopen it, or seed a draft before
 * opening. The last group passes an outbox in the io, and the answers then go through that instead
 * of submitAnswer.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError } from '../platform/location';
import { checkPickedPhoto } from '../platform/photo_check';
import {
  fakeLocation,
  fakePhotoIo,
  fakeReportOutbox,
  memoryDrafts,
  openSheet,
  StatusError,
} from '../test_support/report_sheet_fakes';
import { NO_ANSWER_TEXT, REQUIRED_TEXT, SURVEY_SUCCESS_TEXT } from './flow_survey_rules';
import { REPORT_KEPT_TEXT } from './report_outbox_port';
import { type FlowSurveyIo, VerdantaFlowSheetModal } from './verdanta_flow_sheet_modal';

// Queries here search the whole screen by role and name, so a sheet left mounted by one test would
// be found by the next.
afterEach(cleanup);

/**
 * Questions are numbered by position, so the labels in the tests ("1. Kepuasan", "6. Catatan")
 * change when a field is added or moved. The last field has no type and is still expected as a
 * text box, and max_images is given as text yet has to limit the photos to two.
 */
const SCHEMA = {
  form_id: 'FLOW-SERANGAN-OPT',
  title: 'Laporan Serangan OPT',
  fields: [
    { name: 'kepuasan', label: 'Kepuasan', type: 'rating' },
    { name: 'jenis_opt', label: 'Jenis OPT', type: 'radio', options: ['Wereng', 'Tikus'] },
    { name: 'foto', label: 'Foto Tanaman', type: 'image', max_images: '2' },
    { name: 'lokasi', label: 'Titik Lokasi', type: 'coordinate' },
    { name: 'luas_terdampak', label: 'Luas Terdampak', type: 'text' },
    { name: 'catatan', label: 'Catatan' },
  ],
};

/**
 * Overrides are spread last, so they win over every default. Pass a drafts store to seed it
 * beforehand or to keep it in view; it is returned with the io for checking what is left in it.
 */
function makeIo(over: Partial<FlowSurveyIo> = {}, drafts = memoryDrafts()) {
  // Counted keys make reuse visible: a resend with "key1" again kept its key, while "key2" means a
  // new one was drawn.
  let keys = 0;
  const io: FlowSurveyIo = {
    ...fakePhotoIo(),
    ...drafts,
    // User 5 is the receiver of message 42 below, so in these tests the answer goes from 5 back to
    // 171.
    currentUser: () => ({ id: 5, phone: '081234500101' }),
    location: fakeLocation(),
    saveLocalReport: vi.fn(async () => {}),
    submitAnswer: vi.fn(async () => {}),
    // The sheet answers message 42, and a submission needs that message in this list; a test with
    // another sourceMessageId has to supply its own.
    chatMessages: () => [{ id: '42', sender_id: 171, receiver_id: 5 }],
    postAnswerMessage: vi.fn(async () => {}),
    reloadChat: vi.fn(async () => {}),
    markCompletedInChat: vi.fn(),
    newKey: () => `key${++keys}`,
    // Months count from zero, so 2 is March. The date is built in local time and the expected
    // "2026-03-05T14:07:09.123" carries no zone, so the two agree wherever the tests run.
    now: () => new Date(2026, 2, 5, 14, 7, 9, 123),
    ...over,
  };
  return { io, drafts };
}

/**
 * The last argument is the text of the first question, which the sheet renders only after its
 * draft check; until then it shows a spinner.
 */
const open = (io: FlowSurveyIo) =>
  openSheet(
    (guard, close) => (
      <VerdantaFlowSheetModal sourceMessageId="42" schema={SCHEMA} io={io} guard={guard} onClose={close} />
    ),
    'Laporan Serangan OPT',
    '1. Kepuasan',
  );

/**
 * An open modal can hide the rest of the page from the accessibility tree, so hidden elements are
 * included to find the message while the sheet is still up.
 */
const statusText = () => screen.getByRole('status', { hidden: true }).textContent;
/**
 * Closing follows asynchronous steps, so the dialog's absence is waited for rather than checked at
 * once.
 */
const sheetGone = () =>
  waitFor(() => expect(screen.queryByRole('dialog', { name: 'Laporan Serangan OPT' })).toBeNull());

/**
 * The count is the number of photos the question already holds: with 0 it taps "+ Foto (0/2)" and
 * waits for "Foto #1". Waiting for that label matters, since the photo joins the answers only
 * after it was picked and checked.
 */
async function addPhoto(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, count: number) {
  await user.click(within(sheet).getByRole('button', { name: `+ Foto (${count}/2)` }));
  await user.click(await screen.findByRole('button', { name: 'Galeri (Pilih Foto dari Perangkat)' }));
  await within(sheet).findByText(`📷 Foto #${count + 1}`);
}

describe('VerdantaFlowSheetModal', { timeout: 20_000 }, () => {
  it('sends what was answered, in the order first answered, and only then says it was sent', async () => {
    const { io } = makeIo(fakePhotoIo({ withBlobs: true }));
    const { user, sheet } = await open(io);
    // Untouched, nothing looks chosen: what is shown is what would be sent.
    expect(within(sheet).queryAllByTestId('StarIcon')).toHaveLength(0);
    // Five outlined stars and no filled one mean a rating of nothing, not a default.
    expect(within(sheet).getAllByTestId('StarBorderIcon')).toHaveLength(5);
    expect(within(sheet).getByRole('radio', { name: 'Wereng' })).not.toBeChecked();
    expect(within(sheet).getByRole('radio', { name: 'Tikus' })).not.toBeChecked();

    // Typing and then clearing still counts as answering: the note takes first place in the list
    // and keeps it, and its empty text is sent as "-".
    await user.type(within(sheet).getByRole('textbox', { name: '6. Catatan' }), 'x');
    await user.clear(within(sheet).getByRole('textbox', { name: '6. Catatan' }));
    await user.click(within(sheet).getByRole('button', { name: '3 bintang' }));
    await addPhoto(user, sheet, 0);
    await addPhoto(user, sheet, 1);
    // With two of two photos held, the button is gone altogether, whatever count it would show.
    expect(within(sheet).queryByRole('button', { name: /\+ Foto/ })).toBeNull();
    await user.type(within(sheet).getByRole('textbox', { name: '5. Luas Terdampak' }), '1.5ha');
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
    await sheetGone();

    // The order is that of the first touch, not of the schema: note, rating, photos, area. Both
    // photos share one bracketed text, separated by a comma, and "1.5ha" is reduced to "1.5".
    const answers = [
      { field_id: 'catatan', value: '-' },
      { field_id: 'kepuasan', value: '3' },
      {
        field_id: 'foto',
        value: `[data:image/jpeg;base64,${btoa('bytes-1')}, data:image/jpeg;base64,${btoa('bytes-3')}]`,
      },
      { field_id: 'luas_terdampak', value: '1.5' },
    ];
    expect(io.saveLocalReport).toHaveBeenCalledWith({
      title: 'Laporan Serangan OPT',
      answers,
      submitted_at: '2026-03-05T14:07:09.123',
    });
    // The arguments are form id, phone, payload and key; the key is the first one drawn from
    // newKey.
    const [formId0, phone, payload, formKey] = vi.mocked(io.submitAnswer).mock.calls[0]!;
    expect([formId0, phone, formKey]).toEqual(['FLOW-SERANGAN-OPT', '081234500101', 'key1']);
    const wire = payload.answers;
    // The photos travel as a Blob of the same text form.
    expect(wire[2]!.value).toBeInstanceOf(Blob);
    // The phone's record holds the photos as text while the wire holds a Blob, so each value is
    // read back as text before both are compared with the same list.
    const asText = async (v: string | Blob) => (typeof v === 'string' ? v : v.text());
    expect(await Promise.all(wire.map(async (a) => ({ ...a, value: await asText(a.value) })))).toEqual(
      answers,
    );
    // One backend step carries the answer message too; nothing is posted apart from it.
    expect({ ...payload, answers: undefined }).toEqual({
      title: 'Laporan Serangan OPT',
      request_message_id: '42',
      answers: undefined,
      submitted_at: '2026-03-05T14:07:09.123',
    });
    expect(io.postAnswerMessage).not.toHaveBeenCalled();
    expect(io.markCompletedInChat).toHaveBeenCalled();
    expect(statusText()).toBe('✅ Jawaban laporan berhasil dikirim ke obrolan!');
  });

  // formKeys lists the key of each submitAnswer call in order. A 404 is a definite no, so the
  // resend draws a new key. With no reply or a 502 the answers may have been stored, so the same
  // key goes again and marks the resend as a repeat.
  it.each([
    {
      what: 'the backend refuses the answers',
      // The overrides come from a function so that the mock is made when the row runs. Only its
      // first call rejects; the next one returns undefined, which counts as success.
      over: (): Partial<FlowSurveyIo> => ({
        submitAnswer: vi
          .fn<FlowSurveyIo['submitAnswer']>()
          .mockRejectedValueOnce(new StatusError('Form tidak dikenal', 404)),
      }),
      shown: 'Gagal mengirim survei: Form tidak dikenal',
      formKeys: ['key1', 'key2'],
    },
    {
      what: 'the network drops the answers',
      // No status is given here, which is how this error differs from a reply the backend actually
      // made.
      over: (): Partial<FlowSurveyIo> => ({
        submitAnswer: vi
          .fn<FlowSurveyIo['submitAnswer']>()
          .mockRejectedValueOnce(new StatusError('Gagal terhubung ke server.')),
      }),
      shown: 'Gagal mengirim survei: Gagal terhubung ke server.',
      formKeys: ['key1', 'key1'],
    },
    {
      what: 'a proxy answers 502 after the backend may have stored them',
      over: (): Partial<FlowSurveyIo> => ({
        submitAnswer: vi
          .fn<FlowSurveyIo['submitAnswer']>()
          .mockRejectedValueOnce(new StatusError('Bad Gateway', 502)),
      }),
      shown: 'Gagal mengirim survei: Bad Gateway',
      formKeys: ['key1', 'key1'],
    },
    {
      what: 'the request is not in the loaded chat',
      // The first attempt fails before submitAnswer is reached, so only one key is expected for
      // two taps.
      over: (): Partial<FlowSurveyIo> => {
        // The counter lives in this closure: the first read finds an empty chat and later reads
        // find the request.
        let calls = 0;
        return { chatMessages: () => (++calls === 1 ? [] : [{ id: '42', sender_id: 5, receiver_id: 171 }]) };
      },
      shown: 'Gagal mengirim survei: Pesan permintaan survei tidak ada di obrolan yang dimuat',
      formKeys: ['key1'],
    },
  ])(
    'when $what: the failure is shown, the form stays, and the resend repeats no finished step',
    async ({ over, shown, formKeys }) => {
      // Two taps on the send button make up each case: the first fails and leaves the sheet open,
      // the second completes.
      const { io } = makeIo(over());
      const { user, sheet } = await open(io);
      await user.click(within(sheet).getByRole('button', { name: '4 bintang' }));
      const send = within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' });
      await user.click(send);
      await waitFor(() => expect(statusText()).toBe(shown));
      expect(screen.getByRole('dialog', { name: 'Laporan Serangan OPT' })).toBeInTheDocument();
      expect(io.markCompletedInChat).not.toHaveBeenCalled();

      // The button is looked up again and waited for, since the sheet may still be leaving its
      // busy state when the message appears.
      await user.click(await within(sheet).findByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
      await sheetGone();
      expect(statusText()).toBe('✅ Jawaban laporan berhasil dikirim ke obrolan!');
      // Once over both attempts: whichever of them wrote the local record, the other must not
      // write a second.
      expect(io.saveLocalReport).toHaveBeenCalledTimes(1);
      expect(vi.mocked(io.submitAnswer).mock.calls.map((c) => c[3])).toEqual(formKeys);
      expect(io.postAnswerMessage).not.toHaveBeenCalled();
    },
  );

  // Covers both ways a value can be held back, a required question left empty and a number above
  // its maximum, and then the same sheet sent after correction.
  it('checks required questions and number bounds at the question before sending anything', async () => {
    const schema = {
      title: 'Survei Luas',
      fields: [
        { name: 'nama', label: 'Nama Poktan', type: 'text', required: true },
        { name: 'luas', label: 'Luas (Ha)', type: 'number', max: 10 },
      ],
    };
    const { io } = makeIo();
    const { user, sheet } = await openSheet(
      (guard, close) => (
        <VerdantaFlowSheetModal sourceMessageId="007" schema={schema} io={io} guard={guard} onClose={close} />
      ),
      'Survei Luas',
      '1. Nama Poktan',
    );
    const area = within(sheet).getByRole('textbox', { name: '2. Luas (Ha)' });
    // The comma is the decimal sign, so this is 12.5 and lies above the maximum of 10.
    await user.type(area, '12,5');
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
    const alerts = await within(sheet).findAllByRole('alert');
    // Alerts come in page order, so the required text of question 1 stands before the bound of
    // question 2.
    expect(alerts.map((a) => a.textContent)).toEqual([REQUIRED_TEXT, 'Nilai paling besar 10.']);
    expect(io.saveLocalReport).not.toHaveBeenCalled();
    expect(io.submitAnswer).not.toHaveBeenCalled();

    await user.type(within(sheet).getByRole('textbox', { name: '1. Nama Poktan' }), 'Tani Jaya');
    await user.clear(area);
    // A dot groups thousands and a comma marks decimals: "1.234,5" is 1234.5 and shows as "1234,5"
    // once the field loses focus. Leaving the field is what rewrites it, hence the tab.
    await user.type(area, '1.234,5');
    await user.tab();
    expect(area).toHaveValue('1234,5');
    await user.clear(area);
    await user.type(area, '2,5');
    // Each alert went when its own field was edited; no new submission was needed to clear them.
    expect(within(sheet).queryByRole('alert')).toBeNull();
    // The default chat holds only message 42, so the request this sheet answers is put in before
    // sending.
    io.chatMessages = () => [{ id: '007', sender_id: 171, receiver_id: 5 }];
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
    await sheetGone();
    const sentPayload = vi.mocked(io.submitAnswer).mock.calls[0]![2];
    // The area comes first because it was typed into before the name; clearing it twice did not
    // cost it its place. "2,5" travels with a dot.
    expect(sentPayload.answers).toEqual([
      { field_id: 'luas', value: '2.5' },
      { field_id: 'nama', value: 'Tani Jaya' },
    ]);
    // The request id travels as the text it is, leading zeros and all.
    expect(sentPayload.request_message_id).toBe('007');
  });

  it('refuses a picked file that is no picture at once, naming the question', async () => {
    // The name and the declared type both say JPEG while the bytes are plain text, so only a check
    // of the content can refuse it. The real check replaces the fake for that reason.
    const { io } = makeIo({
      pickPhoto: vi.fn(async () => new File(['bukan foto'], 'catatan.jpg', { type: 'image/jpeg' })),
      checkPhoto: checkPickedPhoto,
    });
    const { user, sheet } = await open(io);
    await user.click(within(sheet).getByRole('button', { name: '+ Foto (0/2)' }));
    await user.click(await screen.findByRole('button', { name: 'Galeri (Pilih Foto dari Perangkat)' }));
    await waitFor(() =>
      expect(statusText()).toBe(
        'Foto Tanaman: berkas yang dipilih bukan foto. Pilih foto JPEG, PNG, WebP atau GIF.',
      ),
    );
    expect(within(sheet).queryByText('📷 Foto #1')).toBeNull();
    // Refused before its content is read for the answer, so nothing of it can reach the form or
    // the draft.
    expect(io.readPhoto).not.toHaveBeenCalled();
  });

  it('a failed fix leaves the coordinate unanswered; a good one fills it with its accuracy', async () => {
    // The first request for a position fails and every later one succeeds, which serves both
    // halves of the test with one io.
    const getCurrentPosition = vi
      .fn()
      .mockRejectedValueOnce(new LocationError('Posisi tidak tersedia dari perangkat', 'unavailable'))
      .mockResolvedValue({ latitude: -6.2, longitude: 106.8, accuracyMetres: 30 });
    const { io } = makeIo({ location: { ...fakeLocation(), getCurrentPosition } });
    const { user, sheet } = await open(io);
    const coordinate = within(sheet).getByRole('textbox', { name: '4. Titik Lokasi' });
    await user.click(within(sheet).getByRole('button', { name: 'GPS' }));
    await waitFor(() =>
      expect(statusText()).toBe(
        'Gagal mendapatkan lokasi GPS: Posisi tidak tersedia dari perangkat. Silakan coba lagi atau isi koordinat secara manual.',
      ),
    );
    expect(coordinate).toHaveValue('');
    // Nothing answered: nothing is sent, and the officer is told why.
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
    await waitFor(() => expect(statusText()).toBe(NO_ANSWER_TEXT));
    expect(io.saveLocalReport).not.toHaveBeenCalled();
    expect(io.submitAnswer).not.toHaveBeenCalled();
    // No question about a draft appears here: an empty sheet has nothing to keep and closes at
    // once.
    await user.click(within(sheet).getByRole('button', { name: 'Tutup' }));
    await sheetGone();

    await user.click(screen.getByRole('button', { name: 'buka' }));
    const again = await screen.findByRole('dialog', { name: 'Laporan Serangan OPT' });
    await user.click(await within(again).findByRole('button', { name: 'GPS' }));
    // Coordinates are written with six decimals, so -6.2 becomes "-6.200000".
    await waitFor(() =>
      expect(within(again).getByRole('textbox', { name: '4. Titik Lokasi' })).toHaveValue(
        '-6.200000, 106.800000',
      ),
    );
    expect(within(again).getByText('Akurasi ±30 m')).toBeInTheDocument();
  });

  // Goes through three openings of one sheet over the same draft store: fill and keep, send and be
  // refused, then look at what came back.
  it('keeps unsent answers and photos as a draft; refused answers stay editable and are not kept as filed', async () => {
    const drafts = memoryDrafts();
    const { io } = makeIo(
      {
        submitAnswer: vi.fn<FlowSurveyIo['submitAnswer']>().mockRejectedValue(new StatusError('x')),
      },
      drafts,
    );
    const { user, sheet } = await open(io);
    await addPhoto(user, sheet, 0);
    await user.click(within(sheet).getByRole('radio', { name: 'Tikus' }));
    // With answers in the sheet the close button asks first, and the sheet goes only after the
    // draft choice is tapped.
    await user.click(within(sheet).getByRole('button', { name: 'Tutup' }));
    await user.click(await screen.findByRole('button', { name: 'Simpan Draf & Tutup' }));
    await sheetGone();

    await user.click(screen.getByRole('button', { name: 'buka' }));
    let reopened = await screen.findByRole('dialog', { name: 'Laporan Serangan OPT' });
    expect(await within(reopened).findByText('📷 Foto #1')).toBeInTheDocument();
    expect(within(reopened).getByRole('radio', { name: 'Tikus' })).toBeChecked();

    await user.click(within(reopened).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
    await waitFor(() => expect(statusText()).toMatch(/^Gagal mengirim survei: /));
    await user.click(within(reopened).getByRole('button', { name: 'Tutup' }));
    await user.click(await screen.findByRole('button', { name: 'Simpan Draf & Tutup' }));
    await sheetGone();

    await user.click(screen.getByRole('button', { name: 'buka' }));
    reopened = await screen.findByRole('dialog', { name: 'Laporan Serangan OPT' });
    expect(await within(reopened).findByText('📷 Foto #1')).toBeInTheDocument();
    // The note is what a partly recorded survey shows with its controls disabled. Neither may
    // appear after a refusal, because no step was finished.
    expect(within(reopened).queryByRole('note')).not.toBeInTheDocument();
    expect(within(reopened).getByRole('radio', { name: 'Tikus' })).toBeEnabled();
    expect(drafts.state.draft?.data.progress).toMatchObject({
      localSaved: false,
      formSubmitted: false,
      messagePosted: false,
    });
    // The backend refused the answers: the phone does not keep them as a filed survey.
    expect(io.saveLocalReport).not.toHaveBeenCalled();
    // Reopening a refused draft does not send it by itself.
    expect(io.submitAnswer).toHaveBeenCalledTimes(1);
  });

  it('finishes a draft an earlier version left with its answers stored but no message: only the message goes', async () => {
    const drafts = memoryDrafts();
    // Seeded before the sheet opens, since the draft is read once on mounting. Answers are stored
    // as pairs of name and value, which keeps their order, beside the finished steps and the keys
    // they used.
    drafts.state.draft = {
      data: {
        answers: [['kepuasan', 4]],
        progress: {
          localSaved: true,
          formSubmitted: true,
          messagePosted: false,
          submittedAt: new Date(2026, 2, 5, 14, 7, 9, 123).toISOString(),
        },
        keys: { form: 'old-form', message: 'old-form-msg' },
      },
      photos: {},
    };
    const { io } = makeIo({}, drafts);
    const { user, sheet } = await open(io);
    await user.click(within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
    await sheetGone();
    // Both steps are marked as done in the draft, so running either again would store the survey
    // twice.
    expect(io.submitAnswer).not.toHaveBeenCalled();
    expect(io.saveLocalReport).not.toHaveBeenCalled();
    const [from, to, , formId, key] = vi.mocked(io.postAnswerMessage).mock.calls[0]!;
    // The message goes from the officer to the requester under the key saved in the draft, not a
    // fresh one from newKey.
    expect([from, to, formId, key]).toEqual([5, 171, 'FLOW-SERANGAN-OPT', 'old-form-msg']);
  });

  describe('through the outbox', () => {
    it('without signal the answers are kept, the sheet closes and says so; nothing is filed on the phone yet', async () => {
      // The list scripts the outbox's results; "kept" stands for answers held on the phone until
      // they can be sent.
      const outbox = fakeReportOutbox([{ kind: 'kept' }]);
      const { io, drafts } = makeIo({ outbox: outbox.port });
      const { user, sheet } = await open(io);
      await user.click(within(sheet).getByRole('radio', { name: 'Tikus' }));
      await addPhoto(user, sheet, 0);
      await user.click(within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }));
      await sheetGone();
      expect(statusText()).toBe(REPORT_KEPT_TEXT);
      const [payload, photoIds] = vi.mocked(outbox.port.keep).mock.calls[0]!;
      // Photos are handed over by id, both inside the answer and as a separate list, and not as
      // encoded text as on the direct way.
      expect(photoIds).toEqual(['p2']);
      expect(payload).toMatchObject({
        formId: 'FLOW-SERANGAN-OPT',
        requestMessageId: '42',
        title: 'Laporan Serangan OPT',
        answers: [
          { field_id: 'jenis_opt', value: 'Tikus' },
          { field_id: 'foto', photoIds: ['p2'] },
        ],
        schema: SCHEMA,
        localRecord: { title: 'Laporan Serangan OPT' },
      });
      // Stored on the phone only once the backend took it (by the outbox), never here.
      expect(io.saveLocalReport).not.toHaveBeenCalled();
      expect(io.submitAnswer).not.toHaveBeenCalled();
      // The outbox holds the answers now, so a draft left behind would offer the same survey a
      // second time.
      expect(drafts.state.draft).toBeUndefined();
    });

    it('refused answers stay editable with the reason; a photo removed, they go again as the same entry', async () => {
      // Only a refusal is scripted; the second submission is expected to end in success.
      const outbox = fakeReportOutbox([{ kind: 'refused', reason: 'Data yang dikirim terlalu besar.' }]);
      const { io } = makeIo({ outbox: outbox.port });
      const { user, sheet } = await open(io);
      await user.click(within(sheet).getByRole('radio', { name: 'Tikus' }));
      await addPhoto(user, sheet, 0);
      await addPhoto(user, sheet, 1);
      const send = within(sheet).getByRole('button', { name: 'KIRIM JAWABAN SURVEI' });
      await user.click(send);
      expect(
        await within(sheet).findByText(/^Ditolak server: Data yang dikirim terlalu besar\./),
      ).toBeInTheDocument();
      await waitFor(() =>
        expect(statusText()).toBe('Gagal mengirim survei: Data yang dikirim terlalu besar.'),
      );
      // The earlier button element is used again below, so the test waits until the first
      // submission has released it.
      await waitFor(() => expect(send).toBeEnabled());
      expect(within(sheet).getByRole('radio', { name: 'Wereng' })).toBeEnabled();
      expect(within(sheet).queryByRole('note')).not.toBeInTheDocument();

      // Removing the second photo leaves the first, "p2", as the only id expected in the resend.
      await user.click(within(sheet).getByRole('button', { name: 'Hapus Foto #2' }));
      await user.click(within(sheet).getByRole('radio', { name: 'Wereng' }));
      await user.click(send);
      await sheetGone();
      expect(statusText()).toBe(SURVEY_SUCCESS_TEXT);
      expect(outbox.port.keep).toHaveBeenCalledTimes(1);
      // The refused entry is replaced under its own id instead of a second one being kept. The
      // changed choice still stands first, because a new value takes the place of the old.
      const [entryId, payload, photoIds] = vi.mocked(outbox.port.replace).mock.calls[0]!;
      expect(entryId).toBe('entry-1');
      expect(photoIds).toEqual(['p2']);
      expect(payload).toMatchObject({
        answers: [
          { field_id: 'jenis_opt', value: 'Wereng' },
          { field_id: 'foto', photoIds: ['p2'] },
        ],
      });
      // The chat is reloaded for the pair of officer and requester, in that order.
      expect(io.reloadChat).toHaveBeenCalledWith(5, 171);
      expect(io.saveLocalReport).not.toHaveBeenCalled();
    });
  });
});
