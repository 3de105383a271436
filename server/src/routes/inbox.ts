import type { FastifyPluginAsync } from 'fastify';
import { markConversationRead } from '../db/inbox_repository.ts';
import { assertSelf } from '../plugins/authentication.ts';
import { HttpError } from '../plugins/errors.ts';

const paramsSchema = {
  type: 'object',
  required: ['contactId'],
  properties: { contactId: { type: 'integer' } },
} as const;

const readBodySchema = {
  type: 'object',
  required: ['user_id', 'message_id'],
  properties: {
    user_id: { type: 'integer' },
    message_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

interface ReadBody {
  user_id: number;
  message_id: string;
}

const inbox: FastifyPluginAsync = async (app) => {
  // The chat screen says how far it has shown the conversation; the contact's messages up to there
  // become read for both members. Only the reader's own received messages can change.
  app.post<{ Params: { contactId: number }; Body: ReadBody }>(
    '/chats/:contactId/read',
    { schema: { params: paramsSchema, body: readBodySchema }, preHandler: app.authenticate },
    async (request) => {
      assertSelf(request, request.body.user_id);
      const messageId = Number(request.body.message_id);
      const outcome = await markConversationRead(
        app.db,
        request.user.id,
        request.params.contactId,
        messageId,
      );
      if (outcome.kind === 'not_in_conversation') {
        throw new HttpError(404, 'Pesan tidak ditemukan dalam percakapan ini.');
      }
      return { contact_id: request.params.contactId, message_id: String(messageId), marked: outcome.changed };
    },
  );
};

export default inbox;
