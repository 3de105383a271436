import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { renderInShell } from '../navigation/shell_test_harness';
import { AuthProvider } from '../providers/auth_provider';
import { ChatProvider } from '../providers/chat_provider';
import type { Holders } from '../providers/provider_scope';
import { chatMessageActions } from '../screens/chat/chat_message_actions';
import { type ChatRowActions, ChatRowActionsScope } from '../widgets/chat_row_actions';

/** Stands in for the survey sheet a request card or survey card opens. */
export const openFlowSurveySheet = vi.fn<ChatRowActions['openFlowSurvey']>(() => Promise.resolve());

/** Renders a chat row as the chat screen does: above the holders, with the row actions they back. */
export function renderRowInShell(
  row: ReactNode,
  holders: Partial<Holders> = {},
  openFlowSurvey: ChatRowActions['openFlowSurvey'] = openFlowSurveySheet,
  more: Partial<ChatRowActions> = {},
) {
  const auth = holders.auth ?? new AuthProvider();
  const chat = holders.chat ?? new ChatProvider();
  const actions: ChatRowActions = {
    currentUserId: () => auth.user?.id,
    conversation: chat,
    ...chatMessageActions(chat),
    openFlowSurvey,
    openReportEntry: () => Promise.resolve(),
    discardReportEntry: () => undefined,
    ...more,
  };
  return renderInShell(<ChatRowActionsScope value={actions}>{row}</ChatRowActionsScope>, {
    ...holders,
    auth,
    chat,
  });
}
