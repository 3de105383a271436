/** Longest preview the contacts reply carries; a card shows one line of it. */
export const PREVIEW_MAX_CHARS = 80;

const TEXT_KINDS = new Set(['text', 'text_plain']);

/** The text a reader sees once the inline mark-up (code blocks, bold, italic, strike-through) is drawn. */
export function stripMarkup(text: string): string {
  return text
    .replace(/```([\s\S]*?)```/g, '$1')
    .replace(/\*([^*\n]+)\*/g, '$1')
    .replace(/(^|[^\p{L}\p{N}])_([^_\n]+)_(?=$|[^\p{L}\p{N}])/gu, '$1$2')
    .replace(/~([^~\n]+)~/g, '$1');
}

function shorten(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length <= PREVIEW_MAX_CHARS
    ? line
    : `${chars
        .slice(0, PREVIEW_MAX_CHARS - 1)
        .join('')
        .trimEnd()}…`;
}

function titleOf(json: string | null): string {
  if (!json) return '';
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object' && 'title' in parsed && typeof parsed.title === 'string') {
      return parsed.title;
    }
  } catch {
    // Marked-line report texts and free payloads have no title to show.
  }
  return '';
}

/**
 * One line for the chats tab: a text message's words without mark-up, or the title of a request or
 * report (the app puts its own label before it); nothing for a deleted message.
 */
export function messagePreview(message: {
  message_type: string;
  content: string;
  request_payload: string | null;
  is_deleted: number;
}): string {
  if (message.is_deleted || message.message_type === 'deleted') return '';
  if (TEXT_KINDS.has(message.message_type)) return shorten(stripMarkup(message.content));
  return shorten(titleOf(message.request_payload) || titleOf(message.content));
}
