/*
 * Serves commodity names to authenticated callers as numbered rows, passing an optional limit to
 * the listing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listCommodities } from '../domain/commodities.ts';

const querySchema = {
  type: 'object',
  properties: { limit: { type: 'integer', minimum: 1, maximum: 1000 } },
} as const;

const commodities: FastifyPluginAsync = async (app) => {
  // Each id is the row's position in this reply, starting at 1, not a stored key.
  app.get<{ Querystring: { limit?: number } }>(
    '/commodities',
    { schema: { querystring: querySchema }, preHandler: app.authenticate },
    async (request) => ({
      data: listCommodities(request.query.limit).map((nama_komoditas, index) => ({
        id: index + 1,
        nama_komoditas,
      })),
    }),
  );
};

export default commodities;
