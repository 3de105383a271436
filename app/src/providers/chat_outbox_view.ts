import { ChatMessage, type ReactionsCount } from '../models/chat_message';
import type { SendMessageOptions } from '../services/api_service';
import type { OutboxItem, OutboxSettlement } from '../services/outbox/outbox_sender';
import type { OutboxEntry } from '../services/outbox/outbox_store';

const MAX_REACTION_COUNT = 999_999;

/** The chat holder's key of one conversation, as seen from the signed-in account. */
export function conversationKey(userId: string, contactId: string): string {
  return `${userId}\u0000${contactId}`;
}

/** The outbox's conversation of the chat with one contact (the outbox is per account). */
export function chatConversation(contactId: number | string): string {
  return `chat:${contactId}`;
}

/** What a chat message or report request keeps in the outbox until it is sent. */
export interface OutboxChatPayload {
  from: number;
  to: number;
  content: string;
  type: string;
  category?: string;
  formId?: string;
  requestPayload?: string;
}

/** A sent entry still shown under its own id until a load of its conversation holds it. */
export interface SentAwaitingLoad {
  key: string;
  message: ChatMessage;
  serverId?: string;
}

/** A message the chat shows after the backend's, given the last of those (its time may lift it). */
export type UnsentMessage = (last: Date | undefined) => ChatMessage;

export function isChatEntry(entry: OutboxEntry): boolean {
  return entry.kind === 'chat_message' || entry.kind === 'report_request';
}

/**
 * An outbox entry as the chat shows it: at its place after what the backend has, with the pending
 * tick while it waits or is under way, and "failed" once the backend refused it.
 */
export function pendingMessageOf(entry: OutboxEntry, notBefore: Date | undefined): ChatMessage {
  const payload = entry.payload as OutboxChatPayload;
  const written = new Date(entry.createdAt);
  return new ChatMessage({
    id: entry.id,
    sender_id: payload.from,
    receiver_id: payload.to,
    category: payload.category ?? (payload.type === 'text' ? 'text_plain' : payload.type),
    content: payload.content,
    form_id: payload.formId,
    request_payload: payload.requestPayload,
    message_type: payload.type,
    reaction: '',
    reactions_count: Object.freeze({}),
    do_process: 'no',
    is_approved: 0,
    status: entry.state === 'failed' ? 'failed' : entry.state === 'sending' ? 'sending' : 'pending',
    is_acknowledged: false,
    // The phone's clock may lag the backend's: a message written after the last one shown stays below it.
    created_at: notBefore !== undefined && notBefore > written ? notBefore : written,
  });
}

/** What the outbox keeps for a chat message or report request until it is sent. */
export function outboxItemOf(
  from: number,
  to: number,
  content: string,
  { category, formId, requestPayload, type = 'text' }: SendMessageOptions,
): OutboxItem {
  const payload: OutboxChatPayload = { from, to, content, type };
  if (category !== undefined) payload.category = category;
  if (formId !== undefined) payload.formId = formId;
  if (requestPayload !== undefined) payload.requestPayload = requestPayload;
  return {
    kind: type === 'form_request' || type === 'flow_request' ? 'report_request' : 'chat_message',
    conversation: chatConversation(to),
    payload,
  };
}

/** The record a chat entry the backend accepted leaves behind; none for another kind or outcome. */
export function sentRecordOf(settlement: OutboxSettlement): SentAwaitingLoad | undefined {
  const { entry } = settlement;
  if (!isChatEntry(entry) || settlement.outcome !== 'sent') return undefined;
  const payload = entry.payload as OutboxChatPayload;
  const key = conversationKey(String(payload.from), String(payload.to));
  const result = settlement.result as { id?: unknown } | null | undefined;
  const serverId = result?.id !== undefined && result.id !== null ? String(result.id) : undefined;
  const message = pendingMessageOf({ ...entry, state: 'waiting' }, undefined).copyWith({ status: 'sent' });
  return { key, message, serverId };
}

/**
 * What the chat of `key` shows after the backend's `messages`: the sent ones a load does not hold yet,
 * then the outbox's `entries` of the conversation (undefined when the outbox is another account's).
 */
export function unsentMessagesOf(
  key: string,
  messages: readonly ChatMessage[],
  sentAwaitingLoad: ReadonlyMap<string, SentAwaitingLoad>,
  entries: () => readonly OutboxEntry[] | undefined,
): UnsentMessage[] {
  const have = new Set<string>();
  const out: UnsentMessage[] = [];
  for (const [, sent] of sentAwaitingLoad) {
    if (sent.key !== key) continue;
    if (sent.serverId !== undefined && messages.some((m) => m.id === sent.serverId)) continue;
    have.add(sent.message.id);
    out.push(() => sent.message);
  }
  const outboxEntries = entries();
  if (outboxEntries === undefined) return out;
  const claimed = new Set<string>();
  for (const [, sent] of sentAwaitingLoad) if (sent.serverId !== undefined) claimed.add(sent.serverId);
  for (const entry of outboxEntries) {
    if (!isChatEntry(entry) || have.has(entry.id)) continue;
    const arrived = mayHaveArrived(entry) ? arrivedCopyOf(entry, messages, claimed) : undefined;
    if (arrived !== undefined) {
      claimed.add(arrived);
      continue;
    }
    out.push((last) => pendingMessageOf(entry, last));
  }
  return out;
}

// The phone's clock may run ahead of the backend's by this much and a copy still be recognised.
const CLOCK_AHEAD_MS = 30_000;

/** Under way, or tried before: the backend may hold it although its answer has not come (a 502 after a commit). */
function mayHaveArrived(entry: OutboxEntry): boolean {
  return entry.state === 'sending' || (entry.state === 'waiting' && entry.attempts > 0);
}

/**
 * The id of the backend's copy of an entry a load already holds, if any: the same sender, receiver,
 * kind and text, written since the entry was, and not taken by another. Shown once, not twice,
 * while the outbox waits for the answer that will settle the entry.
 */
function arrivedCopyOf(
  entry: OutboxEntry,
  messages: readonly ChatMessage[],
  claimed: ReadonlySet<string>,
): string | undefined {
  const payload = entry.payload as OutboxChatPayload;
  const since = Date.parse(entry.createdAt) - CLOCK_AHEAD_MS;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.created_at.getTime() < since) break;
    if (claimed.has(m.id)) continue;
    if (
      m.sender_id === payload.from &&
      m.receiver_id === payload.to &&
      m.message_type === payload.type &&
      m.content === payload.content
    ) {
      return m.id;
    }
  }
  return undefined;
}

/**
 * Forgets sent messages a load of `key` now holds; a reply without an id cannot be matched, so any
 * load does. Yields whether any was forgotten.
 */
export function dropArrived(
  sentAwaitingLoad: Map<string, SentAwaitingLoad>,
  key: string,
  messages: readonly ChatMessage[],
): boolean {
  let dropped = false;
  for (const [id, sent] of sentAwaitingLoad) {
    if (sent.key !== key) continue;
    if (sent.serverId === undefined || messages.some((m) => m.id === sent.serverId)) {
      sentAwaitingLoad.delete(id);
      dropped = true;
    }
  }
  return dropped;
}

/** A message as shown once the officer reacted with `reaction` ('' takes the reaction back). */
export function reactedMessageOf(message: ChatMessage, reaction: string): ChatMessage {
  const counts = new Map<string, number>(Object.entries(message.reactions_count ?? {}));
  const previous = message.reaction;
  if (previous !== undefined && previous !== '' && counts.has(previous)) {
    const lowered = Math.min(Math.max(counts.get(previous)! - 1, 0), MAX_REACTION_COUNT);
    if (lowered === 0) counts.delete(previous);
    else counts.set(previous, lowered);
  }
  if (reaction !== '') counts.set(reaction, (counts.get(reaction) ?? 0) + 1);
  const reactions_count: ReactionsCount = Object.freeze(Object.fromEntries(counts));
  return message.copyWith({ reaction, reactions_count });
}

/** What the conversation shows in place of a message the backend deleted. */
export function deletedMessageOf(message: ChatMessage): ChatMessage {
  return new ChatMessage({
    id: message.id,
    sender_id: message.sender_id,
    receiver_id: message.receiver_id,
    created_at: message.created_at,
    category: 'text_plain',
    content: 'Pesan ini telah dihapus',
    form_id: '',
    request_payload: '',
    message_type: 'deleted',
    reaction: '',
    reactions_count: Object.freeze({}),
    do_process: 'no',
    is_approved: 0,
    status: 'deleted',
    is_acknowledged: false,
  });
}

/** What a reaction or deletion keeps in the outbox until the backend has it. */
export interface OutboxActionPayload {
  /** The officer and the contact of the conversation the message is in. */
  from: number;
  to: number;
  /** The backend's id of the message acted on. */
  messageId: string;
  /** The reaction given ('' takes it back); absent for a deletion. */
  reaction?: string;
  userId?: number;
}

export type ChatActionKind = 'reaction' | 'deletion';

export function isActionEntry(entry: OutboxEntry): boolean {
  return entry.kind === 'reaction' || entry.kind === 'deletion';
}

/** The outbox item of a reaction to `messageId` in the chat of `from` with `to`. */
export function reactionItemOf(
  from: number,
  to: number,
  messageId: string,
  reaction: string,
  userId: number | undefined,
): OutboxItem {
  const payload: OutboxActionPayload = { from, to, messageId, reaction };
  if (userId !== undefined) payload.userId = userId;
  return { kind: 'reaction', conversation: chatConversation(to), payload };
}

/** The outbox item of the deletion of `messageId` in the chat of `from` with `to`. */
export function deletionItemOf(from: number, to: number, messageId: string): OutboxItem {
  const payload: OutboxActionPayload = { from, to, messageId };
  return { kind: 'deletion', conversation: chatConversation(to), payload };
}

/** A reaction or deletion the backend accepted, shown on its message until a load holds it. */
export interface ActionAwaitingLoad {
  key: string;
  kind: ChatActionKind;
  messageId: string;
  reaction: string;
}

function actionOf(entry: OutboxEntry): ActionAwaitingLoad {
  const payload = entry.payload as OutboxActionPayload;
  return {
    key: conversationKey(String(payload.from), String(payload.to)),
    kind: entry.kind === 'deletion' ? 'deletion' : 'reaction',
    messageId: payload.messageId,
    reaction: payload.reaction ?? '',
  };
}

/** The record an accepted reaction or deletion leaves behind; none for another kind or outcome. */
export function actionRecordOf(settlement: OutboxSettlement): ActionAwaitingLoad | undefined {
  if (!isActionEntry(settlement.entry) || settlement.outcome !== 'sent') return undefined;
  return actionOf(settlement.entry);
}

/** The outbox's reactions and deletions of one message, oldest first, whatever their state. */
export function actionEntriesOf(entries: readonly OutboxEntry[], messageId: string): OutboxEntry[] {
  return entries.filter(
    (entry) => isActionEntry(entry) && (entry.payload as OutboxActionPayload).messageId === messageId,
  );
}

function applied(message: ChatMessage, action: ActionAwaitingLoad): ChatMessage {
  // Both are the same on a message that already shows them, so a load that holds one changes nothing.
  return action.kind === 'deletion' ? deletedMessageOf(message) : reactedMessageOf(message, action.reaction);
}

/**
 * The backend's `messages` of `key` as the officer's own actions leave them: those accepted but not
 * yet held by a load, then the outbox's waiting ones in the order written, so no poll makes a
 * reaction flicker away or a deleted message come back before the backend's answer. A refused one
 * has no effect; its message is copied so that its row redraws when the refusal is settled.
 * Yields `messages` itself when nothing applies.
 */
export function withOwnActions(
  messages: readonly ChatMessage[],
  key: string,
  awaiting: ReadonlyMap<string, ActionAwaitingLoad>,
  entries: readonly OutboxEntry[] | undefined,
): readonly ChatMessage[] {
  const byMessage = new Map<string, ActionAwaitingLoad[]>();
  const refused = new Set<string>();
  const add = (action: ActionAwaitingLoad) => {
    const list = byMessage.get(action.messageId) ?? [];
    list.push(action);
    byMessage.set(action.messageId, list);
  };
  for (const [, action] of awaiting) if (action.key === key) add(action);
  for (const entry of entries ?? []) {
    if (!isActionEntry(entry)) continue;
    const action = actionOf(entry);
    if (action.key !== key) continue;
    if (entry.state === 'failed') refused.add(action.messageId);
    else add(action);
  }
  if (byMessage.size === 0 && refused.size === 0) return messages;
  return messages.map((message) => {
    const actions = byMessage.get(message.id);
    if (actions === undefined) return refused.has(message.id) ? message.copyWith({}) : message;
    return actions.reduce(applied, message);
  });
}

/**
 * Forgets accepted actions of `key` that a load's `messages` now show (or whose message is gone).
 * Yields whether any was forgotten.
 */
export function dropHeldActions(
  awaiting: Map<string, ActionAwaitingLoad>,
  key: string,
  messages: readonly ChatMessage[],
): boolean {
  let dropped = false;
  for (const [id, action] of awaiting) {
    if (action.key !== key) continue;
    const message = messages.find((m) => m.id === action.messageId);
    const held =
      message === undefined ||
      message.status === 'deleted' ||
      message.message_type === 'deleted' ||
      (action.kind === 'reaction' && (message.reaction ?? '') === action.reaction);
    if (held) {
      awaiting.delete(id);
      dropped = true;
    }
  }
  return dropped;
}
