import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { countAccounts } from '../db/account_repository.ts';
import type { Database } from '../db/schema.ts';
import { generateDemoPassword } from '../plugins/credentials.ts';
import type { Settings } from '../plugins/settings.ts';
import { type DemoKey, hashDemoPasswords, seedDemoAccounts } from './demo_accounts.ts';
import { seedMessaging } from './messaging.ts';
import { seedReportHistory } from './report_history.ts';

/** What each seeder receives: the database and the ids of the demo accounts by key. */
export interface SeedContext {
  db: Kysely<Database>;
  ids: Record<DemoKey, number>;
  now: Date;
}

/** The seeders that follow the accounts, in order: messaging, then report history. */
const SEEDERS: ((ctx: SeedContext) => Promise<void>)[] = [seedMessaging, seedReportHistory];

export class SeedRefusedError extends Error {}

/** Where a generated demo password is kept (0600) so later starts can print it again. */
export function demoPasswordFile(settings: Pick<Settings, 'DATA_DIR'>): string {
  return path.join(settings.DATA_DIR, 'demo_password.txt');
}

export function readKeptDemoPassword(settings: Pick<Settings, 'DATA_DIR'>): string | undefined {
  try {
    return fs.readFileSync(demoPasswordFile(settings), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

function keepDemoPassword(settings: Pick<Settings, 'DATA_DIR'>, password: string): void {
  const file = demoPasswordFile(settings);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

export interface SeedResult {
  password: string;
  generated: boolean;
}

/** Fills an empty database with the demo data; refuses a database that already holds accounts. */
export async function seedDemoData(
  db: Kysely<Database>,
  settings: Pick<Settings, 'DATA_DIR' | 'DEMO_PASSWORD' | 'SCRYPT_COST'>,
): Promise<SeedResult> {
  if ((await countAccounts(db)) > 0) {
    throw new SeedRefusedError(
      'The database already holds accounts; demo data is only seeded into an empty one.',
    );
  }
  const generated = settings.DEMO_PASSWORD === undefined;
  const password = settings.DEMO_PASSWORD ?? generateDemoPassword();
  const hashes = await hashDemoPasswords(password, settings.SCRYPT_COST);
  // One transaction: a half-seeded database would count as in use and never be completed.
  await db.transaction().execute(async (trx) => {
    const ctx: SeedContext = {
      db: trx,
      ids: await seedDemoAccounts(trx, hashes),
      now: new Date(),
    };
    for (const seed of SEEDERS) await seed(ctx);
  });
  if (generated) keepDemoPassword(settings, password);
  return { password, generated };
}

/** Seeds only a database without accounts; a database in use is left alone. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  settings: Pick<Settings, 'DATA_DIR' | 'DEMO_PASSWORD' | 'SCRYPT_COST'>,
): Promise<SeedResult | undefined> {
  if ((await countAccounts(db)) > 0) return undefined;
  try {
    return await seedDemoData(db, settings);
  } catch (error) {
    // Another process starting on the same database seeded it first; ours was rolled back.
    if ((await countAccounts(db)) > 0) return undefined;
    throw error;
  }
}
