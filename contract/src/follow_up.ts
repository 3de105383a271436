/** The words of a report item's `needs_followup`, as the follow-up list and the server read them. */

/** What the follow-up list sends: the item still needs follow-up, or it has been followed up. */
export const FOLLOW_UP_PENDING = 'ya';
export const FOLLOW_UP_DONE = 'sudah';

/**
 * Words (compared trimmed and in lower case) that say the follow-up is done or was never needed;
 * any other word, or none, means it is still pending.
 */
export const FOLLOW_UP_DONE_WORDS: readonly string[] = [
  'completed',
  'sudah',
  'selesai',
  'tidak',
  'no',
  '0',
  'false',
];
