import { debugLog } from '../platform/debug_log';
import { isJsonObject, jsonText } from '../utils/json_guard';

/** The account record: the signed-in user and every chat partner. */
export interface User {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  readonly is_read_only: boolean;
  readonly emoji_reaction_enabled: boolean;
  readonly avatar?: string;
  readonly status?: string;
  readonly show_social_actions: boolean;
  readonly kabupaten?: string;
  readonly wilayah?: string;
}

export type UserFields = Partial<User>;

type JsonMap = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** An integer taken as it is, or parsed from its decimal text; `fallback` when neither works. */
export function lenientInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = isPresent(value) ? jsonText(value).trim() : '0';
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

/** True for the boolean true, the integer 1 or the text "true"; everything else is false. */
export function lenientFlag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

function optionalText(value: unknown): string | undefined {
  return isPresent(value) ? jsonText(value) : undefined;
}

/** A frozen `User` with the documented defaults for every field not given. */
function create(fields: UserFields = {}): User {
  const user: User = {
    id: fields.id ?? 0,
    name: fields.name ?? '',
    phone: fields.phone ?? '',
    role: fields.role ?? '',
    is_read_only: fields.is_read_only ?? false,
    emoji_reaction_enabled: fields.emoji_reaction_enabled ?? true,
    ...(fields.avatar !== undefined && { avatar: fields.avatar }),
    ...(fields.status !== undefined && { status: fields.status }),
    show_social_actions: fields.show_social_actions ?? false,
    ...(fields.kabupaten !== undefined && { kabupaten: fields.kabupaten }),
    ...(fields.wilayah !== undefined && { wilayah: fields.wilayah }),
  };
  return Object.freeze(user);
}

function decode(map: JsonMap): User {
  const emoji = map.emoji_reaction_enabled;
  return create({
    id: lenientInt(map.id),
    name: isPresent(map.name) ? jsonText(map.name) : '',
    phone: isPresent(map.support_number)
      ? jsonText(map.support_number)
      : isPresent(map.phone)
        ? jsonText(map.phone)
        : '',
    role: isPresent(map.role) ? jsonText(map.role) : '',
    is_read_only: lenientFlag(map.is_read_only),
    emoji_reaction_enabled: isPresent(emoji) ? lenientFlag(emoji) : true,
    avatar: optionalText(map.avatar),
    status: optionalText(map.status),
    show_social_actions: lenientFlag(map.show_social_actions),
    kabupaten: optionalText(map.kabupaten),
    wilayah: optionalText(map.wilayah),
  });
}

/** Lenient decoding of a backend account object; an undecodable one becomes the fallback record. */
function fromJson(map: unknown): User {
  try {
    if (!isJsonObject(map)) {
      throw new TypeError(`expected a JSON object, got ${jsonText(map)}`);
    }
    return decode(map);
  } catch (error) {
    const trace = error instanceof Error ? (error.stack ?? '') : '';
    debugLog(`Error parsing User.fromJson: ${String(error)}\n${trace}`);
    let name = 'Unknown';
    try {
      const raw = typeof map === 'object' && map !== null ? (map as JsonMap).name : undefined;
      if (isPresent(raw)) name = jsonText(raw);
    } catch {
      // keep "Unknown": the name itself is what could not be read
    }
    return create({ name });
  }
}

export const User = { create, fromJson };
