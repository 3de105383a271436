/*
 * Adapts the chat holder to the set of actions that message rows call. Actions that change
 * something await the holder's yes or no and answer undefined for success or a text to show for
 * failure. Lookups go straight to the holder, with pending entries copied into the smaller shape
 * the rows use.
 */
import type { ChatProvider } from '../../providers/chat_provider';
import type { ChatMessageActions, PendingAction } from '../../widgets/chat_row_actions';

const NOT_TAKEN_TEXT = 'Tindakan tidak dapat dilakukan. Coba lagi.';

/** Why the holder did not take an action, in its words. */
function reasonOf(chat: ChatProvider, taken: boolean): string | undefined {
  // The holder's message is read after the awaited call has settled, so it can be the one that
  // call left. The general text steps in for null or undefined, not for an empty string.
  return taken ? undefined : (chat.errorMessage ?? NOT_TAKEN_TEXT);
}

/** The rows' actions on messages, backed by the chat holder and its outbox. */
export function chatMessageActions(chat: ChatProvider): ChatMessageActions {
  return {
    addReaction: async (messageId, emoji, userId) =>
      reasonOf(chat, await chat.addReaction(messageId, emoji, userId)),
    deleteMessage: async (messageId) => reasonOf(chat, await chat.deleteMessage(messageId)),
    outboxEntryOf: (messageId) => chat.outboxEntryOf(messageId),
    pendingActionsOf: (messageId) =>
      chat.pendingActionsOf(messageId).map(
        (entry): PendingAction => ({
          id: entry.id,
          kind: entry.kind === 'deletion' ? 'deletion' : 'reaction',
          state: entry.state,
          failureReason: entry.failureReason,
        }),
      ),
    resendUnsent: async (entryId) => reasonOf(chat, await chat.resendUnsent(entryId)),
    discardUnsent: async (entryId) => reasonOf(chat, await chat.discardUnsent(entryId)),
    surveyAnswerStateOf: (requestMessageId) => chat.surveyAnswerStateOf(requestMessageId),
  };
}
