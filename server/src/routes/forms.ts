import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { findAccountById } from '../db/account_repository.ts';
import { isConversationPair } from '../db/chat_repository.ts';
import { type FormAnswer, insertFormSubmission, listFormTemplates } from '../db/form_repository.ts';
import type { Database } from '../db/schema.ts';
import { decodeAnswerPhotos, saveAnswerPhotos } from '../plugins/answer_photos.ts';
import { assertSelfPhone } from '../plugins/authentication.ts';
import { HttpError } from '../plugins/errors.ts';
import { submitOnce } from '../plugins/idempotency.ts';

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
  if (account.id !== userId && !(await isConversationPair(db, userId, accountId))) {
    throw new HttpError(403, 'Akses ditolak: akun ini bukan kontak Anda.');
  }
  return account;
}

const forms: FastifyPluginAsync = async (app) => {
  const uploadsOf = (ownerId: number) => ({ uploads: app.photoUploads, ownerId });
  app.get<{ Querystring: { account_id: number } }>(
    '/forms',
    { schema: { querystring: accountQuerySchema }, preHandler: app.authenticate },
    async (request) => {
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
      return submitOnce(app, request, reply, {
        status: 200,
        prepare: () => decodeAnswerPhotos(request.body.answers, uploadsOf(request.user.id)),
        write: async (trx, photos) => {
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
};

export default forms;
