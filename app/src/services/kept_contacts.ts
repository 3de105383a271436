import { getString, removeString, setString } from '../platform/preferences';
import { isJsonObject } from '../utils/json_guard';
import { ApiService } from './api_service';

/** The last contact list the backend gave, kept so a reopened app shows it while it asks again. */
export const KEPT_CONTACTS_KEY = 'verdanta_contacts';

interface KeptContacts {
  user_id: number;
  reply: unknown[];
}

/** What start-up read from the phone; a list kept later is for the next start. */
let held: KeptContacts | undefined;
/** The contacts request start-up sent for a restored session, until the chats tab takes it. */
let early: { userId: number; reply: Promise<unknown[]> } | undefined;
/** The chats tab has made its first fetch: a request sent after it would only go stale unused. */
let claimed = false;

function decode(text: string | undefined): KeptContacts | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) return undefined;
    const { user_id: userId, reply } = parsed;
    if (typeof userId !== 'number' || !Array.isArray(reply)) return undefined;
    return { user_id: userId, reply };
  } catch {
    return undefined;
  }
}

/** Reads the kept list into memory; run at start-up beside the session, so the first frame can use it. */
export async function loadKeptContacts(): Promise<void> {
  try {
    held = decode(await getString(KEPT_CONTACTS_KEY));
  } catch {
    held = undefined;
  }
}

/** The list kept for this account on this phone, or undefined: another account's list is never given. */
export function keptContactsFor(userId: number | undefined): unknown[] | undefined {
  return userId !== undefined && held?.user_id === userId ? held.reply : undefined;
}

/** Keeps a list the backend just gave; a store that cannot be written only costs the next start its head start. */
export function keepContacts(userId: number, reply: readonly unknown[]): void {
  const kept: KeptContacts = { user_id: userId, reply: [...reply] };
  held = kept;
  setString(KEPT_CONTACTS_KEY, JSON.stringify(kept)).catch(() => undefined);
}

/**
 * Asks for a restored session's contacts while the app's code is still starting, so the chats tab
 * does not wait a round trip after its first frame.
 */
export function startContactsFetch(userId: number): void {
  if (claimed) return;
  const reply = ApiService.getContactsOrThrow(String(userId));
  // Its failure is the chats tab's to show; until taken, it must not count as unhandled.
  reply.catch(() => undefined);
  early = { userId, reply };
}

/**
 * For the chats tab's first fetch: the request start-up sent for this account, if any. Only the
 * first fetch may ask; every later one is a new request.
 */
export function takeStartedContactsFetch(userId: number | undefined): Promise<unknown[]> | undefined {
  claimed = true;
  const taken = userId !== undefined && early?.userId === userId ? early.reply : undefined;
  early = undefined;
  return taken;
}

/** Sign-out leaves no contact list of the account behind. */
export function forgetKeptContacts(): void {
  held = undefined;
  early = undefined;
  claimed = false;
  removeString(KEPT_CONTACTS_KEY).catch(() => undefined);
}
