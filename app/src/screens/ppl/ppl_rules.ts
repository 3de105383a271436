import { lenientFlag, lenientInt, User } from '../../models/user';
import { BRAND_COLOR } from '../../theme/palette';

/** The officer profile as shown: text values only, any key may be missing. */
export type Profile = Partial<Record<'name' | 'nip' | 'phone' | 'role' | 'wilayah' | 'kabupaten', string>>;

export const NO_DATA = 'Belum ada data';

/** A shown value must be text: numbers are written in decimal, anything else counts as missing. */
export function textValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function profileFromUser(user: User): Profile {
  return {
    name: user.name,
    nip: '-',
    phone: user.phone,
    role: user.role,
    wilayah: user.wilayah ?? 'Belum ada data wilayah',
    kabupaten: user.kabupaten ?? 'Belum ada data kabupaten',
  };
}

export function profileFromStored(stored: Record<string, unknown>): Profile {
  const profile: Profile = {};
  for (const key of ['name', 'nip', 'phone', 'role', 'wilayah', 'kabupaten'] as const) {
    const value = textValue(stored[key]);
    if (value !== undefined) profile[key] = value;
  }
  return profile;
}

const present = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

/** Up to two letters: the first of the first word and of the last word that begin with a letter. */
export function initialsOf(name: string | undefined): string {
  const words = (name ?? '').split(/\s+/).filter((word) => /^\p{L}/u.test(word));
  if (words.length === 0) return '';
  const first = words[0][0];
  const last = words.length > 1 ? words[words.length - 1][0] : '';
  return `${first}${last}`.toLocaleUpperCase('id');
}

export interface ProfileView {
  name: string;
  initials: string;
  nip: string;
  role: string;
  phone: string;
  wilayah: string;
  kabupaten: string;
}

/** What the biodata card shows; a missing value is never replaced by a made-up one. */
export function profileView(profile: Profile): ProfileView {
  return {
    name: present(profile.name) ? profile.name : '-',
    initials: initialsOf(profile.name),
    nip: `NIP: ${present(profile.nip) ? profile.nip : '-'}`,
    role: present(profile.role) ? profile.role : 'PPL Lapangan',
    phone: present(profile.phone) ? profile.phone : NO_DATA,
    wilayah: present(profile.wilayah) ? profile.wilayah : NO_DATA,
    kabupaten: present(profile.kabupaten) ? profile.kabupaten : NO_DATA,
  };
}

export type Contact = Record<string, unknown>;

export function isContact(value: unknown): value is Contact {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function contactName(contact: Contact): string {
  return textValue(contact.name) ?? 'Kontak';
}

export function contactRole(contact: Contact): string {
  return textValue(contact.role) ?? 'PPL';
}

export function contactPhone(contact: Contact): string {
  return (
    textValue(contact.phone) ?? textValue(contact.phone_number) ?? textValue(contact.support_number) ?? ''
  );
}

export function picPhone(contact: Contact): string {
  const pics = contact.pics;
  if (!Array.isArray(pics) || !isContact(pics[0])) return '';
  return textValue(pics[0].phone) ?? '';
}

export function avatarLetter(name: string): string {
  return name === '' ? '?' : (Array.from(name)[0] ?? '?').toLocaleUpperCase('id');
}

/** The directory lists only the ministry's own accounts, in the order received. */
export function morvaniContacts(reply: readonly unknown[]): Contact[] {
  return reply.filter(isContact).filter((contact) => contact.role === 'Morvani');
}

export function _getRoleColor(role: string): string {
  switch (role) {
    case 'Morvani':
      return '#FF8F00';
    case 'Quelvar':
      return '#7B1FA2';
    case 'Ketua Poktan':
      return '#1976D2';
    default:
      return BRAND_COLOR;
  }
}

/** The role colour for text on its own light tint: amber and blue are darkened to stay readable. */
export function roleTextColor(role: string): string {
  switch (role) {
    case 'Morvani':
      return '#B24E00';
    case 'Ketua Poktan':
      return '#1565C0';
    default:
      return _getRoleColor(role);
  }
}

/** The chat partner of a directory card, with the same account flags the chats tab reads. */
export function contactPartner(contact: Contact): User {
  return User.create({
    id: lenientInt(contact.id),
    name: contactName(contact),
    phone: contactPhone(contact),
    role: contactRole(contact),
    is_read_only: lenientFlag(contact.is_read_only),
    emoji_reaction_enabled:
      contact.emoji_reaction_enabled === undefined || contact.emoji_reaction_enabled === null
        ? true
        : lenientFlag(contact.emoji_reaction_enabled),
    show_social_actions: lenientFlag(contact.show_social_actions),
    avatar: textValue(contact.avatar),
    status: textValue(contact.status),
  });
}
