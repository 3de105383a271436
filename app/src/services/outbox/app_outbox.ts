import { asFinalRefusal, statusOf } from '../../utils/outbox_rules';
import { ApiService } from '../api_service';
import { OUTBOX_SYNC_TAG, Outbox, type OutboxTransport } from './outbox_sender';
import { indexedDbOutboxStorage } from './outbox_store';

/** 32 hex digits from the platform's random source (also where randomUUID is missing: plain http). */
function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface ChatPayload {
  from: number;
  to: number;
  content: string;
  type: string;
  category?: string;
  formId?: string;
  requestPayload?: string;
}

const sendChat: OutboxTransport = (entry) => {
  const p = entry.payload as ChatPayload;
  return ApiService.sendMessageOrThrow(
    p.from,
    p.to,
    p.content,
    { type: p.type, category: p.category, formId: p.formId, requestPayload: p.requestPayload },
    { idempotencyKey: entry.idempotencyKey },
  );
};

/** The transports of each kind: every one sends the entry's key, so a resend is answered, not repeated. */
const transports: Record<string, OutboxTransport> = {
  chat_message: sendChat,
  report_request: sendChat,
  main_report: (entry) =>
    ApiService.submitMainReportOrThrow(entry.payload, { idempotencyKey: entry.idempotencyKey }),
  survey_answer: async (entry) => {
    const p = entry.payload as {
      formId: string;
      phone: string;
      answer: Parameters<typeof ApiService.submitSurveyAnswerOrThrow>[2];
    };
    await ApiService.submitSurveyAnswerOrThrow(p.formId, p.phone, p.answer, {
      idempotencyKey: entry.idempotencyKey,
    });
    return null;
  },
  // Neither route takes a key: setting one's reaction and deleting a message are the same on every
  // repeat (the backend answers 200 again), so a resend after a lost reply changes nothing.
  reaction: async (entry) => {
    const p = entry.payload as { messageId: string; reaction: string; userId?: number };
    try {
      return await ApiService.addReactionOrThrow(p.messageId, p.reaction, p.userId);
    } catch (error) {
      // This route's 409 is a message deleted meanwhile: final, not a duplicate in progress.
      throw statusOf(error) === 409 ? asFinalRefusal(error) : error;
    }
  },
  deletion: (entry) => ApiService.deleteMessageOrThrow((entry.payload as { messageId: string }).messageId),
};

/** Asks the browser to wake the app's worker when the signal returns, where it can (Background Sync). */
async function requestBackgroundSync(): Promise<void> {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!worker?.controller) return;
  const registration = (await worker.ready) as ServiceWorkerRegistration & {
    sync?: { register(tag: string): Promise<void> };
  };
  await registration.sync?.register(OUTBOX_SYNC_TAG);
}

/** The app's one outbox: entries in IndexedDB, sent by the backend client. */
export function createAppOutbox(): Outbox {
  const outbox = new Outbox({
    storage: indexedDbOutboxStorage,
    transports,
    newKey: randomKey,
    newId: () => `outbox-${randomKey()}`,
    now: () => Date.now(),
    random: Math.random,
    setTimer: (run, delayMs) => setTimeout(run, delayMs),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  outbox.addListener(() => {
    if (outbox.all.some((entry) => entry.state === 'waiting' && entry.attempts > 0)) {
      requestBackgroundSync().catch(() => undefined);
    }
  });
  return outbox;
}
