import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChatMessage } from '../models/chat_message';
import type { Overlays } from './overlays';
import type { FlowSurveyTarget } from './report_sheets';

/** The open conversation as the rows follow it: its messages and a version that moves on every change. */
export interface ConversationSource {
  readonly messages: readonly ChatMessage[];
  readonly version: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What a row shows of an own message still waiting in the outbox. */
export interface UnsentEntry {
  readonly state: 'waiting' | 'sending' | 'failed';
  readonly failureReason?: string;
}

/** A reaction or deletion of the officer's that the backend has not taken yet. */
export interface PendingAction {
  /** The outbox entry's id, for sending it again or giving it up. */
  readonly id: string;
  readonly kind: 'reaction' | 'deletion';
  readonly state: 'waiting' | 'sending' | 'failed';
  readonly failureReason?: string;
}

/**
 * What a row may do with its message. Each resolves with the words to show the officer when the
 * action could not be taken (a message not yet sent, storage the phone refused), undefined when it was.
 */
export interface ChatMessageActions {
  addReaction(messageId: string, emoji: string, userId?: number): Promise<string | undefined>;
  deleteMessage(messageId: string): Promise<string | undefined>;
  /** The outbox entry behind an own message that has not reached the backend yet. */
  outboxEntryOf(messageId: string): UnsentEntry | undefined;
  /** The officer's reactions and deletions of the message still in the outbox, oldest first. */
  pendingActionsOf(messageId: string): readonly PendingAction[];
  /** Sends an outbox entry (a message or an action) the backend refused once more. */
  resendUnsent(entryId: string): Promise<string | undefined>;
  /** Gives an outbox entry up. */
  discardUnsent(entryId: string): Promise<string | undefined>;
  /**
   * Where the officer's answer to a survey request stands while the request does not show it:
   * waiting in the outbox, refused there, or taken by the backend; undefined when there is none.
   */
  surveyAnswerStateOf(requestMessageId: string): 'waiting' | 'failed' | 'accepted' | undefined;
}

/** What the chat's rows may do beyond showing their message; the chat screen hands it in. */
export interface ChatRowActions extends ChatMessageActions {
  currentUserId(): number | undefined;
  conversation: ConversationSource;
  /** Opens a refused report (main report or survey answer) again in its sheet; settles when it has closed. */
  openReportEntry(overlays: Overlays, entryId: string): Promise<void>;
  /** The officer gives up a report that was not sent. */
  discardReportEntry(entryId: string): void;
  /** Opens the survey sheet answering a request; settles when it has closed. */
  openFlowSurvey(overlays: Overlays, target: FlowSurveyTarget): Promise<void>;
}

const ChatRowActionsContext = createContext<ChatRowActions | null>(null);

export const ChatRowActionsScope = ChatRowActionsContext.Provider;

export function useChatRowActions(): ChatRowActions {
  const actions = useContext(ChatRowActionsContext);
  if (!actions) throw new Error('useChatRowActions outside a ChatRowActionsScope');
  return actions;
}

/** The conversation's messages, redrawing the caller on every change. */
export function useConversationMessages(): readonly ChatMessage[] {
  const { conversation } = useChatRowActions();
  const subscribe = useCallback(
    (onChange: () => void) => {
      conversation.addListener(onChange);
      return () => conversation.removeListener(onChange);
    },
    [conversation],
  );
  useSyncExternalStore(
    subscribe,
    () => conversation.version,
    () => conversation.version,
  );
  return conversation.messages;
}
