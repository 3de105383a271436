import type { User } from '../models/user';

/** The contact's details. */
export function AccountDetailScreen(_props: { contact: User }) {
  return null;
}
