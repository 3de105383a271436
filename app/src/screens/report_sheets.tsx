/*
 * Opens the two report forms as bottom sheets and hands each form an io object with the backend,
 * draft, photo, location, clock and key functions it works through. Each open function makes one
 * close guard, gives it to both the overlay and the form, and waits for the sheet's closed
 * promise. The sheet components build io once per mount, so a form keeps the same functions across
 * re-renders. Photo handling and draft storage are shared; the draft key and the sending steps
 * differ.
 */
import { useState } from 'react';
import type { Overlays } from '../navigation/navigator';
import { DatePickerDialog } from '../platform/date_picker';
import { debugLog } from '../platform/debug_log';
import { pickImage } from '../platform/image_picker';
import { browserLocation } from '../platform/location';
import { checkPickedPhoto } from '../platform/photo_check';
import { readPickedPhoto } from '../platform/photo_file';
import { useAuthProvider, useChatProvider } from '../providers/provider_scope';
import { ApiService, type UploadOptions } from '../services/api_service';
import { FormDraftStore, flowDraftKey, mainReportDraftKey } from '../services/form_draft_store';
import { LocalStorageService } from '../services/local_storage_service';
import { reportFiled } from '../services/report_filed_signal';
import { surveyTitle } from '../widgets/flow_survey_rules';
import { commodityNames } from '../widgets/main_report_form_rules';
import { type MainReportFormIo, MainReportFormSheetModal } from '../widgets/main_report_form_widget';
import type { PhotoIo } from '../widgets/report_photo';
import { SheetCloseGuard } from '../widgets/sheet_close_guard';
import { type FlowSurveyIo, VerdantaFlowSheetModal } from '../widgets/verdanta_flow_sheet_modal';

/** The chat screen's way into the two report forms; both settle when the sheet has closed. */
export interface MainReportFormTarget {
  targetAccountId: number;
  targetAccountName: string;
}

export interface FlowSurveyTarget {
  /** The request message being answered. */
  sourceMessageId: string;
  /** The survey schema: the request's decoded schema, or the default survey when it carried none. */
  schema: Record<string, unknown>;
}

export async function openMainReportFormSheet(
  overlays: Overlays,
  target: MainReportFormTarget,
): Promise<void> {
  // One guard instance must reach both sides: the overlay calls its confirmClose before closing,
  // and the form receives the same object. Two separate instances would leave the overlay's
  // question cut off from the form.
  const guard = new SheetCloseGuard();
  await overlays.showBottomSheet(
    (close) => <MainReportFormSheet target={target} guard={guard} onClose={() => close()} />,
    { confirmClose: guard.confirmClose, sheetTopGapPx: 40, radius: 24, label: 'Form Laporan Utama' },
  ).closed;
}

export async function openFlowSurveySheet(overlays: Overlays, target: FlowSurveyTarget): Promise<void> {
  const guard = new SheetCloseGuard();
  // The sheet's label follows the survey's own schema, where the main report form has a fixed one.
  const label = surveyTitle(target.schema);
  await overlays.showBottomSheet(
    (close) => <FlowSurveySheet target={target} guard={guard} onClose={() => close()} />,
    { confirmClose: guard.confirmClose, sheetTopGapPx: 60, radius: 24, label },
  ).closed;
}

/** 32 hex digits from the platform's random source (also where randomUUID is missing: plain http). */
export function newRandomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Padding keeps each byte at two digits, so 10 becomes "0a". Without it the length would vary
  // and different bytes could give the same text: 1, 17 and 17, 1 would both read "111".
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Adapts a fraction callback to the uploader's (sent, total) form. 50 of 200 reports 0.25, 210 of
 * 200 is capped at 1, and a total of 0 reports 0 instead of dividing by it.
 */
const fraction = (onProgress: (f: number) => void): UploadOptions['onProgress'] => {
  return (sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0);
};

const photoIo: PhotoIo = {
  pickPhoto: pickImage,
  readPhoto: readPickedPhoto,
  newId: newRandomKey,
  checkPhoto: checkPickedPhoto,
};

/**
 * Binds the three draft calls to one key. Without a key, loading resolves to undefined while
 * saving and removing resolve without touching the store, so a form can call them with nobody
 * signed in.
 */
function draftIo(key: string | undefined) {
  return {
    loadDraft: () => (key ? FormDraftStore.load(key) : Promise.resolve(undefined)),
    saveDraft: (data: Record<string, unknown>, photos: Record<string, Blob>) =>
      key ? FormDraftStore.save(key, data, photos) : Promise.resolve(),
    removeDraft: () => (key ? FormDraftStore.remove(key) : Promise.resolve()),
  };
}

async function fetchCommodities(): Promise<string[]> {
  try {
    const names = commodityNames(await ApiService.get('/commodities?limit=500'));
    // An undefined result means the reply held no commodity list. Throwing turns it into a failed
    // load, so the form is not handed a missing list as if it were a good answer.
    if (names === undefined) throw new Error('Jawaban server tidak berisi daftar komoditas');
    return names;
  } catch (error) {
    debugLog(`Failed to fetch commodities: ${String(error)}`);
    // Rethrown after logging, so the caller still sees the rejection.
    throw error;
  }
}

function MainReportFormSheet({
  target,
  guard,
  onClose,
}: {
  target: MainReportFormTarget;
  guard: SheetCloseGuard;
  onClose: () => void;
}) {
  const auth = useAuthProvider();
  const chat = useChatProvider();
  // The initializer runs on the first render only. The target, the auth and chat objects and the
  // draft key are captured there, so a later change of props does not reach io.
  const [io] = useState<MainReportFormIo>(() => {
    const user = auth.user;
    return {
      ...photoIo,
      ...draftIo(user ? mainReportDraftKey(user.id, target.targetAccountId) : undefined),
      // Reads auth.user at each call, while the draft key above stays with the user found when the
      // sheet was created.
      currentUser: () => (auth.user ? { id: auth.user.id, phone: auth.user.phone } : undefined),
      fetchCommodities,
      // The filed signal comes after the awaited submit. If the submit rejects, the signal is
      // skipped and the error goes on to the form.
      submit: async (payload, idempotencyKey, onProgress) => {
        await ApiService.submitMainReport(payload, { idempotencyKey, onProgress: fraction(onProgress) });
        reportFiled();
      },
      reloadChat: () => chat.loadMessages(String(auth.user?.id ?? ''), String(target.targetAccountId)),
      location: browserLocation,
      pickDate: (overlays, initial) =>
        overlays.showDialog<Date>((close) => <DatePickerDialog initial={initial} onDone={(d) => close(d)} />)
          .closed,
      newKey: newRandomKey,
      now: () => new Date(),
    };
  });
  return (
    <MainReportFormSheetModal
      targetAccountId={target.targetAccountId}
      targetAccountName={target.targetAccountName}
      io={io}
      guard={guard}
      onClose={onClose}
    />
  );
}

function FlowSurveySheet({
  target,
  guard,
  onClose,
}: {
  target: FlowSurveyTarget;
  guard: SheetCloseGuard;
  onClose: () => void;
}) {
  const auth = useAuthProvider();
  const chat = useChatProvider();
  const messageId = target.sourceMessageId;
  // Built once per mounted sheet, as in the main report sheet; the draft key joins the user and
  // the message being answered, so each request keeps its own draft.
  const [io] = useState<FlowSurveyIo>(() => {
    const user = auth.user;
    return {
      ...photoIo,
      ...draftIo(user ? flowDraftKey(user.id, messageId) : undefined),
      currentUser: () => (auth.user ? { id: auth.user.id, phone: auth.user.phone } : undefined),
      location: browserLocation,
      // With no user at opening this returns a rejected promise and stores nothing, so the caller
      // handles it like any other failed save.
      saveLocalReport: (record) => {
        // The report belongs to whoever opened the sheet, even if the session changes while it sends.
        if (user === undefined) return Promise.reject(new Error('tidak ada akun yang masuk'));
        return LocalStorageService.saveReport(user.id, record);
      },
      // The idempotency key comes from the form, which therefore decides whether a repeated send
      // carries the same key or a new one.
      submitAnswers: (formId, phone, answers, idempotencyKey, onProgress) =>
        ApiService.submitFormOrThrow(formId, phone, answers, {
          idempotencyKey,
          onProgress: fraction(onProgress),
        }),
      // Returns the request's promise, so the form can wait for it and see it fail. The chat
      // counterpart below returns nothing.
      markCompleted: () => ApiService.addReaction(messageId, 'completed'),
      // A function rather than a stored list, so the messages are read from the chat provider when
      // asked for.
      chatMessages: () => chat.messages,
      postAnswerMessage: (from, to, content, formId, idempotencyKey, onProgress) =>
        ApiService.sendMessageOrThrow(
          from,
          to,
          content,
          { type: 'form_response', category: 'report_submitted', formId },
          { idempotencyKey, onProgress: fraction(onProgress) },
        ),
      reloadChat: (userId, contactId) => chat.loadMessages(String(userId), String(contactId)),
      // Goes through the chat provider instead of ApiService and drops the promise, so the form
      // cannot wait for this step or learn its result.
      markCompletedInChat: () => {
        void chat.addReaction(messageId, 'completed');
      },
      newKey: newRandomKey,
      now: () => new Date(),
    };
  });
  return (
    <VerdantaFlowSheetModal
      sourceMessageId={messageId}
      schema={target.schema}
      io={io}
      guard={guard}
      onClose={onClose}
    />
  );
}
