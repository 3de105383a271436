import { useCallback, useMemo, useRef, useState } from 'react';
import { BRAND_COLOR } from '../theme/palette';
import { embeddedJson } from '../utils/json_parts';
import { type KeptSurveyAnswer, photosTooLarge, type SurveyEntryPayload } from '../utils/report_entries';
import {
  draftAnswers,
  errorText,
  type HeldAnswer,
  NOTHING_DONE,
  readProgress,
  restoreAnswers,
  type SubmissionProgress,
  sentValue,
  wireAnswers,
} from './flow_answer_format';
import {
  answerReceiver,
  buildAnswers,
  buildFlowPayload,
  buildStoredRecord,
  checkSurvey,
  type FlowAnswer,
  type FlowFieldView,
  type FlowResponsePayload,
  formIdText,
  SURVEY_FAILURE_PREFIX,
  SURVEY_SUCCESS_TEXT,
  sentNumberValue,
} from './flow_survey_rules';
import type { Overlays } from './overlays';
import {
  keepAndAwaitFirstAttempt,
  REPORT_KEPT_TEXT,
  type ReopenedEntry,
  type ReportOutboxPort,
  routedDraftIo,
} from './report_outbox_port';
import type { SheetCloseGuard } from './sheet_close_guard';
import { keyOutlivesFailure, type SheetIo } from './sheet_parts';
import { type PhotoUploadPort, usePhotoUploads } from './use_photo_uploads';
import { useSheetDraft } from './use_sheet_draft';

export interface FlowSurveyIo extends SheetIo {
  saveLocalReport(record: Record<string, unknown>): Promise<void>;
  /**
   * The answers, their message and the request's completion in one backend step; throws with the
   * reason when the backend did not take them.
   */
  submitAnswer(
    formId: string,
    phone: string,
    answer: FlowResponsePayload,
    idempotencyKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  chatMessages(): ReadonlyArray<{ id: string; sender_id: number; receiver_id: number }>;
  /** Only for a draft an earlier version left with its answers stored but no message posted. */
  postAnswerMessage(
    from: number,
    to: number,
    /** The payload's JSON text; a Blob holds it escaped for a JSON string (see json_parts). */
    content: string | Blob,
    formId: string,
    idempotencyKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  reloadChat(userId: number, contactId: number): Promise<void>;
  markCompletedInChat(): void;
  /** Resumable photo uploads; without them the photos travel inline in the answers. */
  photoUploads?: PhotoUploadPort;
  /** The outbox the answers are kept in until sent; without it the sheet sends and waits itself. */
  outbox?: ReportOutboxPort;
  /** The refused entry the sheet was opened on, to be changed and sent again. */
  reopened?: ReopenedEntry;
}

/** The survey's answers, accuracies and steps done, with their keys, kept as a draft by the shared hook. */
export function useSurveyDraft({
  io,
  overlays,
  isShown,
  guard,
  onClose,
}: {
  io: FlowSurveyIo;
  overlays: Overlays;
  isShown: () => boolean;
  guard: SheetCloseGuard;
  onClose: () => void;
}) {
  const [answers, setAnswers] = useState<[string, HeldAnswer][]>([]);
  const [accuracy, setAccuracy] = useState<Record<string, number>>({});
  const [done, setDone] = useState<SubmissionProgress>(NOTHING_DONE);
  const keys = useRef({ form: '', message: '' });
  const heldPhotos = answers.flatMap(([, value]) => (Array.isArray(value) ? value : []));
  const uploads = usePhotoUploads(io.photoUploads, heldPhotos);
  const [waitingForUploads, setWaitingForUploads] = useState(false);
  const latest = useRef({ answers, done, accuracy });
  latest.current = { answers, done, accuracy };
  // Left by an earlier version: the backend holds the answers, only their message is missing, so they
  // stay as sent. Answers kept only on the phone stay editable: the backend may yet refuse them.
  const locked = done.formSubmitted && !done.messagePosted;
  const entryRef = useRef<string | undefined>(io.reopened?.entryId);
  const [refusal, setRefusal] = useState<string | undefined>(io.reopened?.reason);
  const draftIo = useMemo(() => routedDraftIo(io, entryRef), [io]);

  const draft = useCallback(() => {
    const { answers: a, done: d, accuracy: acc } = latest.current;
    const photos: Record<string, Blob> = {};
    for (const [, value] of a) if (Array.isArray(value)) for (const p of value) photos[p.id] = p.file;
    return {
      data: { answers: draftAnswers(a), progress: d, keys: keys.current, accuracy: acc },
      photos,
    };
  }, []);

  const sheet = useSheetDraft({
    io: draftIo,
    overlays,
    isShown,
    guard,
    onClose,
    draft,
    readDraft: async (stored) => ({
      restored: await restoreAnswers(io, stored.data.answers, stored.photos),
      data: stored.data,
    }),
    applyDraft: ({ restored, data }) => {
      setAnswers(restored);
      setDone(readProgress(data.progress));
      const k = data.keys as { form?: unknown; message?: unknown } | undefined;
      if (typeof k?.form === 'string' && typeof k.message === 'string') {
        keys.current = { form: k.form, message: k.message };
      }
      if (typeof data.accuracy === 'object' && data.accuracy !== null) {
        setAccuracy(data.accuracy as Record<string, number>);
      }
    },
    restoredMessage: 'Draf jawaban yang belum terkirim dipulihkan.',
    onDraftChecked: () => {
      if (keys.current.form === '') {
        const key = io.newKey();
        keys.current = { form: key, message: `${key}-msg` };
      }
    },
    holdsInput: () => {
      const { answers: a, done: d } = latest.current;
      return !(a.length === 0 && !d.localSaved && !d.formSubmitted);
    },
    autosave: answers.length > 0 || locked,
    changes: [answers, done, accuracy],
    busyMessage: 'Jawaban sedang dikirim. Tunggu hingga selesai.',
  });
  const { saveDraftNow } = sheet;

  const markDone = (step: Partial<SubmissionProgress>) => {
    latest.current = { ...latest.current, done: { ...latest.current.done, ...step } };
    setDone(latest.current.done);
  };

  return {
    entryRef,
    refusal,
    setRefusal,
    answers,
    setAnswers,
    accuracy,
    setAccuracy,
    done,
    locked,
    keys,
    latest,
    sheet,
    saveDraftNow,
    markDone,
    uploads,
    waitingForUploads,
    setWaitingForUploads,
    draft,
  };
}

/** Sends the answers step by step (kept here, to the backend, into the chat), none of them twice. */
export function useSurveySubmit({
  io,
  overlays,
  isShown,
  schema,
  sourceMessageId,
  onClose,
  showError,
  survey,
  fields,
  setFieldErrors,
}: {
  io: FlowSurveyIo;
  overlays: Overlays;
  isShown: () => boolean;
  schema: Record<string, unknown>;
  sourceMessageId: string;
  onClose: () => void;
  showError: (message: string) => void;
  survey: ReturnType<typeof useSurveyDraft>;
  fields: readonly FlowFieldView[];
  /** Where the check's complaints are shown, each at its question. */
  setFieldErrors: (errors: Record<string, string>) => void;
}) {
  const { keys, latest, sheet, saveDraftNow, markDone, uploads, setWaitingForUploads, locked } = survey;
  const { isSubmitting } = sheet;
  return async () => {
    if (isSubmitting) return;
    const user = io.currentUser();
    if (!user) return;
    // Answers already stored somewhere are sent on as they are; new ones are checked at their questions first.
    const answerOf = (name: string) => latest.current.answers.find(([n]) => n === name)?.[1];
    const check = locked ? ({ kind: 'ok' } as const) : checkSurvey(fields, answerOf);
    setFieldErrors(check.kind === 'fields' ? check.errors : {});
    if (check.kind !== 'ok') return showError(check.message);
    const formId = formIdText(schema);
    const outbox = io.outbox;
    if (outbox && !locked) {
      const held = latest.current.answers.flatMap(([, v]) => (Array.isArray(v) ? v : []));
      const tooLarge = photosTooLarge(held.map((photo) => photo.file.size));
      if (tooLarge) return showError(tooLarge);
      await sheet.runSubmit(undefined, () =>
        keepInOutbox({
          outbox,
          user,
          formId,
          survey,
          io,
          overlays,
          isShown,
          schema,
          sourceMessageId,
          fields,
          showError,
          onClose,
        }),
      );
      return;
    }
    await sheet.runSubmit(undefined, async () => {
      try {
        const entries = latest.current.answers;
        const fieldOf = (name: string) => fields.find((f) => f.name === name);
        const kept = buildAnswers(
          entries.map(([n, v]) => [n, sentNumberValue(fieldOf(n), sentValue(v))] as const),
        );
        let references: Map<string, string> | undefined;
        const photoIds = entries.flatMap(([, v]) => (Array.isArray(v) ? v.map((photo) => photo.id) : []));
        if (uploads.active && photoIds.length > 0) {
          // The photos went ahead while the officer answered: the answers name them, a few bytes each.
          setWaitingForUploads(true);
          const names = await uploads.references(photoIds).finally(() => setWaitingForUploads(false));
          references = new Map(photoIds.map((id, i) => [id, names[i]!]));
        }
        const sent = references
          ? buildAnswers(
              entries.map(([n, v]) => [n, sentNumberValue(fieldOf(n), sentValue(v, references))] as const),
            )
          : kept;
        // Inline photos travel as the Blobs they were encoded into, so no 13 MB text is copied here.
        const wire = references ? sent : wireAnswers(entries, sent);
        if (!latest.current.done.submittedAt) markDone({ submittedAt: new Date(io.now()).toISOString() });
        const at = new Date(latest.current.done.submittedAt!);
        const payload = buildFlowPayload(schema, sourceMessageId, wire as FlowAnswer[], at);

        const receiver = answerReceiver(io.chatMessages(), sourceMessageId, user.id);
        if (receiver === undefined)
          throw new Error('Pesan permintaan survei tidak ada di obrolan yang dimuat');
        if (!latest.current.done.formSubmitted) {
          try {
            await io.submitAnswer(formId, user.phone, payload, keys.current.form, (f) => {
              if (isShown()) sheet.setProgress(f);
            });
          } catch (error) {
            if (!keyOutlivesFailure(error)) {
              const key = io.newKey();
              keys.current = { ...keys.current, form: key };
            }
            throw error;
          }
          markDone({ formSubmitted: true, messagePosted: true });
          await saveDraftNow();
          await io.reloadChat(user.id, receiver);
        }
        if (!latest.current.done.localSaved) {
          // Kept on the phone once the backend took it, never for answers it refused; the photos
          // themselves, whatever carried them to the backend.
          await io.saveLocalReport(buildStoredRecord(schema, kept, at));
          markDone({ localSaved: true });
          await saveDraftNow();
        }
        if (!isShown()) return;

        if (!latest.current.done.messagePosted) {
          try {
            await io.postAnswerMessage(
              user.id,
              receiver,
              embeddedJson(payload),
              formId,
              keys.current.message,
              (f) => {
                if (isShown()) sheet.setProgress(f);
              },
            );
          } catch (error) {
            if (!keyOutlivesFailure(error)) keys.current = { ...keys.current, message: `${io.newKey()}-msg` };
            throw error;
          }
          markDone({ messagePosted: true });
          await saveDraftNow();
          await io.reloadChat(user.id, receiver);
        }
        if (!isShown()) return;
        io.markCompletedInChat();
        void uploads.release();
        await sheet.draftSent();
        onClose();
        overlays.showSnackBar({
          message: SURVEY_SUCCESS_TEXT,
          backgroundColor: BRAND_COLOR,
          durationMs: 4000,
        });
      } catch (error) {
        void saveDraftNow();
        uploads.renewIfGone(error);
        if (isShown()) showError(SURVEY_FAILURE_PREFIX + errorText(error));
      }
    });
  };
}

/** The answers kept in the outbox and sent from there; the sheet waits for the first attempt only. */
async function keepInOutbox({
  outbox,
  user,
  formId,
  survey,
  io,
  overlays,
  isShown,
  schema,
  sourceMessageId,
  fields,
  showError,
  onClose,
}: {
  outbox: ReportOutboxPort;
  user: { id: number; phone: string };
  formId: string;
  survey: ReturnType<typeof useSurveyDraft>;
  io: FlowSurveyIo;
  overlays: Overlays;
  isShown: () => boolean;
  schema: Record<string, unknown>;
  sourceMessageId: string;
  fields: readonly FlowFieldView[];
  showError: (message: string) => void;
  onClose: () => void;
}): Promise<void> {
  const { latest, markDone, sheet, entryRef, setRefusal, draft } = survey;
  const entries = latest.current.answers;
  const fieldOf = (name: string) => fields.find((f) => f.name === name);
  // What the phone keeps once the backend took it: the photos themselves, as data URLs.
  const kept = buildAnswers(entries.map(([n, v]) => [n, sentNumberValue(fieldOf(n), sentValue(v))] as const));
  const answers: KeptSurveyAnswer[] = entries.map(([name, value], i) =>
    Array.isArray(value) ? { field_id: name, photoIds: value.map((photo) => photo.id) } : kept[i]!,
  );
  if (!latest.current.done.submittedAt) markDone({ submittedAt: new Date(io.now()).toISOString() });
  const at = new Date(latest.current.done.submittedAt!);
  const shape = buildFlowPayload(schema, sourceMessageId, [], at);
  const payload: SurveyEntryPayload = {
    formId,
    phone: user.phone,
    title: shape.title,
    requestMessageId: sourceMessageId,
    submittedAt: shape.submitted_at,
    answers,
    schema,
    form: draft(),
    localRecord: buildStoredRecord(schema, kept, at),
    ...(latest.current.done.localSaved ? { localSaved: true } : {}),
  };
  const ids = answers.flatMap((answer) => ('photoIds' in answer ? answer.photoIds : []));
  const outcome = await keepAndAwaitFirstAttempt(outbox, {
    payload,
    photoIds: ids,
    entryRef,
    removeDraft: () => io.removeDraft(),
    setRefusal,
    showError,
    isShown,
    refusedPrefix: SURVEY_FAILURE_PREFIX,
    // The photos' uploads are what takes the time: the button tells their progress.
    onWaiting: (waiting) => survey.setWaitingForUploads(waiting && ids.length > 0),
  });
  if (outcome === undefined) return;
  await sheet.draftSent();
  if (outcome === 'sent') {
    const receiver = answerReceiver(io.chatMessages(), sourceMessageId, user.id);
    if (receiver !== undefined && isShown()) await io.reloadChat(user.id, receiver).catch(() => undefined);
  }
  if (!isShown()) return;
  onClose();
  overlays.showSnackBar(
    outcome === 'sent'
      ? { message: SURVEY_SUCCESS_TEXT, backgroundColor: BRAND_COLOR, durationMs: 4000 }
      : { message: REPORT_KEPT_TEXT, backgroundColor: BRAND_COLOR, durationMs: 5000 },
  );
}
