import type { ChatMessage } from '../models/chat_message';

/** A survey request sent in the chat. */
export function VerdantaFlowWidget(_props: { message: ChatMessage }) {
  return null;
}
