/** The chats tab's reading of the contacts reply: which card comes where, and whom a card opens. */
import { Contact } from '../../models/contact';
import { User } from '../../models/user';
import { sortInbox } from './inbox_cards';

export const HELP_DESK_NAME = 'Verdahelp';

export const BUILT_IN_HELP_CONTACT: Contact = Contact.fromJson({
  id: 100001,
  name: 'Verdahelp',
  support_number: '080000000001',
  phone: '080000000001',
  role: 'Morvani',
  is_read_only: true,
  emoji_reaction_enabled: false,
  avatar: '',
  status: 'Layanan bantuan petani terpadu Morvani RI.',
}) as Contact;

/** Splits a contacts reply into the help-desk contact and the list to show, in display order. */
export function arrangeContacts(reply: readonly unknown[]): { contacts: Contact[]; helpContact?: Contact } {
  const all = Contact.listFromJson(reply);
  const helpContact = all.find((c) => c.name === HELP_DESK_NAME);
  const contacts = all
    .filter((c) => c.name !== HELP_DESK_NAME)
    .map((contact, index) => ({ contact, index }))
    .sort(
      (a, b) =>
        a.contact.order_in_verdanta - b.contact.order_in_verdanta ||
        (a.contact.id ?? 0) - (b.contact.id ?? 0) ||
        a.index - b.index,
    )
    .map((entry) => entry.contact);
  return { contacts: sortInbox(contacts), helpContact };
}

export function contactName(contact: Contact): string {
  return contact.name ?? 'Pengguna';
}

export function contactRole(contact: Contact): string {
  return contact.role ?? 'PPL';
}

/** The chat partner of a contact card. */
export function partnerFromContact(contact: Contact): User {
  return User.create({
    id: contact.id ?? 0,
    name: contactName(contact),
    role: contactRole(contact),
    phone: contact.phone ?? '',
    is_read_only: contact.is_read_only,
    emoji_reaction_enabled: contact.emoji_reaction_enabled,
    avatar: contact.avatar,
    status: contact.status,
    show_social_actions: contact.show_social_actions,
  });
}

/** The help desk is always an announcement channel without reactions, whatever the contact says. */
export function helpDeskPartner(helpContact: Contact | undefined): User {
  const contact = helpContact ?? BUILT_IN_HELP_CONTACT;
  return User.create({
    // A help-desk contact without an id still reaches the desk's own account, not account 0.
    id: contact.id ?? 100001,
    name: contact.name ?? HELP_DESK_NAME,
    phone: contact.support_number ?? contact.phone ?? '080000000001',
    role: contact.role ?? 'Morvani',
    avatar: contact.avatar,
    status: contact.status,
    is_read_only: true,
    emoji_reaction_enabled: false,
    show_social_actions: contact.show_social_actions,
  });
}

/** The time label of the card at `index`: it follows the card's position, not any message. */
export function _getMockTimestamp(index: number, now: Date = new Date()): string {
  if (index === 0) {
    const hours = now.getHours();
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    const minutes = String(now.getMinutes()).padStart(2, '0');
    return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  }
  if (index <= 2) return 'Kemarin';
  return '28/07/26';
}
