import type { Kysely } from 'kysely';
import { hashToken, newSessionToken } from '../domain/tokens.ts';
import type { Account, AccountUpdate, NewAccount, SessionAccount } from './account_tables.ts';
import { dialectOf, PreparedQuery } from './database.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

export const OFFICIAL_ROLES = ['Morvani', 'Admin'];
export const HELP_DESK_NAME = 'Verdahelp';

export async function findAccountById(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findAccountByPhone(db: Db, phone: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function listAccounts(db: Db): Promise<Account[]> {
  return db.selectFrom('accounts').selectAll().orderBy('id').execute();
}

export async function countAccounts(db: Db): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertAccount(db: Db, account: Omit<NewAccount, 'created_at'>): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({ ...account, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAccount(db: Db, id: number, changes: AccountUpdate): Promise<void> {
  await db.updateTable('accounts').set(changes).where('id', '=', id).execute();
}

/**
 * Activates a provisioned account, but only while it is still inactive, so two registrations
 * racing for one phone cannot both succeed. True when this call activated it.
 */
export async function activateAccount(
  db: Db,
  id: number,
  changes: Pick<AccountUpdate, 'password_hash' | 'nip' | 'email' | 'position'>,
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ ...changes, is_active: 1 })
    .where('id', '=', id)
    .where('is_active', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The signed-in user's contacts in list order: `order_in_verdanta`, then id. */
export async function listContacts(db: Db, ownerId: number): Promise<Account[]> {
  return db
    .selectFrom('contacts')
    .innerJoin('accounts', 'accounts.id', 'contacts.contact_id')
    .selectAll('accounts')
    .where('contacts.owner_id', '=', ownerId)
    .orderBy('accounts.order_in_verdanta')
    .orderBy('accounts.id')
    .execute();
}

export async function isContact(db: Db, ownerId: number, contactId: number): Promise<boolean> {
  const row = await db
    .selectFrom('contacts')
    .select('owner_id')
    .where('owner_id', '=', ownerId)
    .where('contact_id', '=', contactId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function addContacts(db: Db, ownerId: number, contactIds: readonly number[]): Promise<void> {
  const unique = [...new Set(contactIds)].filter((id) => id !== ownerId);
  if (unique.length === 0) return;
  await db
    .insertInto('contacts')
    .values(unique.map((contact_id) => ({ owner_id: ownerId, contact_id })))
    .onConflict((oc) => oc.columns(['owner_id', 'contact_id']).doNothing())
    .execute();
}

/**
 * Whom a new account sees: every official account, the Quelvar accounts, the help desk and its
 * coordinator; a coordinator also sees its officers. Official accounts see everyone who writes to them.
 */
export async function defaultContactIds(db: Db, account: Account): Promise<number[]> {
  const everyone = await listAccounts(db);
  const ids = everyone
    .filter(
      (other) =>
        OFFICIAL_ROLES.includes(other.role) ||
        other.role === 'Quelvar' ||
        other.name === HELP_DESK_NAME ||
        other.id === account.coordinator_id ||
        other.coordinator_id === account.id,
    )
    .map((other) => other.id);
  return ids.filter((id) => id !== account.id);
}

/** Links a new account both ways with the accounts it should see and that should see it. */
export async function linkDefaultContacts(db: Db, account: Account): Promise<void> {
  const ids = await defaultContactIds(db, account);
  await addContacts(db, account.id, ids);
  const everyone = await listAccounts(db);
  const watchers = everyone.filter(
    (other) =>
      OFFICIAL_ROLES.includes(other.role) || other.role === 'Quelvar' || other.id === account.coordinator_id,
  );
  for (const watcher of watchers) await addContacts(db, watcher.id, [account.id]);
}

export async function insertSession(
  db: Db,
  session: { account_id: number; token_hash: string; expires_at: string },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ ...session, created_at: new Date().toISOString() })
    .execute();
}

/** The columns a signed-in request reads of its account. */
export const SESSION_ACCOUNT_COLUMNS = [
  'id',
  'phone',
  'name',
  'role',
  'kabupaten',
  'wilayah',
  'provinsi',
  'coordinator_id',
  'support_number',
  'created_at',
] as const satisfies readonly (keyof Account)[];

// Runs on every signed-in request, so it is written once rather than built each time. No process
// keeps a copy of a session: a sign-out or revocation through any process is seen by the next request.
const sessionAccountQuery = new PreparedQuery<[string, string], SessionAccount>(
  'session_account',
  `select ${SESSION_ACCOUNT_COLUMNS.map((column) => `a.${column}`).join(', ')}
     from sessions s join accounts a on a.id = s.account_id
    where s.token_hash = ? and s.expires_at > ? and a.is_active = 1`,
);

/** The account of an unexpired session; times compare as text because all are UTC `toISOString()`. */
export async function findSessionAccount(
  db: Db,
  tokenHash: string,
  now: Date,
): Promise<SessionAccount | undefined> {
  return sessionAccountQuery.first(db, tokenHash, now.toISOString());
}

export async function deleteExpiredSessions(db: Db, accountId: number, now: Date): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
}

function text(value: string | null): string {
  return value ?? '';
}

/** The `User` object of the login reply; optional keys are left out rather than sent as null. */
export function toUserJson(account: Account): Record<string, unknown> {
  const user: Record<string, unknown> = {
    id: account.id,
    name: account.name,
    phone: account.phone,
    role: account.role,
    is_read_only: account.is_read_only === 1,
    emoji_reaction_enabled: account.emoji_reaction_enabled === 1,
    show_social_actions: account.show_social_actions === 1,
  };
  const optional = {
    avatar: account.avatar,
    status: account.status,
    kabupaten: account.kabupaten,
    wilayah: account.wilayah,
    provinsi: account.provinsi,
    coordinator_id: account.coordinator_id,
    support_number: account.support_number,
    nip: account.nip,
    email: account.email,
    position: account.position,
  };
  for (const [key, value] of Object.entries(optional)) if (value !== null) user[key] = value;
  return user;
}

export function parsePics(pics: string): { phone: string }[] {
  try {
    const value: unknown = JSON.parse(pics);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is { phone: string } =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as { phone?: unknown }).phone === 'string',
    );
  } catch {
    return [];
  }
}

/** One entry of the contacts reply. */
export function toContactJson(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    name: account.name,
    role: account.role,
    avatar: text(account.avatar),
    phone: account.phone,
    phone_number: account.phone,
    support_number: account.support_number ?? account.phone,
    status: text(account.status),
    is_read_only: account.is_read_only === 1,
    emoji_reaction_enabled: account.emoji_reaction_enabled === 1,
    show_social_actions: account.show_social_actions === 1,
    order_in_verdanta: account.order_in_verdanta,
    kabupaten: account.kabupaten,
    wilayah: account.wilayah,
    pics: parsePics(account.pics),
  };
}

/** Ends one session (sign-out); true when it existed. */
export async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ends every session of an account; the number ended. */
export async function deleteAccountSessions(db: Db, accountId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('account_id', '=', accountId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Starts a session and ends the oldest ones beyond `maxSessions` before answering, never the new
 * one. Undefined when, with more sign-ins to the account at once than it may keep, a later one has
 * already ended this one: its token must not be handed out.
 */
export async function startSession(
  db: Db,
  accountId: number,
  now: Date,
  opts: { ttlHours: number; maxSessions: number },
): Promise<{ token: string; expiresAt: string } | undefined> {
  const token = newSessionToken();
  const expiresAt = new Date(now.getTime() + opts.ttlHours * 3_600_000).toISOString();
  const id = await db.transaction().execute(async (trx) => {
    // Sign-ins to one account take turns here, so each trim sees the sessions the others started
    // (SQLite runs one write transaction at a time anyway).
    if (dialectOf(trx) === 'postgres') {
      await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute();
    }
    const row = await trx
      .insertInto('sessions')
      .values({
        account_id: accountId,
        token_hash: hashToken(token),
        expires_at: expiresAt,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only sessions older than this one are candidates; the newest of them are kept.
    const kept = trx
      .selectFrom('sessions')
      .select('id')
      .where('account_id', '=', accountId)
      .where('id', '<', row.id)
      .orderBy('id', 'desc')
      .limit(Math.max(opts.maxSessions - 1, 0));
    await trx
      .deleteFrom('sessions')
      .where('account_id', '=', accountId)
      .where('id', '<', row.id)
      .where('id', 'not in', kept)
      .execute();
    return row.id;
  });
  const live = await db.selectFrom('sessions').select('id').where('id', '=', id).executeTakeFirst();
  return live ? { token, expiresAt } : undefined;
}

/** Keeps the newest `keep` sessions of an account and ends the older ones. */
export async function trimAccountSessions(db: Db, accountId: number, keep: number): Promise<void> {
  const kept = db
    .selectFrom('sessions')
    .select('id')
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await db.deleteFrom('sessions').where('account_id', '=', accountId).where('id', 'not in', kept).execute();
}
