import { type Kysely, sql } from 'kysely';
import type { ConversationState, MessageRow } from './chat_tables.ts';
import { dialectOf, PreparedQuery, runsPrepared } from './database.ts';
import { LookupBatch } from './lookup_batch.ts';
import { loadReportObjects, type ReportObject } from './report_repository.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** The reaction that marks a request as answered through a flow. */
export const COMPLETED_REACTION = 'completed';

export function pairOf(a: number, b: number): { user_low: number; user_high: number } {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}

/** Two accounts may talk when either has the other among its contacts. */
export async function isConversationPair(db: Db, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const row = await db
    .selectFrom('contacts')
    .select('owner_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('owner_id', '=', a), eb('contact_id', '=', b)]),
        eb.and([eb('owner_id', '=', b), eb('contact_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

// Every poll starts here, so it is written once rather than built each time.
const conversationStateQuery = new PreparedQuery<[number, number], ConversationState>(
  'conversation_state',
  `select id, user_low, user_high, version, unread_low, unread_high, delta_floor
     from conversations where user_low = ? and user_high = ?`,
);

export async function findConversation(db: Db, a: number, b: number): Promise<ConversationState | undefined> {
  const { user_low, user_high } = pairOf(a, b);
  return conversationStateQuery.first(db, user_low, user_high);
}

/** What a poll reads of its conversation: the version its tag names, and where deltas can start. */
export type PollConversation = Pick<ConversationState, 'id' | 'version' | 'delta_floor'>;

/** What one poll needs to know before it answers: whose session it is, and its conversation's state. */
export interface PollState {
  account_id: number;
  conversation: PollConversation | undefined;
}

interface PollStateRow {
  account_id: number;
  id: number | null;
  version: number | null;
  delta_floor: number | null;
}

// The session check and the conversation's version in one statement, reading the same rows as
// `findSessionAccount` and `findConversation` and keeping nothing itself.
const pollStateQuery = new PreparedQuery<[number, number, string, string], PollStateRow>(
  'poll_state',
  `select s.account_id, c.id, c.version, c.delta_floor
     from sessions s
     join accounts a on a.id = s.account_id
     left join conversations c on c.user_low = ? and c.user_high = ?
    where s.token_hash = ? and s.expires_at > ? and a.is_active = 1`,
);

// The same for many polls in one statement, each row naming its poll's place `n` (from 0). A
// statement costs more than its look-ups: on PostgreSQL a round trip on the pool's socket, on
// SQLite a read transaction (file locks, a check that the file is still there) and code and pages
// fetched again into a cache the rest of the request has filled with other things.
const pollStatesPostgres = new PreparedQuery<[string[], number[], number[], string[]], PollStatesRow>(
  'poll_states',
  `select q.n::integer - 1 as n, s.account_id, c.id, c.version, c.delta_floor
     from unnest(?::text[], ?::integer[], ?::integer[], ?::text[])
          with ordinality as q(token_hash, user_low, user_high, at, n)
     join sessions s on s.token_hash = q.token_hash
     join accounts a on a.id = s.account_id
     left join conversations c on c.user_low = q.user_low and c.user_high = q.user_high
    where s.expires_at > q.at and a.is_active = 1`,
);
// The polls as a JSON array of [token hash, user_low, user_high, now].
const pollStatesSqlite = new PreparedQuery<[string], PollStatesRow>(
  'poll_states_json',
  `select q.key as n, s.account_id, c.id, c.version, c.delta_floor
     from json_each(?) q
     join sessions s on s.token_hash = q.value ->> 0
     join accounts a on a.id = s.account_id
     left join conversations c on c.user_low = q.value ->> 1 and c.user_high = q.value ->> 2
    where s.expires_at > q.value ->> 3 and a.is_active = 1`,
);

interface PollStatesRow extends PollStateRow {
  n: number;
}

interface PollKey {
  tokenHash: string;
  user_low: number;
  user_high: number;
  at: string;
}

async function readPollStates(db: Db, keys: PollKey[]): Promise<(PollStateRow | undefined)[]> {
  if (keys.length === 1) {
    const [{ tokenHash, user_low, user_high, at }] = keys;
    return [await pollStateQuery.first(db, user_low, user_high, tokenHash, at)];
  }
  const rows =
    dialectOf(db) === 'postgres'
      ? await pollStatesPostgres.all(
          db,
          keys.map((k) => k.tokenHash),
          keys.map((k) => k.user_low),
          keys.map((k) => k.user_high),
          keys.map((k) => k.at),
        )
      : await pollStatesSqlite.all(
          db,
          JSON.stringify(keys.map((k) => [k.tokenHash, k.user_low, k.user_high, k.at])),
        );
  const byPlace: (PollStateRow | undefined)[] = new Array(keys.length);
  for (const { n, ...row } of rows) byPlace[n] = row;
  return byPlace;
}

const pollBatches = new WeakMap<Db, LookupBatch<PollKey, PollStateRow>>();

async function readPollState(db: Db, key: PollKey): Promise<PollStateRow | undefined> {
  // A transaction or a handle opened elsewhere reads on its own.
  if (!runsPrepared(db)) return (await readPollStates(db, [key]))[0];
  let batch = pollBatches.get(db);
  if (!batch) {
    batch = new LookupBatch((keys) => readPollStates(db, keys));
    pollBatches.set(db, batch);
  }
  return batch.load(key);
}

/**
 * The account of an unexpired session (undefined: none) and the state of its conversation with
 * `contactId` as `viewerId` names it; the caller checks that the viewer is the session's account.
 * On a database opened for serving, the polls that arrive in one turn of the event loop share one
 * statement; a poll that arrives alone runs the single one.
 */
export async function findPollState(
  db: Db,
  tokenHash: string,
  now: Date,
  viewerId: number,
  contactId: number,
): Promise<PollState | undefined> {
  const { user_low, user_high } = pairOf(viewerId, contactId);
  const row = await readPollState(db, { tokenHash, user_low, user_high, at: now.toISOString() });
  if (!row) return undefined;
  const { account_id, id, version, delta_floor } = row;
  if (id === null || version === null || delta_floor === null) return { account_id, conversation: undefined };
  return { account_id, conversation: { id, version, delta_floor } };
}

async function ensureConversation(trx: Db, a: number, b: number): Promise<ConversationState> {
  const pair = pairOf(a, b);
  // Two first messages may race; the unique pair makes the loser reuse the winner's row.
  await trx
    .insertInto('conversations')
    .values({ ...pair, version: 0, unread_low: 0, unread_high: 0, updated_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .execute();
  const row = await findConversation(trx, a, b);
  if (!row) throw new Error('conversation row missing after insert');
  return row;
}

/** Moves the conversation to its next version and yields that version. */
async function bumpVersion(
  trx: Db,
  conversationId: number,
  unreadFor?: { conversation: ConversationState; receiverId: number },
): Promise<number> {
  let update = trx
    .updateTable('conversations')
    .set({ version: sql<number>`version + 1`, updated_at: new Date().toISOString() })
    .where('id', '=', conversationId);
  if (unreadFor) {
    update = update.set(
      unreadFor.receiverId === unreadFor.conversation.user_low ? { unread_low: 1 } : { unread_high: 1 },
    );
  }
  const { version } = await update.returning('version').executeTakeFirstOrThrow();
  return version;
}

/** Stamps a changed message with the version its change made, so a delta poll carries it. */
async function stampMessage(trx: Db, messageId: number, version: number): Promise<void> {
  await trx.updateTable('messages').set({ changed_version: version }).where('id', '=', messageId).execute();
}

export interface MessageInsert {
  sender_id: number;
  receiver_id: number;
  content: string;
  message_type: string;
  category?: string | null;
  form_id?: string | null;
  request_payload?: string | null;
  report_id?: number | null;
  do_process?: string;
  answers_request_id?: number | null;
  created_at?: string;
}

/** Adds a message; its conversation row is created or bumped in the same transaction (the caller's, if any). */
export async function insertMessage(db: Kysely<Database>, message: MessageInsert): Promise<number> {
  if (!db.isTransaction) return db.transaction().execute((trx) => insertMessage(trx, message));
  const trx = db;
  const conversation = await ensureConversation(trx, message.sender_id, message.receiver_id);
  const version = await bumpVersion(trx, conversation.id, { conversation, receiverId: message.receiver_id });
  const { id } = await trx
    .insertInto('messages')
    .values({
      conversation_id: conversation.id,
      sender_id: message.sender_id,
      receiver_id: message.receiver_id,
      content: message.content,
      message_type: message.message_type,
      category: message.category ?? null,
      form_id: message.form_id ?? null,
      request_payload: message.request_payload ?? null,
      report_id: message.report_id ?? null,
      do_process: message.do_process ?? 'no',
      is_approved: 0,
      status: 'sent',
      is_deleted: 0,
      completed_at: null,
      answers_request_id: message.answers_request_id ?? null,
      created_at: message.created_at ?? new Date().toISOString(),
      changed_version: version,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findMessage(db: Db, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** One message as the app reads it; `reaction` is the viewer's own. */
export interface MessageJson {
  id: number;
  sender_id: number;
  receiver_id: number;
  content: string;
  message_type: string;
  category: string | null;
  form_id: string | null;
  request_payload: string | null;
  report_id: number | null;
  report: ReportObject | null;
  reaction: string | null;
  reactions_count: Record<string, number>;
  do_process: string;
  is_approved: number;
  status: string;
  created_at: string;
}

/**
 * The whole conversation, oldest first, as `viewerId` sees it; with `sinceVersion`, only the messages
 * written or changed after that version (a deleted message stays, marked deleted, so it is among them).
 */
export async function listConversation(
  db: Kysely<Database>,
  conversationId: number,
  viewerId: number,
  sinceVersion?: number,
): Promise<MessageJson[]> {
  // Read in the order of the (conversation_id, created_at, id) index, so no poll sorts.
  let query = db
    .selectFrom('messages')
    .select([
      'id',
      'sender_id',
      'receiver_id',
      'content',
      'message_type',
      'category',
      'form_id',
      'request_payload',
      'report_id',
      'do_process',
      'is_approved',
      'status',
      'is_deleted',
      'completed_at',
      'created_at',
    ])
    .where('conversation_id', '=', conversationId);
  if (sinceVersion !== undefined) query = query.where('changed_version', '>', sinceVersion);
  const messages = await query.orderBy('created_at').orderBy('id').execute();
  if (messages.length === 0) return [];
  let reactionQuery = db
    .selectFrom('message_reactions')
    .innerJoin('messages', 'messages.id', 'message_reactions.message_id')
    .select(['message_reactions.message_id', 'message_reactions.user_id', 'message_reactions.reaction'])
    .where('messages.conversation_id', '=', conversationId);
  if (sinceVersion !== undefined)
    reactionQuery = reactionQuery.where('messages.changed_version', '>', sinceVersion);
  const reactions = await reactionQuery.orderBy('message_reactions.created_at').execute();
  const reportIds = messages.flatMap((m) =>
    m.report_id !== null && m.is_deleted === 0 ? [m.report_id] : [],
  );
  const reports = await loadReportObjects(db, reportIds);

  const byMessage = new Map<number, { user_id: number; reaction: string }[]>();
  for (const r of reactions) {
    const list = byMessage.get(r.message_id) ?? [];
    list.push(r);
    byMessage.set(r.message_id, list);
  }

  return messages.map((m) => {
    const given = m.is_deleted ? [] : (byMessage.get(m.id) ?? []);
    const counts: Record<string, number> = {};
    for (const r of given) counts[r.reaction] = (counts[r.reaction] ?? 0) + 1;
    let reaction = given.find((r) => r.user_id === viewerId)?.reaction ?? null;
    if (m.completed_at !== null && !m.is_deleted) {
      reaction = COMPLETED_REACTION;
      counts[COMPLETED_REACTION] = Math.max(1, counts[COMPLETED_REACTION] ?? 0);
    }
    return {
      id: m.id,
      sender_id: m.sender_id,
      receiver_id: m.receiver_id,
      content: m.content,
      message_type: m.message_type,
      category: m.category,
      form_id: m.form_id,
      request_payload: m.request_payload,
      report_id: m.report_id,
      report: m.report_id !== null ? (reports.get(m.report_id) ?? null) : null,
      reaction,
      reactions_count: counts,
      do_process: m.do_process,
      is_approved: m.is_approved,
      status: m.status,
      created_at: m.created_at,
    };
  });
}

export type ReactionOutcome = 'changed' | 'unchanged';

/** One reaction per user per message: a new one replaces, the same one again keeps it, "" removes it. */
export async function setReaction(
  db: Kysely<Database>,
  message: MessageRow,
  userId: number,
  reaction: string,
): Promise<ReactionOutcome> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('message_reactions')
      .select('reaction')
      .where('message_id', '=', message.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if ((current?.reaction ?? '') === reaction) return 'unchanged';
    if (reaction === '') {
      await trx
        .deleteFrom('message_reactions')
        .where('message_id', '=', message.id)
        .where('user_id', '=', userId)
        .execute();
    } else {
      await trx
        .insertInto('message_reactions')
        .values({ message_id: message.id, user_id: userId, reaction, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['message_id', 'user_id']).doUpdateSet({ reaction }))
        .execute();
    }
    await stampMessage(trx, message.id, await bumpVersion(trx, message.conversation_id));
    return 'changed';
  });
}

/** Runs `work` in the caller's transaction, or in a new one. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Whether a (not deleted) answer message names `requestId` as the request it answers. */
export async function hasAnswer(db: Db, requestId: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('answers_request_id', '=', requestId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Marks a request answered; from then on every reader sees it completed. Callers make sure its
 * answer is stored first (in the same transaction when they write the answer).
 */
export async function markCompleted(db: Db, message: MessageRow): Promise<ReactionOutcome> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('messages')
      .set({ completed_at: new Date().toISOString() })
      .where('id', '=', message.id)
      .where('completed_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'unchanged';
    await stampMessage(trx, message.id, await bumpVersion(trx, message.conversation_id));
    return 'changed';
  });
}

/** The message stays in the conversation, marked deleted, with its content and reactions gone. */
export async function softDeleteMessage(db: Kysely<Database>, message: MessageRow): Promise<ReactionOutcome> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('messages')
      .set({
        is_deleted: 1,
        content: '',
        message_type: 'deleted',
        category: 'text_plain',
        form_id: null,
        request_payload: null,
        // The report itself stays filed; only its chat message goes.
        report_id: null,
        completed_at: null,
        status: 'deleted',
      })
      .where('id', '=', message.id)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'unchanged';
    await trx.deleteFrom('message_reactions').where('message_id', '=', message.id).execute();
    const version = await bumpVersion(trx, message.conversation_id);
    await stampMessage(trx, message.id, version);
    // A request whose only answer is deleted is no longer shown as answered.
    if (message.answers_request_id !== null && !(await hasAnswer(trx, message.answers_request_id))) {
      await trx
        .updateTable('messages')
        .set({ completed_at: null, changed_version: version })
        .where('id', '=', message.answers_request_id)
        .execute();
    }
    return 'changed';
  });
}

/** Conversations carrying a report change their version when the report changes, so polls see it. */
export async function touchConversationsOfReport(db: Db, reportId: number): Promise<void> {
  await db
    .updateTable('conversations')
    .set({ version: sql<number>`version + 1`, updated_at: new Date().toISOString() })
    .where('id', 'in', (eb) =>
      eb.selectFrom('messages').select('conversation_id').where('report_id', '=', reportId),
    )
    .execute();
  await db
    .updateTable('messages')
    .set({
      changed_version: sql<number>`(select c.version from conversations c where c.id = messages.conversation_id)`,
    })
    .where('report_id', '=', reportId)
    .execute();
}
