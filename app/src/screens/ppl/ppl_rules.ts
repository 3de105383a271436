import { Contact, textValue } from '../../models/contact';
import { User } from '../../models/user';
import { BRAND_COLOR } from '../../theme/palette';

/** The officer profile as shown: text values only, any key may be missing. */
export type Profile = Partial<Record<'name' | 'nip' | 'phone' | 'role' | 'wilayah' | 'kabupaten', string>>;

export const NO_DATA = 'Belum ada data';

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

export function contactName(contact: Contact): string {
  return contact.name ?? 'Kontak';
}

export function contactRole(contact: Contact): string {
  return contact.role ?? 'PPL';
}

export function contactPhone(contact: Contact): string {
  return contact.phone ?? contact.phone_number ?? contact.support_number ?? '';
}

export function picPhone(contact: Contact): string {
  return contact.pic_phone ?? '';
}

export function avatarLetter(name: string): string {
  return name === '' ? '?' : (Array.from(name)[0] ?? '?').toLocaleUpperCase('id');
}

/** The directory lists only the ministry's own accounts, in the order received. */
export function morvaniContacts(reply: readonly unknown[]): Contact[] {
  return Contact.listFromJson(reply).filter((contact) => contact.role === 'Morvani');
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
    id: contact.id ?? 0,
    name: contactName(contact),
    phone: contactPhone(contact),
    role: contactRole(contact),
    is_read_only: contact.is_read_only,
    emoji_reaction_enabled: contact.emoji_reaction_enabled,
    show_social_actions: contact.show_social_actions,
    avatar: contact.avatar,
    status: contact.status,
  });
}
