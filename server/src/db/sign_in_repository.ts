import { type Kysely, sql } from 'kysely';
import { digestsEqual } from '../domain/tokens.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** The device proof with this hash, when it belongs to `accountId`. */
export async function findDeviceProof(
  db: Db,
  accountId: number,
  proofHash: string,
): Promise<{ id: number } | undefined> {
  const row = await db
    .selectFrom('device_proofs')
    .select(['id', 'account_id', 'proof_hash'])
    .where('proof_hash', '=', proofHash)
    .executeTakeFirst();
  if (!row || row.account_id !== accountId || !digestsEqual(row.proof_hash, proofHash)) return undefined;
  return { id: row.id };
}

export async function insertDeviceProof(db: Db, accountId: number, proofHash: string, now: Date) {
  const at = now.toISOString();
  await db
    .insertInto('device_proofs')
    .values({ account_id: accountId, proof_hash: proofHash, created_at: at, last_used_at: at })
    .execute();
}

export async function touchDeviceProof(db: Db, id: number, now: Date): Promise<void> {
  await db
    .updateTable('device_proofs')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** Keeps the `keep` most lately used proofs of an account. */
export async function trimDeviceProofs(db: Db, accountId: number, keep: number): Promise<void> {
  const kept = db
    .selectFrom('device_proofs')
    .select('id')
    .where('account_id', '=', accountId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await db
    .deleteFrom('device_proofs')
    .where('account_id', '=', accountId)
    .where('id', 'not in', kept)
    .execute();
}

/** Forgets every phone of an account (a lost phone): each must sign in as a stranger again. */
export async function deleteAccountDeviceProofs(db: Db, accountId: number): Promise<number> {
  const result = await db.deleteFrom('device_proofs').where('account_id', '=', accountId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Issues the account's activation code, replacing any earlier one. */
export async function setActivationCode(db: Db, accountId: number, codeHash: string, expiresAt: Date) {
  const row = {
    account_id: accountId,
    code_hash: codeHash,
    created_at: new Date().toISOString(),
    expires_at: expiresAt.toISOString(),
  };
  await db
    .insertInto('activation_codes')
    .values(row)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute();
}

/** Uses up the account's code when `codeHash` is it and it has not expired; true when this call did. */
export async function consumeActivationCode(
  db: Db,
  accountId: number,
  codeHash: string,
  now: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom('activation_codes')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row || !digestsEqual(row.code_hash, codeHash) || row.expires_at <= now.toISOString()) return false;
  // Two uses at once: only one deletes the row.
  const result = await db
    .deleteFrom('activation_codes')
    .where('account_id', '=', accountId)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** The account's failed activation proofs within the current window, without counting one. */
export async function activationFailures(
  db: Db,
  accountId: number,
  now: number,
  windowMs: number,
): Promise<{ failures: number; windowStart: number }> {
  const row = await db
    .selectFrom('accounts')
    .select(['activation_failures', 'activation_window_start'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  const windowStart = row?.activation_window_start == null ? 0 : Number(row.activation_window_start);
  if (!row || windowStart + windowMs <= now) return { failures: 0, windowStart: now };
  return { failures: row.activation_failures, windowStart };
}

/** Counts one failed activation proof on the account itself, in one statement. */
export async function countActivationFailure(db: Db, accountId: number, now: number, windowMs: number) {
  const stale = sql<boolean>`activation_window_start is null or activation_window_start + ${windowMs} <= ${now}`;
  await db
    .updateTable('accounts')
    .set({
      activation_failures: sql<number>`case when ${stale} then 1 else activation_failures + 1 end`,
      activation_window_start: sql<number>`case when ${stale} then ${now} else activation_window_start end`,
    })
    .where('id', '=', accountId)
    .execute();
}

export async function clearActivationFailures(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ activation_failures: 0, activation_window_start: null })
    .where('id', '=', accountId)
    .execute();
  await db.deleteFrom('activation_codes').where('account_id', '=', accountId).execute();
}
