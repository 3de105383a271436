import type { User } from '../models/user';

/** Returns the function that opens the report menu for the conversation with `contact`. */
export function useReportMenu(_contact: User, _scrollToBottom: (animated: boolean) => void): () => void {
  return () => {};
}
