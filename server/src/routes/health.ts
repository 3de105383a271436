import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isStorageUnavailable, STORAGE_UNAVAILABLE_TEXT } from '../plugins/errors.ts';

export const NOT_READY_TEXT = 'Basis data tidak dapat dihubungi.';

/**
 * A real write that leaves nothing behind: a padded row is inserted and deleted in one committed
 * transaction, so a full or read-only disk fails it exactly as it fails the app's own writes.
 */
export async function probeWrite(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('telemetry_events')
      .values({
        platform: 'health',
        event: 'write_probe'.padEnd(32 * 1024, '.'),
        outcome: 'probe',
        user_id: null,
        received_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('telemetry_events').where('id', '=', row.id).execute();
  });
}

const statusSchema = { type: 'object', properties: { status: { type: 'string' } } } as const;

const health: FastifyPluginAsync = async (app) => {
  // Liveness: the process answers. It stays "ok" when the disk is full; readiness says that.
  app.get('/health', { schema: { response: { 200: statusSchema } } }, async () => ({ status: 'ok' }));

  app.get(
    '/health/ready',
    // Each check writes, so nobody may turn it into a flood of write transactions.
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request, reply) => {
      try {
        await probeWrite(app.db);
        return { status: 'ready' };
      } catch (error) {
        request.log.error({ err: error }, 'readiness write failed');
        const storage = isStorageUnavailable(error);
        return reply
          .code(503)
          .header('retry-after', '60')
          .send({ status: 'unavailable', error: storage ? STORAGE_UNAVAILABLE_TEXT : NOT_READY_TEXT });
      }
    },
  );
};

export default health;
