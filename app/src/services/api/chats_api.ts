import { debugLog } from '../../platform/debug_log';
import type { JsonObject } from '../../utils/json_guard';
import { fetchChatsBody } from './chat_transport';
import {
  authorizationHeaders,
  baseUrl,
  enc,
  expectStatus,
  flag,
  type HttpReply,
  type Id,
  isStatusError,
  parseError,
  request,
  safeCall,
} from './http_core';
import { type UploadOptions, upload } from './upload';

/** The optional tail of `sendMessage`: each key is sent only when given. */
export interface SendMessageOptions {
  category?: string;
  formId?: string;
  requestPayload?: string;
  /** "text" unless given. */
  type?: string;
}

/** Raising form of `getContacts`: typed error on a non-200 status, error when the body is not a list. */
export async function getContactsOrThrow(userId: Id): Promise<unknown[]> {
  const reply = await request('GET', `/contacts?user_id=${enc(userId)}`);
  expectStatus(reply);
  const decoded: unknown = JSON.parse(reply.body);
  if (!Array.isArray(decoded)) throw new TypeError('contacts reply is not a JSON list');
  return decoded;
}

export async function getContacts(userId: Id): Promise<unknown[]> {
  try {
    return await getContactsOrThrow(userId);
  } catch (error) {
    if (!isStatusError(error)) debugLog(`Error loading contacts: ${String(error)}`);
    return [];
  }
}

export async function getChats(userId: Id, contactId: Id): Promise<unknown[]> {
  try {
    const decoded: unknown = JSON.parse(await fetchChatsBody(userId, contactId));
    if (!Array.isArray(decoded)) throw new TypeError('chats reply is not a JSON list');
    return decoded;
  } catch (error) {
    if (!isStatusError(error)) debugLog(`Error loading chats: ${String(error)}`);
    return [];
  }
}

/** The body of "/chats/send": the four keys always, the rest only when given. */
function messageBody(
  fromAccountId: number,
  toAccountId: number,
  content: string | Blob,
  options: SendMessageOptions,
): JsonObject {
  const { category, formId, requestPayload, type = 'text' } = options;
  const body: JsonObject = { sender_id: fromAccountId, receiver_id: toAccountId, content, type };
  if (category !== undefined) body.category = category;
  if (formId !== undefined) body.form_id = formId;
  if (requestPayload !== undefined) body.request_payload = requestPayload;
  return body;
}

export function sendMessage(
  fromAccountId: number,
  toAccountId: number,
  content: string,
  options: SendMessageOptions = {},
): Promise<boolean> {
  const body = messageBody(fromAccountId, toAccountId, content, options);
  return flag('POST', '/chats/send', body, 'Error sending message: ');
}

/** Raising form of `sendMessage`, sent as an upload. A Blob content holds JSON-string-escaped text. */
export async function sendMessageOrThrow(
  fromAccountId: number,
  toAccountId: number,
  content: string | Blob,
  message: SendMessageOptions = {},
  options: UploadOptions = {},
): Promise<unknown> {
  const body = messageBody(fromAccountId, toAccountId, content, message);
  const reply = await upload('/chats/send', body, options);
  expectStatus(reply);
  return replyJson(reply);
}

/**
 * Raising form of `addReaction`, for the outbox: a refusal or a failure is thrown. Setting a
 * reaction is the same on every repeat, so it needs no idempotency key.
 */
export async function addReactionOrThrow(
  messageId: string,
  reaction: string,
  userId?: number,
): Promise<unknown> {
  const body = { message_id: String(messageId), reaction, user_id: userId ?? null };
  const reply = await request('POST', '/chats/react', body);
  expectStatus(reply);
  return replyJson(reply);
}

/** Raising form of `deleteMessage`, for the outbox: a refusal or a failure is thrown. */
export async function deleteMessageOrThrow(messageId: string): Promise<unknown> {
  const reply = await request('DELETE', `/chats/messages/${enc(messageId)}`, undefined);
  expectStatus(reply);
  return replyJson(reply);
}

/** A 200 reply's JSON; the sender's outcome does not depend on a body it cannot read. */
function replyJson(reply: HttpReply): unknown {
  try {
    return reply.body.trim() === '' ? null : (JSON.parse(reply.body) as unknown);
  } catch {
    return null;
  }
}

export function addReaction(messageId: string, reaction: string, userId?: number): Promise<boolean> {
  const body = { message_id: String(messageId), reaction, user_id: userId ?? null };
  return flag('POST', '/chats/react', body, 'Error adding reaction: ');
}

export function deleteMessage(messageId: string): Promise<boolean> {
  return flag('DELETE', `/chats/messages/${enc(messageId)}`, undefined, 'Error deleting message: ');
}

/** The stored original of a photo (chat thumbnails carry its id). Throws `ApiException` on any failure. */
export async function getPhotoBlobOrThrow(photoId: number): Promise<Blob> {
  const url = `${baseUrl()}/photos/${enc(photoId)}`;
  let failure: HttpReply | undefined;
  let blob: Blob | undefined;
  await safeCall(async (signal) => {
    const response = await fetch(url, { headers: authorizationHeaders(), credentials: 'omit', signal });
    if (response.status === 200) blob = await response.blob();
    else failure = { status: response.status, body: await response.text() };
    return { status: response.status, body: '' };
  });
  if (failure !== undefined) throw parseError(failure);
  return blob!;
}
