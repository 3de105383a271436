/*
 * Runs the operator's account commands against the database named in the settings. The entry check
 * at the end passes the command line to `runAdmin`, which opens and migrates the database, parses
 * the options of one command, calls the matching function and prints its result. Those functions
 * take the database handle as an argument and print nothing, so other code can call them without
 * the command line. Refusals travel as `AdminError` up to the entry check, which prints the
 * message and sets a failing exit code.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import {
  deleteAccountSessions,
  findAccountById,
  findAccountByPhone,
  insertAccount,
  linkDefaultContacts,
  listAccounts,
  updateAccount,
} from './db/account_repository.ts';
import type { Account } from './db/account_tables.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Database } from './db/schema.ts';
import { deleteAccountDeviceProofs, setActivationCode } from './db/sign_in_repository.ts';
import { hashPassword, hashToken, newActivationCode } from './plugins/credentials.ts';
import { passwordProblem } from './plugins/password_policy.ts';
import { loadSettings } from './plugins/settings.ts';

export const USAGE = `Usage:
  npm run admin -- add-user --phone <phone> --name <name> --role <role> --nip <nip>
                   [--kabupaten <regency>] [--provinsi <province>] [--wilayah <area>]
                   [--coordinator-phone <phone>] [--password-stdin]
  npm run admin -- list-users
  npm run admin -- end-sessions --phone <phone>
  npm run admin -- set-nip --phone <phone> --nip <nip>
  npm run admin -- activation-code --phone <phone>

add-user provisions an account that its owner activates on the registration screen
(AKTIFKAN) by giving the same NIP; with --password-stdin it is activated at once with the
password read from standard input (then --nip is optional). end-sessions signs an account
out everywhere. set-nip records the NIP of an account provisioned without one, so that
its owner can activate it. activation-code prints a one-time code, valid 72 hours, that
the owner of a not yet activated account types into the NIP field instead of the NIP; it
activates the account even while failed NIPs hold the phone back. The database is the one
DATABASE_URL names.`;

/** How long an issued activation code works. */
export const ACTIVATION_CODE_HOURS = 72;

/**
 * A refusal whose message is enough for the operator: the handler at the end of the file prints it
 * without a stack trace.
 */
export class AdminError extends Error {}

/**
 * Option values as typed; `addUser` does the trimming and checking. Whether `password` is
 * undefined decides if the account starts inactive or active.
 */
export interface AddUserInput {
  phone: string;
  name: string;
  role: string;
  kabupaten?: string;
  provinsi?: string;
  wilayah?: string;
  coordinatorPhone?: string;
  /** The officer's civil-servant number: the proof asked for at activation. */
  nip?: string;
  password?: string;
}

/**
 * Every check runs before the insert, so refused input leaves no row behind. Without a password
 * the account is stored inactive with a null hash; with one it is stored active and hashed at the
 * given scrypt cost.
 */
export async function addUser(
  db: Kysely<Database>,
  input: AddUserInput,
  scryptCost: number,
): Promise<Account> {
  // Only the outer spaces are dropped: " 08123456 " is accepted as "08123456", while "0812 3456"
  // is refused for its inner space.
  const phone = input.phone.trim();
  if (!/^\+?[0-9]{8,20}$/.test(phone))
    throw new AdminError(`--phone must be 8 to 20 digits, got "${input.phone}"`);
  if (!input.name.trim()) throw new AdminError('--name must not be empty');
  if (!input.role.trim()) throw new AdminError('--role must not be empty');
  if (await findAccountByPhone(db, phone))
    throw new AdminError(`an account with phone ${phone} already exists`);
  let coordinatorId: number | null = null;
  // The coordinator must already exist, because the new row stores its id. An unknown phone stops
  // the command instead of creating an account without its coordinator.
  if (input.coordinatorPhone) {
    const coordinator = await findAccountByPhone(db, input.coordinatorPhone.trim());
    if (!coordinator)
      throw new AdminError(`no account with phone ${input.coordinatorPhone} (--coordinator-phone)`);
    coordinatorId = coordinator.id;
  }
  const nip = normaliseNip(input.nip);
  // The test is for undefined, not for emptiness: an empty password still counts as given and goes
  // on to the password policy below.
  if (input.password === undefined && nip === '') {
    throw new AdminError('--nip is needed: its owner gives it to activate the account');
  }
  if (input.password !== undefined) {
    const problem = passwordProblem(input.password, { phone, nip });
    if (problem) throw new AdminError(`the password is refused: ${problem}`);
  }
  // Blank optional texts become null through `|| null`, so "   " for an area is stored the same
  // way as an option left out.
  const id = await insertAccount(db, {
    phone,
    name: input.name.trim(),
    role: input.role.trim(),
    kabupaten: input.kabupaten?.trim() || null,
    provinsi: input.provinsi?.trim() || null,
    wilayah: input.wilayah?.trim() || null,
    coordinator_id: coordinatorId,
    password_hash: input.password === undefined ? null : await hashPassword(input.password, scryptCost),
    is_active: input.password === undefined ? 0 : 1,
    nip: nip || null,
    email: null,
    position: input.role.trim(),
    avatar: null,
    status: null,
    support_number: null,
  });
  // The insert returns only the id, so the full row is read back for the contact linking and for
  // the caller.
  const account = await findAccountById(db, id);
  if (!account) throw new AdminError('the new account could not be read back');
  await linkDefaultContacts(db, account);
  return account;
}

/**
 * Removes all whitespace, inner spaces included, then requires 8 to 30 digits: "1234 5678 90"
 * becomes "1234567890". Missing or blank input gives '' and no error, so each caller decides
 * whether a NIP is required.
 */
function normaliseNip(raw: string | undefined): string {
  const nip = raw?.replace(/\s/g, '') ?? '';
  if (nip !== '' && !/^[0-9]{8,30}$/.test(nip)) throw new AdminError(`--nip must be digits, got "${raw}"`);
  return nip;
}

/** Records the NIP the owner of a not yet activated account must give to activate it. */
export async function setNip(db: Kysely<Database>, phone: string, rawNip: string): Promise<Account> {
  const nip = normaliseNip(rawNip);
  if (nip === '') throw new AdminError('--nip must not be empty');
  const account = await findAccountByPhone(db, phone.trim());
  if (!account) throw new AdminError(`no account with phone ${phone}`);
  await updateAccount(db, account.id, { nip });
  // The result is the row read before the update with the new NIP laid over it, which saves a
  // second read.
  return { ...account, nip };
}

/**
 * Ends every session of the account with this phone, and forgets its phones' device proofs (a
 * lost phone must not keep its place ahead of strangers); the number of sessions ended.
 */
export async function endSessions(db: Kysely<Database>, phone: string): Promise<number> {
  const account = await findAccountByPhone(db, phone.trim());
  if (!account) throw new AdminError(`no account with phone ${phone}`);
  await deleteAccountDeviceProofs(db, account.id);
  // The number returned covers sessions only; forgotten device proofs are not counted.
  return deleteAccountSessions(db, account.id);
}

/**
 * Issues the one-time activation code of a not yet activated account, replacing an earlier one.
 * Only its hash is stored: the code is shown this once.
 */
export async function issueActivationCode(
  db: Kysely<Database>,
  phone: string,
  now = new Date(),
): Promise<{ account: Account; code: string; expiresAt: Date }> {
  const account = await findAccountByPhone(db, phone.trim());
  if (!account) throw new AdminError(`no account with phone ${phone}`);
  if (account.is_active === 1) throw new AdminError(`the account of ${account.phone} is already active`);
  const code = newActivationCode();
  // The lifetime is 72 × 3,600,000 = 259,200,000 ms, so a code issued on Monday at 10:00 UTC
  // expires on Thursday at 10:00 UTC.
  const expiresAt = new Date(now.getTime() + ACTIVATION_CODE_HOURS * 3_600_000);
  // The hash is taken without dashes, while the caller gets the code as generated. Whatever checks
  // a typed code must strip the dashes before hashing, or it will not match.
  await setActivationCode(db, account.id, hashToken(code.replace(/-/g, '')), expiresAt);
  return { account, code, expiresAt };
}

export function formatUsers(accounts: readonly Account[]): string {
  const header = ['id', 'phone', 'role', 'active', 'kabupaten', 'wilayah', 'coordinator', 'name'];
  const rows = accounts.map((a) => [
    String(a.id),
    a.phone,
    a.role,
    a.is_active === 1 ? 'yes' : 'no',
    a.kabupaten ?? '',
    a.wilayah ?? '',
    a.coordinator_id === null ? '' : String(a.coordinator_id),
    a.name,
  ]);
  // Each column is as wide as its longest cell, header included: ids up to 1234 widen the `id`
  // column from 2 to 4. With no accounts the header alone sets the widths and is the only line.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  return [header, ...rows]
    .map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Chunks are joined before decoding, so a multi-byte character split between two chunks
  // survives. Only one final line break is removed; other spaces and line breaks remain part of
  // the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

export async function runAdmin(argv: string[], out: (line: string) => void = console.log): Promise<void> {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  const { db } = openDatabase(settings.DATABASE_URL);
  try {
    // Migration comes before the command is even looked at, so every command finds the current
    // tables, also in a new database.
    await migrateToLatest(db);
    if (command === 'list-users') {
      out(formatUsers(await listAccounts(db)));
      return;
    }
    if (command === 'end-sessions') {
      // Strict parsing throws a TypeError on an unknown option or a stray argument; the handler at
      // the end prints just its message.
      const { values } = parseArgs({ args: rest, options: { phone: { type: 'string' } }, strict: true });
      if (!values.phone) throw new AdminError(`end-sessions needs --phone\n\n${USAGE}`);
      const ended = await endSessions(db, values.phone);
      out(`Ended ${ended} session(s) of ${values.phone.trim()}; it must sign in again.`);
      return;
    }
    if (command === 'activation-code') {
      const { values } = parseArgs({ args: rest, options: { phone: { type: 'string' } }, strict: true });
      if (!values.phone) throw new AdminError(`activation-code needs --phone\n\n${USAGE}`);
      const issued = await issueActivationCode(db, values.phone);
      out(`Activation code for ${issued.account.name} (${issued.account.phone}): ${issued.code}`);
      out(
        `Valid once until ${issued.expiresAt.toISOString()}; it is shown only now. The owner types it into the NIP field on the registration screen.`,
      );
      return;
    }
    if (command === 'set-nip') {
      const { values } = parseArgs({
        args: rest,
        options: { phone: { type: 'string' }, nip: { type: 'string' } },
        strict: true,
      });
      if (!values.phone || !values.nip) throw new AdminError(`set-nip needs --phone and --nip\n\n${USAGE}`);
      const account = await setNip(db, values.phone, values.nip);
      out(`Recorded the NIP of ${account.name} (${account.phone}).`);
      return;
    }
    // Reached when no branch above matched, so a missing command and a misspelt one both get the
    // usage text.
    if (command !== 'add-user') throw new AdminError(USAGE);
    const { values } = parseArgs({
      args: rest,
      options: {
        phone: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
        kabupaten: { type: 'string' },
        provinsi: { type: 'string' },
        wilayah: { type: 'string' },
        'coordinator-phone': { type: 'string' },
        nip: { type: 'string' },
        'password-stdin': { type: 'boolean' },
      },
      strict: true,
    });
    // Checked before the password is read: `readStdin` waits for the end of input, and a forgotten
    // option should fail without that wait.
    if (!values.phone || !values.name || !values.role)
      throw new AdminError(`add-user needs --phone, --name and --role\n\n${USAGE}`);
    const account = await addUser(
      db,
      {
        phone: values.phone,
        name: values.name,
        role: values.role,
        kabupaten: values.kabupaten,
        provinsi: values.provinsi,
        wilayah: values.wilayah,
        coordinatorPhone: values['coordinator-phone'],
        nip: values.nip,
        password: values['password-stdin'] ? await readStdin() : undefined,
      },
      settings.SCRYPT_COST,
    );
    out(
      account.is_active === 1
        ? `Added and activated ${account.name} (${account.role}), id ${account.id}, phone ${account.phone}.`
        : `Added ${account.name} (${account.role}), id ${account.id}, phone ${account.phone}; activate it on the registration screen.`,
    );
  } finally {
    // The early returns and the thrown errors above all pass through here, so the database is
    // closed however the command ends.
    await db.destroy();
  }
}

// True only when this module is the script being run; importing it, for instance to call
// `addUser`, starts no command.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runAdmin(process.argv.slice(2)).catch((error: unknown) => {
    // Unexpected errors are printed whole, with their stack. Setting `exitCode` rather than
    // exiting at once lets pending output finish.
    console.error(error instanceof AdminError || error instanceof TypeError ? error.message : error);
    process.exitCode = 1;
  });
}
