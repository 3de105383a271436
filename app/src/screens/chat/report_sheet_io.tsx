/*
 * Connects the report sheets and the chat's rows to the app's services: drafts, photo uploads, the
 * outbox, the API and the open chat. `chatRowActions` is the entry point for rows; it opens a
 * fresh survey sheet, reopens a refused entry or discards one. `mainReportFormIo` and
 * `flowSurveyIo` build the set of functions each sheet calls, with drafts stored under the
 * officer's key for a new form and under the entry's key for a reopened one. A sheet files its
 * report through `reportOutboxPort`, and `firstAttemptOf` then turns the outbox's events into a
 * single outcome.
 */
import { connectivity } from '../../platform/connectivity';
import { DatePickerDialog } from '../../platform/date_picker';
import { debugLog } from '../../platform/debug_log';
import { pickImage } from '../../platform/image_picker';
import { browserLocation } from '../../platform/location';
import { checkPickedPhoto as checkPhotoKind } from '../../platform/photo_check';
import { readPickedPhoto } from '../../platform/photo_file';
import { storageWarning } from '../../platform/storage_persistence';
import type { AuthProvider } from '../../providers/auth_provider';
import { chatConversation } from '../../providers/chat_outbox_view';
import type { ChatProvider } from '../../providers/chat_provider';
import { ApiService, type UploadOptions } from '../../services/api_service';
import { FormDraftStore, flowDraftKey, mainReportDraftKey } from '../../services/form_draft_store';
import { withKeptForm } from '../../services/kept_forms';
import { LocalStorageService } from '../../services/local_storage_service';
import { entryDraftKey, photoIdsOf, randomKey } from '../../services/outbox/app_outbox';
import type { Outbox } from '../../services/outbox/outbox_sender';
import type { OutboxEntry, OutboxKind } from '../../services/outbox/outbox_store';
import { checkPickedPhoto, PhotoUploads } from '../../services/photo_uploads';
import { reportFiled } from '../../services/report_filed_signal';
import { BRAND_COLOR } from '../../theme/palette';
import type { MainReportEntryPayload, SurveyEntryPayload } from '../../utils/report_entries';
import type { ChatRowActions } from '../../widgets/chat_row_actions';
import { answerReceiver } from '../../widgets/flow_survey_rules';
import { commodityNames } from '../../widgets/main_report_form_rules';
import type { MainReportFormIo } from '../../widgets/main_report_form_widget';
import type { Overlays } from '../../widgets/overlays';
import type { FirstAttempt, ReportOutboxPort } from '../../widgets/report_outbox_port';
import type { PhotoIo } from '../../widgets/report_photo';
import {
  type MainReportFormTarget,
  openFlowSurveySheet,
  openMainReportFormSheet,
} from '../../widgets/report_sheets';
import type { PhotoUploadPort } from '../../widgets/use_photo_uploads';
import type { FlowSurveyIo } from '../../widgets/verdanta_flow_sheet_modal';
import { chatMessageActions } from './chat_message_actions';

/**
 * Turns byte counts into a fraction from 0 to 1: 150 of 200 gives 0.75, a count past the total is
 * capped at 1, and an unknown total of 0 gives 0 instead of a division by zero.
 */
const fraction = (onProgress: (f: number) => void): UploadOptions['onProgress'] => {
  return (sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0);
};

const photoIo: PhotoIo = {
  pickPhoto: pickImage,
  readPhoto: readPickedPhoto,
  newId: randomKey,
  storageWarning: () => storageWarning(),
  checkPhoto: checkPhotoKind,
};

/** The app's resumable photo uploads, as the sheets use them. */
const photoUploadPort: PhotoUploadPort = {
  // Each call goes through `PhotoUploads` itself, so it stays the receiver; a method passed on its
  // own would lose its `this`.
  start: (photoId, file) => PhotoUploads.start(photoId, file),
  progress: (photoIds) => PhotoUploads.progress(photoIds),
  subscribe: (listener) => PhotoUploads.subscribe(listener),
  references: (photoIds) => PhotoUploads.references(photoIds),
  forget: (photoIds, cancel) => PhotoUploads.forget(photoIds, cancel),
  check: (file) => checkPickedPhoto(file),
};

/**
 * Without a key, as when nobody is signed in, loading finds nothing and saving and removing
 * succeed without storing anything, so a sheet needs no special case.
 */
function draftIo(key: string | undefined) {
  return {
    loadDraft: () => (key ? FormDraftStore.load(key) : Promise.resolve(undefined)),
    saveDraft: (data: Record<string, unknown>, photos: Record<string, Blob>) =>
      key ? FormDraftStore.save(key, data, photos) : Promise.resolve(),
    removeDraft: () => (key ? FormDraftStore.remove(key) : Promise.resolve()),
  };
}

/** Whether the phone has no signal now (the browser says so, or the backend has not answered). */
const noSignal = () =>
  connectivity.isOffline || (typeof navigator !== 'undefined' && navigator.onLine === false);

/**
 * How an entry's first attempt ends: sent or refused when the backend answers; kept when the phone
 * has no signal, when the attempt failed for want of a connection, or when an earlier entry of its
 * conversation still waits (it goes after that one).
 */
export function firstAttemptOf(
  outbox: Outbox,
  entryId: string,
  offline: () => boolean,
): Promise<FirstAttempt> {
  return new Promise((resolve) => {
    let settled = false;
    // Several events can report the same entry; the first one decides. Both subscriptions end
    // here, so nothing keeps listening after the promise has resolved.
    const finish = (outcome: FirstAttempt) => {
      if (settled) return;
      settled = true;
      outbox.removeListener(check);
      stopSettled();
      resolve(outcome);
    };
    // The verdict of the backend comes through this listener. It has to arrive before `check`
    // finds the entry gone, because `check` takes a missing entry for a kept one.
    const stopSettled = outbox.onSettled((settlement) => {
      if (settlement.entry.id !== entryId) return;
      finish(
        settlement.outcome === 'sent' ? { kind: 'sent' } : { kind: 'refused', reason: settlement.reason },
      );
    });
    // A waiting entry counts as kept and a failed one as refused. In any other state the promise
    // stays open until the next change or settlement. As a function declaration it is hoisted, so
    // `finish` can name it above.
    function check() {
      const entry = outbox.find(entryId);
      if (entry === undefined || entry.state === 'waiting') finish({ kind: 'kept' });
      else if (entry.state === 'failed') finish({ kind: 'refused', reason: entry.failureReason ?? '' });
    }
    outbox.addListener(check);
    // Runs after both subscriptions exist, since `finish` calls `stopSettled`. Without signal the
    // sheet is answered at once, and the entry stays in the outbox. Online, the first `check`
    // catches a state reached before the listeners were added.
    if (offline()) finish({ kind: 'kept' });
    else check();
  });
}

/** The outbox as a report sheet keeps its reports in, for the conversation they are filed from. */
function reportOutboxPort(
  chat: ChatProvider,
  kind: Extract<OutboxKind, 'main_report' | 'survey_answer'>,
  conversation: () => string | undefined,
): ReportOutboxPort | undefined {
  // Read once, when the sheet's services are built; with no outbox attached the sheet gets no port
  // at all.
  const outbox = chat.outbox;
  if (!outbox) return undefined;
  return {
    keep: async (payload, photoIds) => {
      // Worked out when the report is kept, not when the sheet opens, because a survey's receiver
      // is looked up in the messages loaded at that moment. If there is none, `keep` rejects and
      // nothing is enqueued.
      const to = conversation();
      if (to === undefined) throw new Error('Pesan permintaan survei tidak ada di obrolan yang dimuat');
      return (await outbox.enqueue({ kind, conversation: to, payload, photoRefs: photoIds })).id;
    },
    // Changes the existing entry in place of adding a second one, so a refused report that is sent
    // again keeps its id.
    replace: (entryId, payload, photoIds) => outbox.edit(entryId, payload, photoIds),
    firstAttempt: (entryId) => firstAttemptOf(outbox, entryId, noSignal),
    entryDraft: (entryId) => draftIo(entryDraftKey(entryId)),
  };
}

/**
 * The draft store of a sheet opened again on a refused entry: the officer's changes since, when
 * kept, else the entry as it was sent. A photo the changes name but the phone lost comes from the entry.
 */
function reopenedDraftIo(entry: OutboxEntry) {
  // The cast holds for both report kinds, which each carry a `form` of data and photos; a chat
  // message entry must not be passed here.
  const form = (entry.payload as MainReportEntryPayload | SurveyEntryPayload).form;
  const own = draftIo(entryDraftKey(entry.id));
  return {
    ...own,
    loadDraft: async () => {
      // A draft store that fails to read counts as having no changes, so the sheet still opens
      // with what was sent.
      const changed = await own.loadDraft().catch(() => undefined);
      // The later spread wins: with photos a and b in the entry and a new b in the changes, the
      // sheet gets the old a and the new b. The data comes from the changes alone.
      return changed ? { data: changed.data, photos: { ...form.photos, ...changed.photos } } : form;
    },
  };
}

async function fetchCommodities(userId: number | undefined): Promise<string[]> {
  try {
    const names = commodityNames(
      await withKeptForm(userId, 'commodities', 'all', () => ApiService.getCommoditiesOrThrow()),
    );
    // An answer without a usable list becomes an error, so it is not mistaken for an empty list of
    // commodities.
    if (names === undefined) throw new Error('Jawaban server tidak berisi daftar komoditas');
    return names;
  } catch (error) {
    // Logged and thrown again, so the form still learns that loading failed.
    debugLog(`Failed to fetch commodities: ${String(error)}`);
    throw error;
  }
}

/** The services the main report sheet works with, for the signed-in officer and the open chat. */
export function mainReportFormIo(
  auth: AuthProvider,
  chat: ChatProvider,
  target: MainReportFormTarget,
  reopened?: { entry: OutboxEntry; reason: string },
): MainReportFormIo {
  // This snapshot fixes the draft key for the life of the sheet, while `currentUser` and the
  // functions below read `auth.user` at each call and so follow a change of session.
  const user = auth.user;
  // Given as a function, so the account is looked up when it is needed and not frozen at this
  // moment.
  PhotoUploads.setAccountProvider(() => auth.user?.id);
  return {
    ...photoIo,
    ...(reopened
      ? reopenedDraftIo(reopened.entry)
      : draftIo(user ? mainReportDraftKey(user.id, target.targetAccountId) : undefined)),
    outbox: reportOutboxPort(chat, 'main_report', () => chatConversation(target.targetAccountId)),
    ...(reopened ? { reopened: { entryId: reopened.entry.id, reason: reopened.reason } } : {}),
    currentUser: () => (auth.user ? { id: auth.user.id, phone: auth.user.phone } : undefined),
    fetchCommodities: () => fetchCommodities(auth.user?.id),
    submit: async (payload, idempotencyKey, onProgress) => {
      // A failed submission throws here, so `reportFiled` is reached only after the backend has
      // accepted the report.
      await ApiService.submitMainReportOrThrow(payload, { idempotencyKey, onProgress: fraction(onProgress) });
      reportFiled();
    },
    reloadChat: () => chat.loadMessages(String(auth.user?.id ?? ''), String(target.targetAccountId)),
    location: browserLocation,
    pickDate: (overlays, initial) =>
      overlays.showDialog<Date>((close) => <DatePickerDialog initial={initial} onDone={(d) => close(d)} />)
        .closed,
    newKey: randomKey,
    now: () => new Date(),
    photoUploads: photoUploadPort,
  };
}

/** The services the survey sheet works with, answering the request `messageId` of the open chat. */
export function flowSurveyIo(
  auth: AuthProvider,
  chat: ChatProvider,
  messageId: string,
  reopened?: { entry: OutboxEntry; reason: string },
): FlowSurveyIo {
  const user = auth.user;
  PhotoUploads.setAccountProvider(() => auth.user?.id);
  const conversation = () => {
    // A reopened answer stays in the conversation it was first filed in, so it can be sent again
    // even when its request is not among the loaded messages.
    if (reopened) return reopened.entry.conversation;
    const to = user ? answerReceiver(chat.messages, messageId, user.id) : undefined;
    return to === undefined ? undefined : chatConversation(to);
  };
  return {
    ...photoIo,
    ...(reopened
      ? reopenedDraftIo(reopened.entry)
      : draftIo(user ? flowDraftKey(user.id, messageId) : undefined)),
    outbox: reportOutboxPort(chat, 'survey_answer', conversation),
    ...(reopened ? { reopened: { entryId: reopened.entry.id, reason: reopened.reason } } : {}),
    currentUser: () => (auth.user ? { id: auth.user.id, phone: auth.user.phone } : undefined),
    location: browserLocation,
    saveLocalReport: (record) => {
      // The report belongs to whoever opened the sheet, even if the session changes while it sends.
      if (user === undefined) return Promise.reject(new Error('tidak ada akun yang masuk'));
      return LocalStorageService.saveReport(user.id, record);
    },
    submitAnswer: (formId, phone, answer, idempotencyKey, onProgress) =>
      ApiService.submitSurveyAnswerOrThrow(formId, phone, answer, {
        idempotencyKey,
        onProgress: fraction(onProgress),
      }),
    chatMessages: () => chat.messages,
    // Posts the answer into the chat with type form_response, the message type that
    // `buildTimeline` leaves out of the rows.
    postAnswerMessage: async (from, to, content, formId, idempotencyKey, onProgress) => {
      await ApiService.sendMessageOrThrow(
        from,
        to,
        content,
        { type: 'form_response', category: 'report_submitted', formId },
        { idempotencyKey, onProgress: fraction(onProgress) },
      );
    },
    reloadChat: (userId, contactId) => chat.loadMessages(String(userId), String(contactId)),
    markCompletedInChat: () => {
      // The reaction marks the request as completed; the sheet does not wait for it to be stored.
      void chat.addReaction(messageId, 'completed');
    },
    newKey: randomKey,
    now: () => new Date(),
    photoUploads: photoUploadPort,
  };
}

/** What the chat's rows may do beyond showing their message, for the signed-in officer and the open chat. */
export function chatRowActions(auth: AuthProvider, chat: ChatProvider, partnerName = ''): ChatRowActions {
  return {
    currentUserId: () => auth.user?.id,
    conversation: chat,
    ...chatMessageActions(chat),
    openFlowSurvey: (overlays, target) => {
      // Looked up on each tap, before any sheet is built. A failed answer is reopened for changes,
      // one in any other state only gives a notice, and with none in the outbox a fresh sheet
      // opens.
      const waiting = pendingAnswerOf(chat, target.sourceMessageId);
      if (waiting?.state === 'failed') return openReportEntry(auth, chat, overlays, waiting.id, partnerName);
      if (waiting) {
        overlays.showSnackBar({ message: ANSWER_WAITING_TEXT, backgroundColor: BRAND_COLOR });
        return Promise.resolve();
      }
      return openFlowSurveySheet(overlays, target, flowSurveyIo(auth, chat, target.sourceMessageId));
    },
    openReportEntry: (overlays, entryId) => openReportEntry(auth, chat, overlays, entryId, partnerName),
    discardReportEntry: (entryId) => void discardReportEntry(chat, entryId),
  };
}

export const ANSWER_WAITING_TEXT = 'Jawaban survei ini sudah tersimpan dan menunggu dikirim.';
/**
 * Also shown for an entry that still exists but is no longer failed, for instance one already
 * being sent again.
 */
export const ENTRY_GONE_TEXT = 'Laporan ini sudah tidak ada di antrean kirim.';

/** The answer to a request still in the outbox, if any: a second answer would only be refused. */
function pendingAnswerOf(chat: ChatProvider, requestMessageId: string): OutboxEntry | undefined {
  // The kind is tested before the payload is read as a survey, because the cast is only true for
  // survey answers. With no outbox attached the result is undefined, as if nothing were waiting.
  return chat.outbox?.all.find(
    (entry) =>
      entry.kind === 'survey_answer' &&
      (entry.payload as SurveyEntryPayload).requestMessageId === requestMessageId,
  );
}

/** Opens a refused report in its sheet, with its inputs and photos, to be changed and sent again. */
async function openReportEntry(
  auth: AuthProvider,
  chat: ChatProvider,
  overlays: Overlays,
  entryId: string,
  partnerName: string,
): Promise<void> {
  const entry = chat.outbox?.find(entryId);
  // Covers both a missing entry and one in another state: only a refused entry may be edited,
  // since any other may still be sent as it stands.
  if (entry?.state !== 'failed') {
    overlays.showSnackBar({ message: ENTRY_GONE_TEXT, backgroundColor: BRAND_COLOR });
    return;
  }
  const reopened = { entry, reason: entry.failureReason ?? '' };
  if (entry.kind === 'main_report') {
    // The receiver is taken from the stored report, so the sheet files to the account it was
    // written for; only the displayed name comes from the open chat.
    const report = (entry.payload as MainReportEntryPayload).report;
    const target: MainReportFormTarget = {
      targetAccountId: Number(report.morvani_account_id),
      targetAccountName: partnerName,
    };
    await openMainReportFormSheet(overlays, target, mainReportFormIo(auth, chat, target, reopened));
    return;
  }
  // Whatever is not a main report is read as a survey answer, so callers must pass the id of one
  // of these two kinds. The request's id and schema come from the entry, not from the loaded chat.
  const p = entry.payload as SurveyEntryPayload;
  await openFlowSurveySheet(
    overlays,
    { sourceMessageId: p.requestMessageId, schema: p.schema },
    flowSurveyIo(auth, chat, p.requestMessageId, reopened),
  );
}

/** The officer gives up a report that was not sent: the entry goes, with its uploads and kept changes. */
async function discardReportEntry(chat: ChatProvider, entryId: string): Promise<void> {
  // Fetched before the removal, because the photo ids are needed afterwards and can no longer be
  // looked up by id once the entry is gone.
  const entry = chat.outbox?.find(entryId);
  // If the outbox does not remove the entry, its draft and uploads are left alone, as the entry
  // may still need them.
  if (!entry || !(await chat.outbox!.remove(entryId))) return;
  // A failure here is swallowed so that the uploads are still cancelled in the next step.
  await FormDraftStore.remove(entryDraftKey(entryId)).catch(() => undefined);
  await PhotoUploads.forget(photoIdsOf(entry), true).catch(() => undefined);
}
