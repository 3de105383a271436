import { clear, createStore, get, set } from 'idb-keyval';

/**
 * The last reply of each conversation the officer opened, kept on the phone per account so a chat
 * still reads when the backend cannot be reached. Sign-out removes them all.
 */
interface KeptReply {
  user_id: string;
  contact_id: string;
  body: string;
}

let store: ReturnType<typeof createStore> | undefined;

function keptStore(): ReturnType<typeof createStore> {
  store ??= createStore('verdanta-kept-chats', 'replies');
  return store;
}

const keyOf = (userId: string, contactId: string) => `${userId}:${contactId}`;

/** Keeps a reply the backend just gave; a store that cannot be written only costs the offline copy. */
export function keepConversation(userId: string, contactId: string, body: string): void {
  const kept: KeptReply = { user_id: userId, contact_id: contactId, body };
  set(keyOf(userId, contactId), kept, keptStore()).catch(() => undefined);
}

/** The reply kept for this account and contact, or undefined; another account's is never given. */
export async function keptConversation(userId: string, contactId: string): Promise<string | undefined> {
  try {
    const kept = await get<KeptReply>(keyOf(userId, contactId), keptStore());
    return kept?.user_id === userId && kept.contact_id === contactId ? kept.body : undefined;
  } catch {
    return undefined;
  }
}

/** Sign-out leaves no conversation of the account behind. */
export async function forgetKeptConversations(): Promise<void> {
  await clear(keptStore()).catch(() => undefined);
}

/** Where the chat keeps its replies; the app uses the phone's IndexedDB. */
export interface KeptReplies {
  keep(userId: string, contactId: string, body: string): void;
  read(userId: string, contactId: string): Promise<string | undefined>;
}

export const keptRepliesOnPhone: KeptReplies = { keep: keepConversation, read: keptConversation };

/** Keeps nothing: a chat holder made without a store (tests of other things) reads nothing back. */
export const noKeptReplies: KeptReplies = { keep: () => undefined, read: async () => undefined };
