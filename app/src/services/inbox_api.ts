import { debugLog } from '../platform/debug_log';
import { ApiService, REQUEST_TIMEOUT_MS } from './api_service';

/**
 * Tells the backend the chat has shown the conversation up to `messageId`: the contact's messages
 * up to there become read (their sender sees "read"). True when the backend accepted it; a failure
 * leaves them unread, so the next showing tries again.
 */
export async function markConversationRead(
  userId: number,
  contactId: number,
  messageId: string,
): Promise<boolean> {
  try {
    const response = await fetch(
      `${ApiService.baseUrl}/chats/${encodeURIComponent(String(contactId))}/read`,
      {
        method: 'POST',
        headers: { ...ApiService.authorizationHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: userId, message_id: messageId }),
        credentials: 'omit',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      },
    );
    return response.status === 200;
  } catch (error) {
    debugLog(`Error marking conversation read: ${String(error)}`);
    return false;
  }
}
