import type { ChatMessage } from '../models/chat_message';

/** Like, comment and share under a news channel's message. */
export function SocialActionsPanel(_props: { message: ChatMessage }) {
  return null;
}
