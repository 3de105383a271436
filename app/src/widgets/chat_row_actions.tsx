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

/** What the chat's rows may do beyond showing their message; the chat screen hands it in. */
export interface ChatRowActions {
  currentUserId(): number | undefined;
  conversation: ConversationSource;
  addReaction(messageId: string, emoji: string, userId?: number): void;
  deleteMessage(messageId: string): void;
  /** The outbox entry behind an own message that has not reached the backend yet. */
  outboxEntryOf(messageId: string): UnsentEntry | undefined;
  resendUnsent(messageId: string): void;
  discardUnsent(messageId: string): void;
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
