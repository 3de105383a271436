import { clear, createStore, del, get, set, values } from 'idb-keyval';
import type { OutboxState } from '../../utils/outbox_rules';

/** Everything the officer sends goes through the outbox; these are the kinds it knows. */
export type OutboxKind =
  'chat_message' | 'report_request' | 'main_report' | 'survey_answer' | 'reaction' | 'deletion';

/**
 * One thing to send, kept on the phone until the backend has given a final answer. Stored as it
 * is (structured clone), so photos stay Blobs and are never copied through a text encoding.
 */
export interface OutboxEntry {
  /** The entry's own id; the chat shows a pending message under it. */
  id: string;
  /** Order of creation on this phone; entries of one conversation are sent in this order. */
  seq: number;
  /** The signed-in account that wrote it; another account on this phone never sends it. */
  accountId: number;
  /** Entries of one conversation go out one at a time, in order: e.g. "chat:171". */
  conversation: string;
  kind: OutboxKind;
  /** Sent with every attempt, so the backend answers a resend with the first result. */
  idempotencyKey: string;
  payload: unknown;
  /** Draft photo ids whose originals the phone keeps until the entry is accepted. */
  photoRefs: string[];
  /** ISO time the officer sent it. */
  createdAt: string;
  attempts: number;
  /** The last failed attempt's reason, also while the entry still waits. */
  lastError?: string;
  state: OutboxState;
  /** Why the backend refused it, when `state` is "failed". */
  failureReason?: string;
  /** Epoch ms before which it is not tried again (the back-off). */
  notBefore: number;
}

let store: ReturnType<typeof createStore> | undefined;

// A database of its own: idb-keyval cannot add a store to the preferences' database once it exists.
function outboxStore(): ReturnType<typeof createStore> {
  store ??= createStore('verdanta-outbox', 'entries');
  return store;
}

/** The outbox's storage; a failed write throws, so the caller can say so before anything is lost. */
export interface OutboxStorage {
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  get(id: string): Promise<OutboxEntry | undefined>;
  /** The account's entries, in no particular order. */
  list(accountId: number): Promise<OutboxEntry[]>;
}

export const indexedDbOutboxStorage: OutboxStorage = {
  put: (entry) => set(entry.id, entry, outboxStore()),
  remove: (id) => del(id, outboxStore()),
  get: async (id) => (await get<OutboxEntry>(id, outboxStore())) ?? undefined,
  list: async (accountId) => {
    const all = await values<OutboxEntry>(outboxStore());
    return all.filter((entry) => entry?.accountId === accountId);
  },
};

/** Empties the store; for tests that start from a fresh install. */
export async function clearOutboxForTesting(): Promise<void> {
  await clear(outboxStore());
}
