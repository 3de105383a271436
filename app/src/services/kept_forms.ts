import { getString, keysWithPrefix, removeString, setString } from '../platform/preferences';
import { statusOf } from '../utils/outbox_rules';
import { NetworkException } from './api_exception';

/**
 * The last good replies the report menu and the main report sheet open with (the templates, the
 * main form's availability, the commodity list), kept on the phone per account so a form still
 * opens after a reload without signal. Sign-out removes them all.
 */
const KEPT_FORMS_PREFIX = 'verdanta_forms:';

export type KeptFormKind = 'templates' | 'main_form' | 'commodities';

interface KeptForm {
  user_id: number;
  reply: unknown;
}

const keyOf = (userId: number, kind: KeptFormKind, scope: string) =>
  `${KEPT_FORMS_PREFIX}${userId}:${kind}:${scope}`;

/** Statuses that mean the backend was not reached in time: a gateway or a time-out, not an answer. */
const UNREACHED_STATUSES = new Set([408, 502, 503, 504]);

/**
 * No connection, a time-out or a gateway: the kept copy stands in. A refusal, a backend fault or an
 * unreadable reply is shown as it is, so the officer is not told an old list is today's answer to it.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof NetworkException) return true;
  const status = statusOf(error);
  return status !== undefined && UNREACHED_STATUSES.has(status);
}

async function readKept(userId: number, kind: KeptFormKind, scope: string): Promise<unknown> {
  try {
    const text = await getString(keyOf(userId, kind, scope));
    if (text === undefined) return undefined;
    const kept = JSON.parse(text) as Partial<KeptForm> | null;
    return kept?.user_id === userId ? kept.reply : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the backend and keeps a good reply for this account; when the backend cannot be reached,
 * gives the reply kept for this account instead. Without a kept copy (or an account) the failure
 * stands, so an empty list is never shown for a failed one.
 */
export async function withKeptForm<T>(
  userId: number | undefined,
  kind: KeptFormKind,
  scope: string,
  fetch: () => Promise<T>,
): Promise<T> {
  try {
    const reply = await fetch();
    if (userId !== undefined) {
      const kept: KeptForm = { user_id: userId, reply };
      // A store that cannot be written only costs the offline copy.
      await setString(keyOf(userId, kind, scope), JSON.stringify(kept)).catch(() => undefined);
    }
    return reply;
  } catch (error) {
    if (userId === undefined || !isUnreachable(error)) throw error;
    const kept = await readKept(userId, kind, scope);
    if (kept === undefined) throw error;
    return kept as T;
  }
}

/** Sign-out leaves no form of the account behind. */
export async function forgetKeptForms(): Promise<void> {
  try {
    await Promise.all((await keysWithPrefix(KEPT_FORMS_PREFIX)).map((key) => removeString(key)));
  } catch {
    // Nothing kept could be read, so nothing is left to give back either.
  }
}
