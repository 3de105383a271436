import type { Kysely } from 'kysely';
import { findAccountById } from '../db/account_repository.ts';
import type { Account } from '../db/account_tables.ts';
import { COMPLETED_REACTION, findMessage } from '../db/chat_repository.ts';
import type { MessageRow } from '../db/chat_tables.ts';
import type { Database } from '../db/schema.ts';
import { answersOfContent, photoCharsOf } from '../domain/answer_photos.ts';
import { HttpError } from '../plugins/errors.ts';

/** The longest text message, in characters; the app's message input shows the same limit. */
export const TEXT_MESSAGE_MAX_CHARS = 16 * 1024;
/** Report requests: their card text and the survey definition they carry. */
export const REQUEST_CONTENT_MAX_CHARS = 256 * 1024;
export const REQUEST_PAYLOAD_MAX_CHARS = 256 * 1024;
/** Survey answers apart from their photos, which are stored as photos and not as message text. */
export const ANSWER_TEXT_MAX_CHARS = 256 * 1024;

export const TEXT_KINDS = ['text', 'text_plain'];
const REQUEST_KINDS = ['form_request', 'flow_request'];

export const CHAT_RULE_TEXTS = {
  readOnly: 'Percakapan ini bersifat Read-Only: hanya pemilik kanal yang dapat mengirim pesan teks.',
  noReactions: 'Reaksi emoji dinonaktifkan pada percakapan ini.',
  tooLong: (max: number) => `Pesan terlalu panjang: paling banyak ${max} karakter.`,
} as const;

function tooLong(max: number, length: number): HttpError {
  return new HttpError(413, CHAT_RULE_TEXTS.tooLong(max), `${length} > ${max}`);
}

/**
 * The characters of a survey answer message that are stored as message text: all of it, less the
 * photo answers' data, which is stored as photos and replaced by thumbnails. Anything else that
 * merely looks like a data URL stays in the text and is counted.
 */
export function storedAnswerChars(content: string): number {
  const found = answersOfContent(content);
  return found ? content.length - photoCharsOf(found.answers) : content.length;
}

/** The characters of survey answers (`/forms/submit`) stored as text, their photos left out. */
export function storedFormAnswerChars(answers: readonly { value: string }[]): number {
  return JSON.stringify(answers).length - photoCharsOf(answers);
}

/** Survey answers sent through `/forms/submit`: the same limit as an answer message. */
export function assertFormAnswersSize(answers: readonly { value: string }[]): void {
  const chars = storedFormAnswerChars(answers);
  if (chars > ANSWER_TEXT_MAX_CHARS) throw tooLong(ANSWER_TEXT_MAX_CHARS, chars);
}

/** The size limit of each kind, measured on what is stored. */
export function assertMessageSize(body: { type: string; content: string; request_payload?: string }): void {
  const payload = body.request_payload ?? '';
  if (payload.length > REQUEST_PAYLOAD_MAX_CHARS) throw tooLong(REQUEST_PAYLOAD_MAX_CHARS, payload.length);
  const content = body.content;
  if (TEXT_KINDS.includes(body.type)) {
    if (content.length > TEXT_MESSAGE_MAX_CHARS) throw tooLong(TEXT_MESSAGE_MAX_CHARS, content.length);
  } else if (REQUEST_KINDS.includes(body.type)) {
    if (content.length > REQUEST_CONTENT_MAX_CHARS) throw tooLong(REQUEST_CONTENT_MAX_CHARS, content.length);
  } else {
    const stored = content.length > ANSWER_TEXT_MAX_CHARS ? storedAnswerChars(content) : content.length;
    if (stored > ANSWER_TEXT_MAX_CHARS) throw tooLong(ANSWER_TEXT_MAX_CHARS, stored);
  }
}

/** In a read-only channel only its owner writes text; report requests and answers may still go there. */
export async function assertMayPost(
  db: Kysely<Database>,
  sender: Pick<Account, 'id'>,
  receiverId: number,
  type: string,
): Promise<void> {
  if (!TEXT_KINDS.includes(type) || receiverId === sender.id) return;
  const receiver = await findAccountById(db, receiverId);
  if (receiver?.is_read_only === 1) throw new HttpError(403, CHAT_RULE_TEXTS.readOnly);
}

/** Emoji only where the other member allows them; removing one and the "completed" mark always may. */
export async function assertMayReact(
  db: Kysely<Database>,
  userId: number,
  message: MessageRow,
  reaction: string,
): Promise<void> {
  if (reaction === '' || reaction === COMPLETED_REACTION) return;
  const otherId = message.sender_id === userId ? message.receiver_id : message.sender_id;
  const other = await findAccountById(db, otherId);
  if (other?.emoji_reaction_enabled === 0) throw new HttpError(403, CHAT_RULE_TEXTS.noReactions);
}

export const ANSWER_RULE_TEXTS = {
  notAnswered: 'Permintaan ini belum dijawab: kirim jawabannya dahulu, baru permintaan ditandai selesai.',
  notRequest: 'Pesan ini bukan permintaan laporan.',
  alreadyAnswered: 'Permintaan ini sudah dijawab.',
  requestDeleted: 'Permintaan ini telah dihapus.',
} as const;

export function isRequestKind(type: string): boolean {
  return REQUEST_KINDS.includes(type);
}

/** The request id an answer's JSON content names, if any; a content that is not JSON names none. */
export function requestIdOfAnswer(content: string): number | undefined {
  const trimmed = content.trimStart();
  if (!trimmed.startsWith('{')) return undefined;
  try {
    const id = Number((JSON.parse(trimmed) as { request_message_id?: unknown }).request_message_id);
    return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The request an answer between `a` and `b` names, when it is a live request of their own
 * conversation; any other id is not linked (old clients send titles or foreign ids).
 */
export async function answeredRequestOf(
  db: Kysely<Database>,
  a: number,
  b: number,
  requestId: number | undefined,
): Promise<MessageRow | undefined> {
  if (requestId === undefined) return undefined;
  const request = await findMessage(db, requestId);
  if (!request || request.is_deleted || !isRequestKind(request.message_type)) return undefined;
  const members = [request.sender_id, request.receiver_id];
  return members.includes(a) && members.includes(b) ? request : undefined;
}
