import { type Kysely, sql } from 'kysely';
import { messagePreview } from '../domain/message_preview.ts';
import { findConversation } from './chat_repository.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** Answers to a form are filed, never drawn in the timeline, so they neither preview nor count. */
const UNSHOWN_KINDS = ['form_response'];

/** The newest message of a conversation as its card shows it. */
export interface LastMessageJson {
  id: number;
  message_type: string;
  preview: string;
  created_at: string;
  is_own: boolean;
  status: string;
}

export interface InboxEntry {
  last_message: LastMessageJson | null;
  unread_count: number;
}

/** Per contact id: the conversation's newest shown message and how many of the contact's the owner has not read. */
export async function inboxOf(db: Db, ownerId: number): Promise<Map<number, InboxEntry>> {
  const last = await db
    .selectFrom('conversations as c')
    .innerJoin('messages as m', 'm.conversation_id', 'c.id')
    .where((eb) => eb.or([eb('c.user_low', '=', ownerId), eb('c.user_high', '=', ownerId)]))
    .where('m.id', '=', (eb) =>
      eb
        .selectFrom('messages as n')
        .select('n.id')
        .whereRef('n.conversation_id', '=', 'c.id')
        .where('n.message_type', 'not in', UNSHOWN_KINDS)
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(1),
    )
    .select([
      'c.user_low',
      'c.user_high',
      'm.id',
      'm.sender_id',
      'm.message_type',
      'm.content',
      'm.request_payload',
      'm.is_deleted',
      'm.status',
      'm.created_at',
    ])
    .execute();
  const unread = await db
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .where((eb) => eb.or([eb('c.user_low', '=', ownerId), eb('c.user_high', '=', ownerId)]))
    .where('m.receiver_id', '=', ownerId)
    .where('m.status', '=', 'sent')
    .where('m.is_deleted', '=', 0)
    .where('m.message_type', 'not in', UNSHOWN_KINDS)
    .groupBy(['c.user_low', 'c.user_high'])
    .select(['c.user_low', 'c.user_high', sql<number>`count(*)`.as('unread')])
    .execute();

  const entries = new Map<number, InboxEntry>();
  const other = (row: { user_low: number; user_high: number }) =>
    row.user_low === ownerId ? row.user_high : row.user_low;
  for (const row of last) {
    entries.set(other(row), {
      last_message: {
        id: row.id,
        message_type: row.message_type,
        preview: messagePreview(row),
        created_at: row.created_at,
        is_own: row.sender_id === ownerId,
        status: row.status,
      },
      unread_count: 0,
    });
  }
  for (const row of unread) {
    const entry = entries.get(other(row)) ?? { last_message: null, unread_count: 0 };
    entry.unread_count = Number(row.unread);
    entries.set(other(row), entry);
  }
  return entries;
}

export type MarkReadOutcome = { kind: 'marked'; changed: number } | { kind: 'not_in_conversation' };

/**
 * Marks the contact's messages to `readerId` read up to `upToMessageId`, which must belong to their
 * conversation. A change bumps the version once, so both members' polls and push channels see it;
 * repeating the call changes nothing.
 */
export async function markConversationRead(
  db: Db,
  readerId: number,
  contactId: number,
  upToMessageId: number,
): Promise<MarkReadOutcome> {
  const conversation = await findConversation(db, readerId, contactId);
  if (!conversation) return { kind: 'not_in_conversation' };
  return db.transaction().execute(async (trx) => {
    const target = await trx
      .selectFrom('messages')
      .select(['id', 'created_at'])
      .where('id', '=', upToMessageId)
      .where('conversation_id', '=', conversation.id)
      .executeTakeFirst();
    if (!target) return { kind: 'not_in_conversation' } as const;
    const result = await trx
      .updateTable('messages')
      // Stamped with the version the bump below makes, so a delta poll carries the new status.
      .set({
        status: 'read',
        changed_version: sql<number>`(select c.version + 1 from conversations c where c.id = messages.conversation_id)`,
      })
      .where('conversation_id', '=', conversation.id)
      .where('receiver_id', '=', readerId)
      .where('status', '=', 'sent')
      // Shown up to the target in the timeline's order (time, then id).
      .where((eb) =>
        eb.or([
          eb('created_at', '<', target.created_at),
          eb.and([eb('created_at', '=', target.created_at), eb('id', '<=', target.id)]),
        ]),
      )
      .executeTakeFirst();
    const changed = Number(result.numUpdatedRows);
    if (changed > 0) {
      await trx
        .updateTable('conversations')
        .set({ version: sql<number>`version + 1`, updated_at: new Date().toISOString() })
        .where('id', '=', conversation.id)
        .execute();
    }
    return { kind: 'marked', changed } as const;
  });
}
