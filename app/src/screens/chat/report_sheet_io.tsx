import { DatePickerDialog } from '../../platform/date_picker';
import { debugLog } from '../../platform/debug_log';
import { pickImage } from '../../platform/image_picker';
import { browserLocation } from '../../platform/location';
import { checkPickedPhoto as checkPhotoKind } from '../../platform/photo_check';
import { readPickedPhoto } from '../../platform/photo_file';
import { storageWarning } from '../../platform/storage_persistence';
import type { AuthProvider } from '../../providers/auth_provider';
import type { ChatProvider } from '../../providers/chat_provider';
import { ApiService, type UploadOptions } from '../../services/api_service';
import { FormDraftStore, flowDraftKey, mainReportDraftKey } from '../../services/form_draft_store';
import { withKeptForm } from '../../services/kept_forms';
import { LocalStorageService } from '../../services/local_storage_service';
import { checkPickedPhoto, PhotoUploads } from '../../services/photo_uploads';
import { reportFiled } from '../../services/report_filed_signal';
import type { ChatRowActions } from '../../widgets/chat_row_actions';
import { commodityNames } from '../../widgets/main_report_form_rules';
import type { MainReportFormIo } from '../../widgets/main_report_form_widget';
import type { PhotoIo } from '../../widgets/report_photo';
import { type MainReportFormTarget, openFlowSurveySheet } from '../../widgets/report_sheets';
import type { PhotoUploadPort } from '../../widgets/use_photo_uploads';
import type { FlowSurveyIo } from '../../widgets/verdanta_flow_sheet_modal';
import { chatMessageActions } from './chat_message_actions';

/** 32 hex digits from the platform's random source (also where randomUUID is missing: plain http). */
export function newRandomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const fraction = (onProgress: (f: number) => void): UploadOptions['onProgress'] => {
  return (sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0);
};

const photoIo: PhotoIo = {
  pickPhoto: pickImage,
  readPhoto: readPickedPhoto,
  newId: newRandomKey,
  storageWarning: () => storageWarning(),
  checkPhoto: checkPhotoKind,
};

/** The app's resumable photo uploads, as the sheets use them. */
const photoUploadPort: PhotoUploadPort = {
  start: (photoId, file) => PhotoUploads.start(photoId, file),
  progress: (photoIds) => PhotoUploads.progress(photoIds),
  subscribe: (listener) => PhotoUploads.subscribe(listener),
  references: (photoIds) => PhotoUploads.references(photoIds),
  forget: (photoIds, cancel) => PhotoUploads.forget(photoIds, cancel),
  check: (file) => checkPickedPhoto(file),
};

function draftIo(key: string | undefined) {
  return {
    loadDraft: () => (key ? FormDraftStore.load(key) : Promise.resolve(undefined)),
    saveDraft: (data: Record<string, unknown>, photos: Record<string, Blob>) =>
      key ? FormDraftStore.save(key, data, photos) : Promise.resolve(),
    removeDraft: () => (key ? FormDraftStore.remove(key) : Promise.resolve()),
  };
}

async function fetchCommodities(userId: number | undefined): Promise<string[]> {
  try {
    const names = commodityNames(
      await withKeptForm(userId, 'commodities', 'all', () => ApiService.getCommoditiesOrThrow()),
    );
    if (names === undefined) throw new Error('Jawaban server tidak berisi daftar komoditas');
    return names;
  } catch (error) {
    debugLog(`Failed to fetch commodities: ${String(error)}`);
    throw error;
  }
}

/** The services the main report sheet works with, for the signed-in officer and the open chat. */
export function mainReportFormIo(
  auth: AuthProvider,
  chat: ChatProvider,
  target: MainReportFormTarget,
): MainReportFormIo {
  const user = auth.user;
  PhotoUploads.setAccountProvider(() => auth.user?.id);
  return {
    ...photoIo,
    ...draftIo(user ? mainReportDraftKey(user.id, target.targetAccountId) : undefined),
    currentUser: () => (auth.user ? { id: auth.user.id, phone: auth.user.phone } : undefined),
    fetchCommodities: () => fetchCommodities(auth.user?.id),
    submit: async (payload, idempotencyKey, onProgress) => {
      await ApiService.submitMainReportOrThrow(payload, { idempotencyKey, onProgress: fraction(onProgress) });
      reportFiled();
    },
    reloadChat: () => chat.loadMessages(String(auth.user?.id ?? ''), String(target.targetAccountId)),
    location: browserLocation,
    pickDate: (overlays, initial) =>
      overlays.showDialog<Date>((close) => <DatePickerDialog initial={initial} onDone={(d) => close(d)} />)
        .closed,
    newKey: newRandomKey,
    now: () => new Date(),
    photoUploads: photoUploadPort,
  };
}

/** The services the survey sheet works with, answering the request `messageId` of the open chat. */
export function flowSurveyIo(auth: AuthProvider, chat: ChatProvider, messageId: string): FlowSurveyIo {
  const user = auth.user;
  PhotoUploads.setAccountProvider(() => auth.user?.id);
  return {
    ...photoIo,
    ...draftIo(user ? flowDraftKey(user.id, messageId) : undefined),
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
      void chat.addReaction(messageId, 'completed');
    },
    newKey: newRandomKey,
    now: () => new Date(),
    photoUploads: photoUploadPort,
  };
}

/** What the chat's rows may do beyond showing their message, for the signed-in officer and the open chat. */
export function chatRowActions(auth: AuthProvider, chat: ChatProvider): ChatRowActions {
  return {
    currentUserId: () => auth.user?.id,
    conversation: chat,
    ...chatMessageActions(chat),
    openFlowSurvey: (overlays, target) =>
      openFlowSurveySheet(overlays, target, flowSurveyIo(auth, chat, target.sourceMessageId)),
  };
}
