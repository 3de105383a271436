import { ApiService } from '../services/api_service';
import { isJsonObject, type JsonObject } from '../utils/json_guard';
import { lenientFlag, lenientInt } from './user';

/**
 * One entry of the contacts reply, as every screen that lists contacts reads it. Each screen puts
 * its own defaults on top ("Pengguna" on the chats tab, "Kontak" in the directory).
 */
export interface Contact {
  /** An integer or a text holding one; absent when missing or not an integer. */
  readonly id?: number;
  readonly name?: string;
  readonly role?: string;
  readonly avatar?: string;
  readonly phone?: string;
  readonly phone_number?: string;
  readonly support_number?: string;
  readonly status?: string;
  readonly is_read_only: boolean;
  /** On unless the contact says otherwise; null counts as missing. */
  readonly emoji_reaction_enabled: boolean;
  readonly show_social_actions: boolean;
  /** List position; 0 when missing or not an integer. */
  readonly order_in_verdanta: number;
  /** The `phone` of the first of the contact's `pics`, when it has one. */
  readonly pic_phone?: string;
  /** The conversation's newest message; absent when there is none (or the reply's is unreadable). */
  readonly last_message?: LastMessage;
  /** Messages from the contact the user has not read; 0 for anything that is not a positive count. */
  readonly unread_count: number;
}

/** The newest message of a conversation as the contacts reply gives it. */
export interface LastMessage {
  readonly id: string;
  readonly message_type: string;
  readonly preview: string;
  readonly created_at: Date;
  readonly is_own: boolean;
  readonly status: string;
}

/** A reply's `last_message`, or undefined when it is missing or malformed; a decoded one passes as it is. */
export function lastMessageFromJson(raw: unknown): LastMessage | undefined {
  if (!isJsonObject(raw)) return undefined;
  const at = raw.created_at;
  const created = at instanceof Date ? at : typeof at === 'string' ? new Date(at) : undefined;
  if (!created || Number.isNaN(created.getTime())) return undefined;
  return Object.freeze({
    id: raw.id === undefined || raw.id === null ? '' : String(raw.id),
    message_type: typeof raw.message_type === 'string' ? raw.message_type : 'text',
    preview: typeof raw.preview === 'string' ? raw.preview : '',
    created_at: created,
    is_own: raw.is_own === true,
    status: typeof raw.status === 'string' ? raw.status : 'sent',
  });
}

/** A shown value must be text: numbers are written in decimal, anything else counts as missing. */
export function textValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function optionalId(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const id = lenientInt(value, Number.NaN);
  return Number.isNaN(id) ? undefined : id;
}

function decode(map: JsonObject): Contact {
  const pics = map.pics;
  const firstPic = Array.isArray(pics) && isJsonObject(pics[0]) ? pics[0] : undefined;
  const texts = {
    name: textValue(map.name),
    role: textValue(map.role),
    avatar: textValue(map.avatar),
    phone: textValue(map.phone),
    phone_number: textValue(map.phone_number),
    support_number: textValue(map.support_number),
    status: textValue(map.status),
    pic_phone: firstPic && textValue(firstPic.phone),
  };
  const contact: Contact = {
    ...Object.fromEntries(Object.entries(texts).filter(([, text]) => text !== undefined)),
    is_read_only: lenientFlag(map.is_read_only),
    emoji_reaction_enabled:
      map.emoji_reaction_enabled === undefined || map.emoji_reaction_enabled === null
        ? true
        : lenientFlag(map.emoji_reaction_enabled),
    show_social_actions: lenientFlag(map.show_social_actions),
    order_in_verdanta: lenientInt(map.order_in_verdanta),
    unread_count: Math.max(lenientInt(map.unread_count), 0),
  };
  const last = lastMessageFromJson(map.last_message);
  if (last) Object.assign(contact, { last_message: last });
  const id = optionalId(map.id);
  return Object.freeze(id === undefined ? contact : { ...contact, id });
}

/** The contact an entry of the reply holds; undefined for an entry that is not a JSON object. */
function fromJson(value: unknown): Contact | undefined {
  return isJsonObject(value) ? decode(value) : undefined;
}

/** The contacts of a reply in the order received; entries that are not objects are left out. */
function listFromJson(reply: readonly unknown[]): Contact[] {
  return reply.flatMap((entry) => fromJson(entry) ?? []);
}

export const Contact = { fromJson, listFromJson };

/** Where a contact's picture is loaded from: a path is on the backend's host, an address as it is. */
export function avatarUrl(avatar: string): string {
  return avatar.startsWith('http') ? avatar : `${ApiService.getBaseHost()}${avatar}`;
}
