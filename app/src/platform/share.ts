import { copyText } from './clipboard';

/** How a share ended: the share sheet took it, the user closed the sheet, or the text was copied instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

/**
 * Offers plain text to the phone's share sheet; where the browser has none, copies it instead.
 * Rejects when neither worked.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      // NotAllowedError (no user gesture) or a refused payload: fall back to copying.
    }
  }
  await copyText(text);
  return 'copied';
}
