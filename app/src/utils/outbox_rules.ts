/**
 * When a send is tried again and in what order: pure rules, no I/O, so the outbox, the sheets and
 * their tests agree on them.
 */

/** What a failed attempt means for the entry that made it. */
export type FailureKind =
  /** Nothing (or nothing known) reached the backend: try again later with the same key. */
  | 'transient'
  /** The backend said no; the same request would be refused again, so it waits for the officer. */
  | 'refused';

/** Statuses that say "not now" rather than "no": time-out, too many requests, a proxy or gateway. */
const RETRIED_STATUSES = new Set([408, 425, 429]);

/** A status of a refusal that is final for the request as sent. */
export function isFinalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && !RETRIED_STATUSES.has(status);
}

/** A failure's status code, when the backend (or a proxy) answered with one. */
export function statusOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * A transport failure (no reply, time-out) and any 5xx may have reached the backend and been
 * committed there (a proxy's 502 after the commit), so they keep the entry and its key; a 409 is a
 * concurrent duplicate still being handled. Only a final refusal frees the key.
 */
export function failureKind(error: unknown): FailureKind {
  if ((error as { final?: unknown } | null)?.final === true) return 'refused';
  const status = statusOf(error);
  if (status === undefined || status === 409) return 'transient';
  return isFinalRefusal(status) ? 'refused' : 'transient';
}

/**
 * Marks a failure as final where its route says so although its status alone would not: a 409 of
 * a route that takes no key is not a duplicate being handled but a refusal (a reaction to a message
 * deleted meanwhile), and repeating it would only be refused again.
 */
export function asFinalRefusal<E>(error: E): E {
  if (error !== null && typeof error === 'object') (error as { final?: boolean }).final = true;
  return error;
}

/** The backend's words for a failure, as the officer reads them. */
export function failureReason(error: unknown): string {
  if (error instanceof Error) {
    const detail = (error as { detail?: unknown }).detail;
    return typeof detail === 'string' && detail !== '' && detail !== error.message
      ? `${error.message} (${detail})`
      : error.message;
  }
  return String(error);
}

/** The first retry waits this long; each further one twice as long, up to the cap. */
export const RETRY_BASE_DELAY_MS = 2_000;
export const RETRY_MAX_DELAY_MS = 5 * 60_000;

/**
 * The wait after the `attempts`-th failed attempt: exponential with "equal jitter" (half fixed,
 * half random), so phones that lost signal together do not all come back in the same second.
 * `random` is a number in [0, 1).
 */
export function retryDelayMs(attempts: number, random: number): number {
  const exponent = Math.max(0, attempts - 1);
  const ceiling = Math.min(RETRY_MAX_DELAY_MS, RETRY_BASE_DELAY_MS * 2 ** Math.min(exponent, 30));
  return Math.round(ceiling / 2 + (ceiling / 2) * Math.min(Math.max(random, 0), 1));
}

export type OutboxState = 'waiting' | 'sending' | 'failed';

/** What the scheduling rules look at of an entry. */
export interface ScheduledEntry {
  id: string;
  /** Order of creation on this phone; entries of one conversation go out in this order. */
  seq: number;
  conversation: string;
  state: OutboxState;
  /** Epoch ms before which the entry is not tried again. */
  notBefore: number;
}

/** Per conversation not being sent, its oldest entry that waits (a refused one is set aside). */
function heads<E extends ScheduledEntry>(entries: readonly E[]): E[] {
  const first = new Map<string, E>();
  const busy = new Set<string>();
  for (const entry of [...entries].sort((a, b) => a.seq - b.seq)) {
    if (entry.state === 'sending') busy.add(entry.conversation);
    if (entry.state !== 'waiting' || first.has(entry.conversation)) continue;
    first.set(entry.conversation, entry);
  }
  return [...first.values()].filter((e) => !busy.has(e.conversation));
}

/**
 * The entries to start now: per conversation, the oldest entry that is not set aside as refused,
 * when nothing of that conversation is being sent and its wait is over. A waiting entry holds
 * back the later ones of its conversation, so they arrive in the order they were written; a
 * refused one does not, since it waits for the officer and may never be sent.
 */
export function entriesToStart<E extends ScheduledEntry>(entries: readonly E[], now: number): E[] {
  return heads(entries).filter((e) => e.notBefore <= now);
}

/** When the next wait ends, for the timer; undefined when nothing could start later. */
export function nextWakeAt(entries: readonly ScheduledEntry[]): number | undefined {
  let soonest: number | undefined;
  for (const entry of heads(entries)) {
    if (soonest === undefined || entry.notBefore < soonest) soonest = entry.notBefore;
  }
  return soonest;
}
