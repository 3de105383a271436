/*
 * Lists form templates and takes in form submissions, either on their own or as the answer to a
 * request message. Both POST routes check the sender's phone and the answers' size first, then
 * give submitOnce a prepare step that decodes photos and a write step that receives the decoded
 * result with a transaction. Photos are saved before the submission, because the stored answers
 * come from that save. The answer route also inserts a chat message, links the photos to it and
 * completes the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { findAccountById } from '../db/account_repository.ts';
import { findMessage, insertMessage, isConversationPair } from '../db/chat_repository.ts';
import { type FormAnswer, insertFormSubmission, listFormTemplates } from '../db/form_repository.ts';
import { linkMessagePhotos } from '../db/photo_repository.ts';
import type { Database } from '../db/schema.ts';
import { decodeAnswerPhotos, saveAnswerPhotos } from '../plugins/answer_photos.ts';
import { assertSelfPhone } from '../plugins/authentication.ts';
import { HttpError } from '../plugins/errors.ts';
import { submitOnce } from '../plugins/idempotency.ts';
import { ANSWER_RULE_TEXTS, assertFormAnswersSize, isRequestKind } from './chat_rules.ts';

/** Flow answers carry photos as data URLs, or name finished uploads ("upload:" + id). */
export const FORM_SUBMIT_BODY_LIMIT_BYTES = 30 * 1024 * 1024;

const accountQuerySchema = {
  type: 'object',
  required: ['account_id'],
  properties: { account_id: { type: 'integer' } },
} as const;

const submitBodySchema = {
  type: 'object',
  required: ['form_id', 'sender_phone', 'receiver_id', 'answers'],
  properties: {
    form_id: { type: 'string', minLength: 1, maxLength: 200 },
    sender_phone: { type: 'string', maxLength: 40 },
    // The app sends a fixed routing code here; an account id is accepted as well.
    receiver_id: { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'integer' }] },
    answers: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        required: ['field_id', 'value'],
        properties: {
          field_id: { type: 'string', maxLength: 200 },
          label: { type: 'string', maxLength: 500 },
          value: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * Builds on the plain submit body, so a rule changed there applies here too. A string id has at
 * most 15 digits, which Number() in the handler converts exactly; from 16 digits on it could round
 * to a different message.
 */
const answerBodySchema = {
  type: 'object',
  required: [...submitBodySchema.required, 'request_message_id'],
  properties: {
    ...submitBodySchema.properties,
    request_message_id: { anyOf: [{ type: 'string', pattern: '^[0-9]{1,15}$' }, { type: 'integer' }] },
    title: { type: 'string', maxLength: 500 },
    submitted_at: { type: 'string', maxLength: 64 },
  },
} as const;

interface AnswerBody extends SubmitBody {
  request_message_id: string | number;
  title?: string;
  submitted_at?: string;
}

interface SubmitBody {
  form_id: string;
  sender_phone: string;
  receiver_id: string | number;
  answers: FormAnswer[];
}

/** The account must exist and be one the signed-in user talks to. */
export async function assertReachableAccount(db: Kysely<Database>, userId: number, accountId: number) {
  const account = await findAccountById(db, accountId);
  if (!account) throw new HttpError(404, 'Akun tidak ditemukan.');
  // The user's own account passes without the pair query: user 5 asking for 5 is let through at
  // once, while 5 asking for 9 needs a conversation pair.
  if (account.id !== userId && !(await isConversationPair(db, userId, accountId))) {
    throw new HttpError(403, 'Akses ditolak: akun ini bukan kontak Anda.');
  }
  return account;
}

const forms: FastifyPluginAsync = async (app) => {
  // Decoding and saving get their owner from here, so within one request both work for the
  // signed-in user.
  const uploadsOf = (ownerId: number) => ({ uploads: app.photoUploads, ownerId });
  app.get<{ Querystring: { account_id: number } }>(
    '/forms',
    { schema: { querystring: accountQuerySchema }, preHandler: app.authenticate },
    async (request) => {
      // Awaited for its throw alone; without the await, the templates would be returned before
      // access is decided.
      await assertReachableAccount(app.db, request.user.id, request.query.account_id);
      const templates = await listFormTemplates(app.db, request.query.account_id);
      return templates.map((t) => ({
        id: t.id,
        form_id: t.form_id,
        title: t.title,
        description: t.description,
        type: t.type,
        schema_json: t.schema_json,
      }));
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/forms/submit',
    {
      schema: { body: submitBodySchema },
      bodyLimit: FORM_SUBMIT_BODY_LIMIT_BYTES,
      preHandler: app.authenticate,
    },
    async (request, reply) => {
      assertSelfPhone(request, request.body.sender_phone);
      assertFormAnswersSize(request.body.answers);
      return submitOnce(app, request, reply, {
        status: 200,
        prepare: () => decodeAnswerPhotos(request.body.answers, uploadsOf(request.user.id)),
        write: async (trx, photos) => {
          // When prepare yields no photos, saved stays undefined and the answers are stored as
          // sent; otherwise the answers returned by the save take their place.
          const saved = photos ? await saveAnswerPhotos(trx, uploadsOf(request.user.id), photos) : undefined;
          const id = await insertFormSubmission(trx, {
            form_id: request.body.form_id,
            sender_id: request.user.id,
            receiver_code: String(request.body.receiver_id),
            answers: (saved?.answers as FormAnswer[] | undefined) ?? request.body.answers,
          });
          return { id, success: true };
        },
      });
    },
  );

  /**
   * A survey answer in one step: the submission, the answer message to the request's sender and
   * the request's completion are written in one transaction behind one idempotency key, so no
   * reader ever sees a request completed without its answer, and a resend after a lost reply
   * finds the first result instead of answering twice.
   */
  app.post<{ Body: AnswerBody }>(
    '/forms/answer',
    {
      schema: { body: answerBodySchema },
      bodyLimit: FORM_SUBMIT_BODY_LIMIT_BYTES,
      preHandler: app.authenticate,
    },
    async (request, reply) => {
      const body = request.body;
      assertSelfPhone(request, body.sender_phone);
      assertFormAnswersSize(body.answers);
      const userId = request.user.id;
      // Read outside the write transaction, so its state may change before the update below. An
      // already completed request is not refused here, which lets a resend reach submitOnce and
      // its stored result.
      const source = await findMessage(app.db, Number(body.request_message_id));
      if (!source) throw new HttpError(404, 'Pesan permintaan tidak ditemukan.');
      // Membership is tested before deletion and kind, so an outsider gets 403 whatever state the
      // message is in.
      if (source.sender_id !== userId && source.receiver_id !== userId) {
        throw new HttpError(403, 'Akses ditolak: Anda bukan anggota percakapan ini.');
      }
      if (source.is_deleted) throw new HttpError(409, ANSWER_RULE_TEXTS.requestDeleted);
      if (!isRequestKind(source.message_type)) throw new HttpError(400, ANSWER_RULE_TEXTS.notRequest);
      // The message goes to the other member of the request's conversation, not to
      // body.receiver_id, which is only stored with the submission. For a request from 7 to 12, an
      // answer by 12 goes to 7.
      const receiverId = source.sender_id === userId ? source.receiver_id : source.sender_id;
      return submitOnce(app, request, reply, {
        status: 200,
        prepare: () => decodeAnswerPhotos(body.answers, uploadsOf(userId)),
        write: async (trx, photos) => {
          const saved = photos ? await saveAnswerPhotos(trx, uploadsOf(userId), photos) : undefined;
          const answers = (saved?.answers as FormAnswer[] | undefined) ?? body.answers;
          const id = await insertFormSubmission(trx, {
            form_id: body.form_id,
            sender_id: userId,
            receiver_code: String(body.receiver_id),
            answers,
          });
          const content: Record<string, unknown> = {
            title: body.title ?? '',
            request_message_id: String(source.id),
            answers,
          };
          if (body.submitted_at !== undefined) content.submitted_at = body.submitted_at;
          const messageId = await insertMessage(trx, {
            sender_id: userId,
            receiver_id: receiverId,
            content: JSON.stringify(content),
            message_type: 'form_response',
            category: 'report_submitted',
            form_id: body.form_id,
            answers_request_id: source.id,
          });
          // Linking needs the new message's id, so it can only follow the insert.
          if (saved) await linkMessagePhotos(trx, messageId, saved.photoIds);
          // Checked inside the transaction: of two different answers at once only one completes it.
          const completed = await trx
            .updateTable('messages')
            .set({
              completed_at: new Date().toISOString(),
              // The answer's insert moved the conversation on; a delta poll must carry the completion too.
              changed_version: sql<number>`(select c.version from conversations c where c.id = messages.conversation_id)`,
            })
            .where('id', '=', source.id)
            .where('completed_at', 'is', null)
            .where('is_deleted', '=', 0)
            .executeTakeFirst();
          // Zero updated rows means the request was completed or deleted by the time of the
          // update. Throwing here, rather than returning a reply, is what rolls back the
          // submission, message and photo links written above.
          if (Number(completed.numUpdatedRows) === 0)
            throw new HttpError(409, ANSWER_RULE_TEXTS.alreadyAnswered);
          return { id, message_id: messageId, success: true };
        },
      });
    },
  );
};

export default forms;
