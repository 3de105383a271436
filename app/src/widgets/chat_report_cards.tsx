import type { ChatMessage } from '../models/chat_message';
import type { User } from '../models/user';

/** A report request sent in the chat, with its answer once given. */
export function RequestCard(_props: { message: ChatMessage; contact: User }) {
  return null;
}

/** A filed report shown in the chat. */
export function ReportCard(_props: { report: unknown; message?: ChatMessage }) {
  return null;
}
