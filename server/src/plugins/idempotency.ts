import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { HttpError } from './errors.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
/** A resend is answered from the stored result for at least this long. */
export const IDEMPOTENCY_RETENTION_MS = 24 * 3_600_000;
/** Expired keys are removed by a request at most this often per database. */
const PRUNE_INTERVAL_MS = 10 * 60_000;

const lastPrune = new WeakMap<Kysely<Database>, number>();

/** The key a client sent; undefined without the header, 400 for one outside the agreed form. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header.join(',') : header;
  if (!KEY_PATTERN.test(key)) {
    throw new HttpError(
      400,
      'Idempotency-Key tidak valid.',
      'expected 8-128 characters of A-Z, a-z, 0-9, "_" and "-"',
    );
  }
  return key;
}

async function pruneLazily(db: Kysely<Database>, now: number): Promise<void> {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_INTERVAL_MS) return;
  lastPrune.set(db, now);
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(now - IDEMPOTENCY_RETENTION_MS).toISOString())
    .execute();
}

interface Scope {
  user_id: number;
  route: string;
  idempotency_key: string;
}

async function findStored(db: Kysely<Database>, scope: Scope) {
  return db
    .selectFrom('idempotency_keys')
    .select(['status_code', 'body'])
    .where('user_id', '=', scope.user_id)
    .where('route', '=', scope.route)
    .where('idempotency_key', '=', scope.idempotency_key)
    .executeTakeFirst();
}

function replay(reply: FastifyReply, stored: { status_code: number; body: string }): FastifyReply {
  return reply
    .code(stored.status_code)
    .header('idempotent-replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(stored.body);
}

/** A concurrent request with the same key committed first; its result is the answer. */
class KeyTaken extends Error {}

export interface SubmitOnceOptions<P, B> {
  /** The status of a successful first reply. */
  status: number;
  /** Work without writes (decoding photos); skipped when the key already has a result. */
  prepare: () => Promise<P>;
  /** Every write of the submission, on the transaction given; yields the reply body. */
  write: (trx: Kysely<Database>, prepared: P) => Promise<B>;
}

/**
 * Runs a submission's writes in one transaction. With an `Idempotency-Key` (scope: user, route, key)
 * the key is claimed in that same transaction, so the first result and what it created are stored
 * together or not at all, and a repeat (also one running at the same moment) answers that first
 * result instead of creating anything. Failed attempts store no key, so a resend tries again.
 * The route's access checks must run before this.
 */
export async function submitOnce<P, B>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  options: SubmitOnceOptions<P, B>,
): Promise<FastifyReply> {
  const key = idempotencyKeyOf(request);
  if (key === undefined) {
    const prepared = await options.prepare();
    const body = await app.db.transaction().execute((trx) => options.write(trx, prepared));
    return reply.code(options.status).send(body);
  }
  const scope: Scope = {
    user_id: request.user.id,
    route: `${request.method} ${request.routeOptions.url}`,
    idempotency_key: key,
  };
  const now = Date.now();
  await pruneLazily(app.db, now);
  const stored = await findStored(app.db, scope);
  if (stored) return replay(reply, stored);

  const prepared = await options.prepare();
  try {
    const body = await app.db.transaction().execute(async (trx) => {
      // Claiming first makes a concurrent duplicate wait here (PostgreSQL) or queue behind this
      // transaction (SQLite), then find the key taken.
      const claim = await trx
        .insertInto('idempotency_keys')
        .values({ ...scope, status_code: options.status, body: '', created_at: new Date(now).toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'route', 'idempotency_key']).doNothing())
        .executeTakeFirst();
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) throw new KeyTaken();
      const result = await options.write(trx, prepared);
      await trx
        .updateTable('idempotency_keys')
        .set({ body: JSON.stringify(result) })
        .where('user_id', '=', scope.user_id)
        .where('route', '=', scope.route)
        .where('idempotency_key', '=', scope.idempotency_key)
        .execute();
      return result;
    });
    return reply.code(options.status).send(body);
  } catch (error) {
    if (!(error instanceof KeyTaken)) throw error;
    const first = await findStored(app.db, scope);
    if (!first) throw new HttpError(409, 'Permintaan yang sama sedang diproses; silakan kirim ulang.');
    return replay(reply, first);
  }
}
