/** What the officer is told went wrong: the error's own sentence, never its debug form ("ApiException(code: …)"). */
export const UNKNOWN_REASON_TEXT = 'Terjadi kesalahan yang tidak diketahui.';
export const UNREADABLE_REPLY_TEXT = 'balasan server tidak dapat dibaca.';

export function humanReason(error: unknown): string {
  if (error instanceof Error) return error.message.trim() === '' ? UNKNOWN_REASON_TEXT : error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return UNKNOWN_REASON_TEXT;
}
