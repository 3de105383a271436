/**
 * A delta poll's reply: only the messages written or changed since the version the client held
 * (a deleted message comes back marked deleted), with the version the conversation is now at.
 */
export interface ConversationDelta {
  since: string;
  version: string;
  messages: Record<string, unknown>[];
}

type RawMessage = Record<string, unknown>;

function isObject(value: unknown): value is RawMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a decoded reply is a delta rather than the whole conversation (a list). */
export function isConversationDelta(value: unknown): value is ConversationDelta {
  return (
    isObject(value) &&
    typeof value.since === 'string' &&
    typeof value.version === 'string' &&
    Array.isArray(value.messages) &&
    value.messages.every(isObject)
  );
}

/** The version token a delta is asked from: the reply's ETag without its quotes. */
export function versionToken(etag: string): string {
  return etag.replace(/^W\//, '').replace(/"/g, '');
}

const TOKEN = /^c(\d+)\.v(\d+)\.u(\d+)$/;
/** The tag of a conversation that has no message yet. */
const EMPTY_TOKEN = /^empty\.u\d+\.c\d+$/;

/**
 * Whether a delta from `since` to `version` may be merged into a list held at `held`: the same
 * conversation and viewer, with the held version between the two. A delta holds every message changed
 * after `since` as it stands at `version`, so it brings a list held at any version in between up to
 * date (two polls under way at once may both answer from the same start).
 */
export function deltaFits(held: string, since: string, version: string): boolean {
  const [h, s, v] = [held, since, version].map((token) => TOKEN.exec(token));
  if (!h || !s || !v) return held === since;
  const same = (a: RegExpExecArray, b: RegExpExecArray) => a[1] === b[1] && a[3] === b[3];
  return same(h, s) && same(h, v) && Number(s[2]) <= Number(h[2]) && Number(h[2]) <= Number(v[2]);
}

/**
 * Whether a reply tagged `etag` shows an older state of the conversation than one tagged `held`:
 * the same conversation and viewer at a lower version, or no conversation yet where one was already
 * seen (conversations are never taken away). Tags that cannot be compared (another conversation
 * made anew, no tag) are never called older.
 */
export function isOlderVersion(etag: string | undefined, held: string | undefined): boolean {
  if (etag === undefined || held === undefined) return false;
  const e = TOKEN.exec(versionToken(etag));
  const h = TOKEN.exec(versionToken(held));
  if (!e) return h !== null && EMPTY_TOKEN.test(versionToken(etag));
  if (!h || e[1] !== h[1] || e[3] !== h[3]) return false;
  return Number(e[2]) < Number(h[2]);
}

const keyOf = (message: RawMessage) => String(message.id);

/** Conversation order, as the backend sends it: by creation time, then by id. */
function compareMessages(a: RawMessage, b: RawMessage): number {
  const at = String(a.created_at ?? '');
  const bt = String(b.created_at ?? '');
  if (at !== bt) return at < bt ? -1 : 1;
  return Number(a.id) - Number(b.id);
}

/**
 * The whole conversation after a delta, exactly as the backend's full reply would list it: a
 * changed message replaces the held one of its id where it stands, a new one takes its place in
 * conversation order. The held list is left as it is.
 */
export function mergeConversationDelta<T extends RawMessage>(held: readonly T[], changes: readonly T[]): T[] {
  if (changes.length === 0) return [...held];
  const changed = new Map(changes.map((message) => [keyOf(message), message]));
  const merged: T[] = [];
  for (const message of held) {
    const key = keyOf(message);
    const replacement = changed.get(key);
    merged.push(replacement ?? message);
    changed.delete(key);
  }
  if (changed.size === 0) return merged;
  // New messages almost always come after every held one; sort only when one does not.
  const added = [...changed.values()].sort(compareMessages);
  const last = merged.at(-1);
  merged.push(...added);
  if (last !== undefined && compareMessages(last, added[0]!) > 0) merged.sort(compareMessages);
  return merged;
}
