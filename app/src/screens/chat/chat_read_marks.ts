import { useEffect } from 'react';
import type { ChatMessage } from '../../models/chat_message';
import type { ChatProvider } from '../../providers/chat_provider';
import { markConversationRead } from '../../services/inbox_api';

function numericId(message: ChatMessage): number {
  const id = Number(message.id);
  return Number.isSafeInteger(id) ? id : 0;
}

/**
 * The message to mark read up to: the newest one from the contact, when the contact has sent
 * something newer than `markedUpTo` that still reads "sent"; undefined when there is nothing to tell.
 */
export function readMarkTarget(
  messages: readonly ChatMessage[],
  contactId: number,
  markedUpTo: number,
): ChatMessage | undefined {
  let newest: ChatMessage | undefined;
  let unread = false;
  for (const message of messages) {
    if (message.sender_id !== contactId || numericId(message) <= markedUpTo) continue;
    if (message.status === 'sent') unread = true;
    if (!newest || numericId(message) > numericId(newest)) newest = message;
  }
  return unread ? newest : undefined;
}

/** While the chat is open and the page is in view, what it has shown of the contact's messages is marked read. */
export function useReadMarks(chat: ChatProvider, userId: number, contactId: number, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let markedUpTo = 0;
    let busy = false;
    let closed = false;
    const check = () => {
      if (closed || busy || document.visibilityState === 'hidden') return;
      if (!chat.hasLoaded(String(userId), String(contactId))) return;
      const target = readMarkTarget(chat.messages, contactId, markedUpTo);
      if (!target) return;
      busy = true;
      void markConversationRead(userId, contactId, target.id).then((accepted) => {
        busy = false;
        if (accepted) markedUpTo = Math.max(markedUpTo, numericId(target));
        // Messages that came while the mark was under way are looked at now.
        else return;
        check();
      });
    };
    check();
    chat.addListener(check);
    document.addEventListener('visibilitychange', check);
    return () => {
      closed = true;
      chat.removeListener(check);
      document.removeEventListener('visibilitychange', check);
    };
  }, [chat, userId, contactId, enabled]);
}
