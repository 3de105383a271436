import type { Generated } from 'kysely';

/** One row per change of a conversation's version, written by a trigger; followed by the push channel. */
export interface InboxChangeTable {
  id: Generated<number>;
  conversation_id: number;
  user_low: number;
  user_high: number;
}

export interface InboxTables {
  inbox_changes: InboxChangeTable;
}
