import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  COMPLETED_REACTION,
  findConversation,
  findMessage,
  findPollState,
  hasAnswer,
  insertMessage,
  isConversationPair,
  listConversation,
  markCompleted,
  type PollConversation,
  setReaction,
  softDeleteMessage,
} from '../db/chat_repository.ts';
import type { MessageRow } from '../db/chat_tables.ts';
import { linkMessagePhotos } from '../db/photo_repository.ts';
import { decodeMessagePhotos, saveMessagePhotos } from '../plugins/answer_photos.ts';
import { asciiJson } from '../plugins/ascii_json.ts';
import { assertSameAccount, assertSelf } from '../plugins/authentication.ts';
import { HttpError } from '../plugins/errors.ts';
import { submitOnce } from '../plugins/idempotency.ts';
import { INTEGER_BOUNDS } from '../plugins/number_bounds.ts';
import { bodyFor, encodedSize, pickEncoding, ReplyCache } from './chat_reply_cache.ts';
import {
  ANSWER_RULE_TEXTS,
  answeredRequestOf,
  assertMayPost,
  assertMayReact,
  assertMessageSize,
  requestIdOfAnswer,
} from './chat_rules.ts';

/** Typed messages and the answers of flows carry photos as data URLs. */
export const CHAT_SEND_BODY_LIMIT_BYTES = 30 * 1024 * 1024;

/** Kinds a client may post; the server itself writes report and deletion messages. */
export const CLIENT_MESSAGE_TYPES = ['text', 'text_plain', 'form_request', 'flow_request', 'form_response'];

const NOT_MEMBER_TEXT = 'Akses ditolak: Anda bukan anggota percakapan ini.';
const MESSAGE_NOT_FOUND_TEXT = 'Pesan tidak ditemukan.';

const PLAIN_ID = /^[0-9]{1,10}$/;
const SINCE_MAX_LENGTH = 64;

/**
 * An id sent as plain digits within the range validation admits, as the app sends it; anything
 * else is left to validation (which may refuse it before the database sees it).
 */
function plainId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !PLAIN_ID.test(value)) return undefined;
  const id = Number(value);
  return id <= INTEGER_BOUNDS.maximum ? id : undefined;
}

const chatQuerySchema = {
  type: 'object',
  required: ['user_id'],
  properties: {
    user_id: { type: 'integer' },
    // The version the client holds (its ETag without quotes): ask only for what changed since.
    since: { type: 'string', maxLength: SINCE_MAX_LENGTH },
  },
} as const;

/** Memory kept for encoded conversation replies in each process. */
export const CHAT_REPLY_CACHE_BYTES = 64 * 1024 * 1024;

const contactParamsSchema = {
  type: 'object',
  required: ['contactId'],
  properties: { contactId: { type: 'integer' } },
} as const;

const messageParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const sendBodySchema = {
  type: 'object',
  required: ['sender_id', 'receiver_id', 'content', 'type'],
  properties: {
    sender_id: { type: 'integer' },
    receiver_id: { type: 'integer' },
    content: { type: 'string', minLength: 1 },
    type: { type: 'string', enum: CLIENT_MESSAGE_TYPES },
    category: { type: 'string', maxLength: 64 },
    form_id: { type: 'string', maxLength: 200 },
    request_payload: { type: 'string' },
  },
} as const;

const reactBodySchema = {
  type: 'object',
  required: ['message_id', 'reaction', 'user_id'],
  properties: {
    message_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
    reaction: { type: 'string', maxLength: 32 },
    user_id: { type: ['integer', 'null'] },
  },
} as const;

interface SendBody {
  sender_id: number;
  receiver_id: number;
  content: string;
  type: string;
  category?: string;
  form_id?: string;
  request_payload?: string;
}

interface ReactBody {
  message_id: string;
  reaction: string;
  user_id: number | null;
}

/** Tag of one conversation version as one viewer sees it (the reply holds the viewer's own reactions). */
export function conversationEtag(
  conversation: PollConversation | undefined,
  viewerId: number,
  contactId: number,
) {
  return conversation
    ? `"c${conversation.id}.v${conversation.version}.u${viewerId}"`
    : `"empty.u${viewerId}.c${contactId}"`;
}

const VERSION_TOKEN = /^c([0-9]{1,15})\.v([0-9]{1,15})\.u([0-9]{1,15})$/;

/**
 * The version a delta may start from, or undefined when the changes since it cannot be told: a
 * token of another conversation or viewer (a conversation made anew has a new id), a version this
 * conversation has not reached, or one older than its `delta_floor` (messages stored before
 * changes were stamped). Those get the whole conversation.
 */
export function deltaBase(
  since: string | undefined,
  conversation: PollConversation,
  viewerId: number,
): number | undefined {
  const match =
    since === undefined ? null : VERSION_TOKEN.exec(since.trim().replace(/^W\//, '').replace(/"/g, ''));
  if (!match) return undefined;
  const [id, version, viewer] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (id !== conversation.id || viewer !== viewerId) return undefined;
  if (version < conversation.delta_floor || version >= conversation.version) return undefined;
  return version;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

function assertMember(message: MessageRow, userId: number): void {
  if (message.sender_id !== userId && message.receiver_id !== userId)
    throw new HttpError(403, NOT_MEMBER_TEXT);
}

async function loadMessage(app: Parameters<FastifyPluginAsync>[0], id: number): Promise<MessageRow> {
  const message = await findMessage(app.db, id);
  if (!message) throw new HttpError(404, MESSAGE_NOT_FOUND_TEXT);
  return message;
}

const chats: FastifyPluginAsync = async (app) => {
  // The app's DELETE carries "Content-Type: application/json" and no body; only that case is let through.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (request.method === 'DELETE' && text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  const replies = new ReplyCache(CHAT_REPLY_CACHE_BYTES);

  /** The reply to one poll once the session is checked and the conversation's state is read. */
  async function answerPoll(
    request: FastifyRequest,
    reply: FastifyReply,
    poll: { viewerId: number; contactId: number; since: string | undefined },
    conversation: PollConversation | undefined,
  ): Promise<FastifyReply> {
    const { viewerId, contactId } = poll;
    // A conversation row exists only once its members have written, so it proves membership.
    if (!conversation && !(await isConversationPair(app.db, viewerId, contactId))) {
      throw new HttpError(403, NOT_MEMBER_TEXT);
    }

    const etag = conversationEtag(conversation, viewerId, contactId);
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!conversation) return reply.serializer(asciiJson).send([]);

    // Built once per version, viewer and starting version; repeats cost what a 304 does.
    const base = deltaBase(poll.since, conversation, viewerId);
    const key = base === undefined ? etag : `${etag}.${base}`;
    let entry = replies.get(key);
    if (!entry) {
      const messages = await listConversation(app.db, conversation.id, viewerId, base);
      const body =
        base === undefined
          ? messages
          : { since: `c${conversation.id}.v${base}.u${viewerId}`, version: etag.slice(1, -1), messages };
      entry = { plain: Buffer.from(asciiJson(body)) };
      replies.set(key, entry);
    }
    // The same URL answers in several encodings.
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return reply.send(entry.plain);
    const before = encodedSize(entry);
    const chosen = bodyFor(entry, encoding);
    replies.resize(key, before);
    if (chosen.encoding) reply.header('content-encoding', chosen.encoding);
    return reply.send(chosen.body);
  }

  // The poll's own session check, one statement that reads the session and the conversation's
  // version together. When the ids are plain numbers in range and `since` is short text, the
  // request is one validation would pass as it stands, so it is answered here and skips the rest
  // of the request's way; anything else takes the ordinary check and the handler below.
  const pollSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as { user_id?: unknown; since?: unknown };
    const viewer = plainId(query.user_id);
    const contact = plainId((request.params as { contactId?: unknown }).contactId);
    const since = query.since;
    const plainSince = since === undefined || (typeof since === 'string' && since.length <= SINCE_MAX_LENGTH);
    if (viewer === undefined || contact === undefined || !plainSince) return app.authenticate(request, reply);
    const state = await app.authenticateWith(request, (tokenHash, now) =>
      findPollState(app.db, tokenHash, now, viewer, contact),
    );
    assertSameAccount(state.account_id, viewer);
    return answerPoll(request, reply, { viewerId: viewer, contactId: contact, since }, state.conversation);
  };

  app.get<{ Params: { contactId: number }; Querystring: { user_id: number; since?: string } }>(
    '/chats/:contactId',
    {
      schema: { params: contactParamsSchema, querystring: chatQuerySchema },
      onRequest: pollSession,
      // The reply is encoded and compressed once per version; the plugin's hooks would only look
      // at it again on every poll.
      compress: false,
    },
    async (request, reply) => {
      assertSelf(request, request.query.user_id);
      const viewerId = request.user.id;
      const { contactId } = request.params;
      const conversation = await findConversation(app.db, viewerId, contactId);
      return answerPoll(request, reply, { viewerId, contactId, since: request.query.since }, conversation);
    },
  );

  app.post<{ Body: SendBody }>(
    '/chats/send',
    { schema: { body: sendBodySchema }, bodyLimit: CHAT_SEND_BODY_LIMIT_BYTES, preHandler: app.authenticate },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.sender_id);
      if (!(await isConversationPair(app.db, body.sender_id, body.receiver_id))) {
        throw new HttpError(403, 'Akses ditolak: penerima bukan kontak Anda.');
      }
      assertMessageSize(body);
      await assertMayPost(app.db, request.user, body.receiver_id, body.type);
      // An answer posted here completes the request it names, in the same transaction.
      const answered =
        body.type === 'form_response'
          ? await answeredRequestOf(app.db, body.sender_id, body.receiver_id, requestIdOfAnswer(body.content))
          : undefined;
      return submitOnce(app, request, reply, {
        status: 200,
        prepare: () =>
          decodeMessagePhotos(body.type, body.content, {
            uploads: app.photoUploads,
            ownerId: body.sender_id,
          }),
        write: async (trx, photos) => {
          const saved = photos
            ? await saveMessagePhotos(trx, { uploads: app.photoUploads, ownerId: body.sender_id }, photos)
            : undefined;
          const id = await insertMessage(trx, {
            sender_id: body.sender_id,
            receiver_id: body.receiver_id,
            content: saved?.content ?? body.content,
            message_type: body.type,
            category: body.category ?? null,
            form_id: body.form_id ?? null,
            request_payload: body.request_payload ?? null,
            answers_request_id: answered?.id ?? null,
          });
          if (saved) await linkMessagePhotos(trx, id, saved.photoIds);
          if (answered) await markCompleted(trx, answered);
          return { id, status: 'sent' };
        },
      });
    },
  );

  app.post<{ Body: ReactBody }>(
    '/chats/react',
    { schema: { body: reactBodySchema }, preHandler: app.authenticate },
    async (request) => {
      const { reaction, user_id } = request.body;
      if (user_id !== null) assertSelf(request, user_id);
      const message = await loadMessage(app, Number(request.body.message_id));
      assertMember(message, request.user.id);
      if (message.is_deleted) throw new HttpError(409, 'Pesan ini telah dihapus.');
      await assertMayReact(app.db, request.user.id, message, reaction);
      // Completion follows the answer; a mark before it would show "sent" with nothing behind it.
      if (reaction === COMPLETED_REACTION && !(await hasAnswer(app.db, message.id))) {
        throw new HttpError(409, ANSWER_RULE_TEXTS.notAnswered);
      }
      const outcome =
        reaction === COMPLETED_REACTION
          ? await markCompleted(app.db, message)
          : await setReaction(app.db, message, request.user.id, reaction);
      return { message_id: String(message.id), reaction, changed: outcome === 'changed' };
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/chats/messages/:id',
    { schema: { params: messageParamsSchema }, preHandler: app.authenticate },
    async (request) => {
      const message = await loadMessage(app, request.params.id);
      assertMember(message, request.user.id);
      if (message.sender_id !== request.user.id) {
        throw new HttpError(403, 'Hanya pengirim yang dapat menghapus pesan ini.');
      }
      await softDeleteMessage(app.db, message);
      return { id: message.id, message_type: 'deleted', status: 'deleted' };
    },
  );
};

export default chats;
