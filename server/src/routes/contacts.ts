/*
 * Returns the signed-in user's contacts, each merged with its inbox summary, from two lookups
 * started together.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listContacts, toContactJson } from '../db/account_repository.ts';
import { inboxOf } from '../db/inbox_repository.ts';
import { assertSelf } from '../plugins/authentication.ts';

const querySchema = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'integer' } },
} as const;

const contacts: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { user_id: number } }>(
    '/contacts',
    { schema: { querystring: querySchema }, preHandler: app.authenticate },
    async (request) => {
      assertSelf(request, request.query.user_id);
      const [rows, inbox] = await Promise.all([
        listContacts(app.db, request.user.id),
        inboxOf(app.db, request.user.id),
      ]);
      // A contact with no inbox entry still gets both keys, as null and 0. The inbox fields are
      // spread last, so they override contact fields of the same name.
      return rows.map((row) => ({
        ...toContactJson(row),
        ...(inbox.get(row.id) ?? { last_message: null, unread_count: 0 }),
      }));
    },
  );
};

export default contacts;
