import type { Generated, Insertable, Selectable } from 'kysely';

/** One row per pair of accounts; `version` changes on every write so a poll can be answered from this row alone. */
export interface ConversationTable {
  id: Generated<number>;
  /** The smaller account id of the pair. */
  user_low: number;
  user_high: number;
  version: number;
  /** 1 while `user_low` has messages it has not fetched yet; lets a poll skip the read mark cheaply. */
  unread_low: number;
  unread_high: number;
  /** The oldest version from which the changes can be told (messages older than it carry no stamp). */
  delta_floor: Generated<number>;
  updated_at: string;
}

export interface MessageTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  receiver_id: number;
  content: string;
  message_type: string;
  category: string | null;
  form_id: string | null;
  request_payload: string | null;
  report_id: number | null;
  do_process: string;
  is_approved: number;
  /** "sent" until the receiver has fetched the conversation, then "read". */
  status: string;
  is_deleted: number;
  /** Set when a flow request has been answered; every reader then sees it completed. */
  completed_at: string | null;
  /** On a survey answer ("form_response"): the request it answers, in the same conversation. */
  answers_request_id: number | null;
  created_at: string;
  /** The conversation version at which this message was written or last changed (status, reactions, deletion, its report). */
  changed_version: number;
}

/** One reaction per user per message. */
export interface MessageReactionTable {
  message_id: number;
  user_id: number;
  reaction: string;
  created_at: string;
}

export interface ChatTables {
  conversations: ConversationTable;
  messages: MessageTable;
  message_reactions: MessageReactionTable;
}

export type ConversationRow = Selectable<ConversationTable>;
/** What a poll needs of its conversation row. */
export type ConversationState = Omit<ConversationRow, 'updated_at'>;
export type MessageRow = Selectable<MessageTable>;
export type NewMessage = Insertable<MessageTable>;
