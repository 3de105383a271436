import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Flags are stored as 0/1 integers, times as ISO 8601 text with zone, lists as JSON text. */
export interface AccountTable {
  id: Generated<number>;
  phone: string;
  name: string;
  role: string;
  kabupaten: string | null;
  wilayah: string | null;
  provinsi: string | null;
  coordinator_id: number | null;
  /** null until the account is activated (registration or admin command). */
  password_hash: string | null;
  is_active: Generated<number>;
  nip: string | null;
  email: string | null;
  position: string | null;
  is_read_only: Generated<number>;
  emoji_reaction_enabled: Generated<number>;
  show_social_actions: Generated<number>;
  order_in_verdanta: Generated<number>;
  avatar: string | null;
  status: string | null;
  support_number: string | null;
  /** JSON list of `{phone}`: the people in charge of an official account. */
  pics: Generated<string>;
  created_at: string;
  /** Failed activation proofs in the window that started at `activation_window_start` (ms). */
  activation_failures: Generated<number>;
  activation_window_start: number | string | null;
}

/** Whose contact list shows whom: one row per (owner, contact). */
export interface ContactTable {
  owner_id: number;
  contact_id: number;
}

export interface SessionTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** A phone that has signed in to an account; the proof it holds is stored only as SHA-256 hex. */
export interface DeviceProofTable {
  id: Generated<number>;
  account_id: number;
  proof_hash: string;
  created_at: string;
  last_used_at: string;
}

/** The one live activation code of an account a team leader issued; SHA-256 hex of the code. */
export interface ActivationCodeTable {
  account_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
}

/** Sign-in and activation counters; times in ms (bigint, so PostgreSQL may return text). */
export interface LimitCounterTable {
  key: string;
  window_start: number | string;
  hits: number;
  last_at: number | string;
}

export interface AccountTables {
  accounts: AccountTable;
  contacts: ContactTable;
  sessions: SessionTable;
  device_proofs: DeviceProofTable;
  activation_codes: ActivationCodeTable;
  limit_counters: LimitCounterTable;
}

export type Account = Selectable<AccountTable>;
/** What a signed-in request knows of its account (see SESSION_ACCOUNT_COLUMNS). */
export type SessionAccount = Pick<
  Account,
  | 'id'
  | 'phone'
  | 'name'
  | 'role'
  | 'kabupaten'
  | 'wilayah'
  | 'provinsi'
  | 'coordinator_id'
  | 'support_number'
  | 'created_at'
>;
export type NewAccount = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;
