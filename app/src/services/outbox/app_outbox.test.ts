import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainReportEntryPayload, SurveyEntryPayload } from '../../utils/report_entries';
import { ApiException } from '../api_exception';
import { ApiService } from '../api_service';
import { LocalStorageService } from '../local_storage_service';
import { PhotoUploadError, PhotoUploads, STALL_TEXT } from '../photo_uploads';
import { createAppOutbox, PHOTO_MISSING_TEXT } from './app_outbox';
import type { Outbox } from './outbox_sender';
import { clearOutboxForTesting } from './outbox_store';

vi.mock('../photo_uploads', async (original) => {
  const actual = await original<typeof import('../photo_uploads')>();
  return {
    ...actual,
    PhotoUploads: { start: vi.fn(), references: vi.fn(), forget: vi.fn(async () => {}) },
  };
});

const ACCOUNT = 101;
const photo = (text: string) => new Blob([text], { type: 'image/jpeg' });

function mainReport(photos: Record<string, Blob> = { a: photo('a'), b: photo('b') }): MainReportEntryPayload {
  return {
    report: { activity_title: 'Pendampingan', morvani_account_id: 171, photos: ['a', 'b'] },
    form: { data: { shortTitle: 'Pendampingan' }, photos },
  };
}

function survey(): SurveyEntryPayload {
  return {
    formId: 'FLOW-OPT',
    phone: '081234500101',
    title: 'Laporan Serangan OPT',
    requestMessageId: '42',
    submittedAt: '2026-03-05T14:07:09.123',
    answers: [
      { field_id: 'jenis', value: 'Tikus' },
      { field_id: 'foto', photoIds: ['a'] },
      { field_id: 'foto_lain', photoIds: [] },
    ],
    schema: { title: 'Laporan Serangan OPT' },
    form: { data: {}, photos: { a: photo('a') } },
    localRecord: { title: 'Laporan Serangan OPT', answers: [], submitted_at: '2026-03-05T14:07:09.123' },
  };
}

let outbox: Outbox;

/** This survey as the phone keeps it (the store starts with demo reports of its own). */
const keptSurveys = async () =>
  (await LocalStorageService.getLocalReports(ACCOUNT)).filter((r) => r.title === 'Laporan Serangan OPT');

beforeEach(async () => {
  await clearOutboxForTesting();
  vi.mocked(PhotoUploads.references).mockImplementation(async (ids) => ids.map((id) => `upload:${id}-up`));
  outbox = createAppOutbox();
  await outbox.open(ACCOUNT);
});

afterEach(() => {
  outbox.close();
  vi.restoreAllMocks();
  vi.mocked(PhotoUploads.start).mockClear();
  vi.mocked(PhotoUploads.forget).mockClear();
});

const settledEntry = (id: string) =>
  vi.waitFor(() => {
    const entry = outbox.find(id);
    expect(entry === undefined || entry.state !== 'sending').toBe(true);
    return entry;
  });

describe('the outbox transports of reports', () => {
  it('uploads what is not yet uploaded from the copy the entry keeps, posts the names with its key, then lets go', async () => {
    const submit = vi.spyOn(ApiService, 'submitMainReportOrThrow').mockResolvedValue({ id: 7 });
    const entry = await outbox.enqueue({
      kind: 'main_report',
      conversation: 'chat:171',
      payload: mainReport(),
    });
    expect(await settledEntry(entry.id)).toBeUndefined();
    expect(vi.mocked(PhotoUploads.start).mock.calls.map(([id]) => id)).toEqual(['a', 'b']);
    expect(submit).toHaveBeenCalledWith(
      { activity_title: 'Pendampingan', morvani_account_id: 171, photos: ['upload:a-up', 'upload:b-up'] },
      { idempotencyKey: entry.idempotencyKey },
    );
    await vi.waitFor(() => expect(PhotoUploads.forget).toHaveBeenCalledWith(['a', 'b']));
  });

  it.each([
    {
      when: 'the backend refused a photo',
      references: () => Promise.reject(new PhotoUploadError('Foto ditolak server (413).', true)),
      payload: mainReport(),
      state: 'failed',
      reason: 'Foto ditolak server (413).',
    },
    {
      when: 'the phone lost a photo',
      references: undefined,
      payload: mainReport({ a: photo('a') }),
      state: 'failed',
      reason: PHOTO_MISSING_TEXT,
    },
    {
      when: 'an upload stalled for want of a connection',
      references: () => Promise.reject(new PhotoUploadError(STALL_TEXT, false)),
      payload: mainReport(),
      state: 'waiting',
      reason: STALL_TEXT,
    },
  ])(
    'when $when the entry is $state, and nothing is posted',
    async ({ references, payload, state, reason }) => {
      if (references) vi.mocked(PhotoUploads.references).mockImplementation(references);
      const submit = vi.spyOn(ApiService, 'submitMainReportOrThrow').mockResolvedValue({ id: 7 });
      const entry = await outbox.enqueue({ kind: 'main_report', conversation: 'chat:171', payload });
      const after = await settledEntry(entry.id);
      expect(after).toMatchObject({ state, lastError: reason, idempotencyKey: entry.idempotencyKey });
      expect(submit).not.toHaveBeenCalled();
    },
  );

  it.each([
    { answer: 'Permintaan ini sudah dijawab.', state: 'failed' },
    { answer: 'Permintaan ini telah dihapus.', state: 'failed' },
    { answer: 'Permintaan yang sama sedang diproses; silakan kirim ulang.', state: 'waiting' },
  ])('a 409 "$answer" leaves the survey $state', async ({ answer, state }) => {
    vi.spyOn(ApiService, 'submitSurveyAnswerOrThrow').mockRejectedValue(
      new ApiException(answer, { code: 409 }),
    );
    const entry = await outbox.enqueue({
      kind: 'survey_answer',
      conversation: 'chat:171',
      payload: survey(),
    });
    expect(await settledEntry(entry.id)).toMatchObject({ state, lastError: answer });
  });

  it('with no network at all the report waits for the signal at once, starting no upload', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const submit = vi.spyOn(ApiService, 'submitMainReportOrThrow').mockResolvedValue({ id: 7 });
    const entry = await outbox.enqueue({
      kind: 'main_report',
      conversation: 'chat:171',
      payload: mainReport(),
    });
    expect(await settledEntry(entry.id)).toMatchObject({ state: 'waiting', attempts: 1 });
    expect(PhotoUploads.start).not.toHaveBeenCalled();
    expect(submit).not.toHaveBeenCalled();
  });

  it('uploads again, once, when the backend no longer holds the uploads the report names', async () => {
    const submit = vi
      .spyOn(ApiService, 'submitMainReportOrThrow')
      .mockRejectedValueOnce(new ApiException('Foto unggahan tidak ditemukan.', { code: 422 }))
      .mockResolvedValue({ id: 7 });
    const entry = await outbox.enqueue({
      kind: 'main_report',
      conversation: 'chat:171',
      payload: mainReport(),
    });
    expect(await settledEntry(entry.id)).toBeUndefined();
    expect(PhotoUploads.forget).toHaveBeenCalledWith(['a', 'b']);
    expect(PhotoUploads.start).toHaveBeenCalledTimes(4);
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('a survey goes with its photo answers as upload lists; the phone keeps it once, and only when taken', async () => {
    const submit = vi
      .spyOn(ApiService, 'submitSurveyAnswerOrThrow')
      .mockRejectedValueOnce(new ApiException('Data yang dikirim terlalu besar.', { code: 413 }))
      .mockResolvedValue(undefined);
    const entry = await outbox.enqueue({
      kind: 'survey_answer',
      conversation: 'chat:171',
      payload: survey(),
    });
    expect(await settledEntry(entry.id)).toMatchObject({
      state: 'failed',
      failureReason: 'Data yang dikirim terlalu besar.',
    });
    expect(await keptSurveys()).toEqual([]);

    await outbox.edit(entry.id, survey());
    expect(await settledEntry(entry.id)).toBeUndefined();
    const [formId, phone, answer, options] = submit.mock.calls[1]!;
    expect([formId, phone]).toEqual(['FLOW-OPT', '081234500101']);
    expect(answer).toEqual({
      title: 'Laporan Serangan OPT',
      request_message_id: '42',
      submitted_at: '2026-03-05T14:07:09.123',
      answers: [
        { field_id: 'jenis', value: 'Tikus' },
        { field_id: 'foto', value: '[upload:a-up]' },
        { field_id: 'foto_lain', value: '[]' },
      ],
    });
    // The refused key was replaced: the backend stored nothing under it.
    expect(options?.idempotencyKey).not.toBe(entry.idempotencyKey);
    await vi.waitFor(async () =>
      expect(await keptSurveys()).toEqual([expect.objectContaining({ id: `outbox:${entry.id}` })]),
    );
  });
});
