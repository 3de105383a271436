import os from 'node:os';
import type { Kysely } from 'kysely';
import { listAccounts } from './db/account_repository.ts';
import type { Database } from './db/schema.ts';
import type { Settings } from './plugins/settings.ts';
import { DEMO_ACCOUNTS } from './seed/demo_accounts.ts';
import { readKeptDemoPassword, type SeedResult } from './seed/index.ts';

function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

/** The lines printed once the server listens: where to open it, and the demo logins while they exist. */
export async function startupLines(
  settings: Settings,
  port: number,
  db: Kysely<Database>,
  demoSeed: SeedResult | undefined,
  workers = 1,
): Promise<string[]> {
  const allInterfaces = settings.HOST === '0.0.0.0' || settings.HOST === '::';
  const shownHost = allInterfaces ? 'localhost' : settings.HOST;
  const processes = workers > 1 ? ` in ${workers} processes` : '';
  const scheme = settings.TLS_CERT_FILE !== undefined ? 'https' : 'http';
  const lines = [`Verdanta is running at ${scheme}://${shownHost}:${port}/ (API under /api)${processes}`];
  if (allInterfaces) {
    // The address a phone on the same network opens.
    for (const address of networkAddresses())
      lines.push(`  on your network: ${scheme}://${address}:${port}/`);
  }
  if (scheme === 'http') {
    lines.push(
      '  Plain http: a phone opening the network address gets no offline use or install (service worker),',
      '  no GPS and no clipboard; only localhost counts as secure. Set TLS_CERT_FILE and TLS_KEY_FILE',
      '  (see README, "HTTPS on the local network") to serve https.',
    );
  }

  // Demo logins are printed only while the demo accounts are the ones in the database.
  const demoPhones = new Set<string>(DEMO_ACCOUNTS.map((account) => account.phone));
  const active = (await listAccounts(db)).filter((account) => demoPhones.has(account.phone));
  if (active.length > 0) {
    // A password the operator chose stays out of the output; only a generated one is shown.
    const password =
      settings.DEMO_PASSWORD !== undefined
        ? 'the value of the DEMO_PASSWORD setting'
        : (demoSeed?.password ??
          readKeptDemoPassword(settings) ??
          '(set when the database was first seeded)');
    lines.push(demoSeed ? 'Demo data seeded. Demo logins:' : 'Demo logins:');
    for (const account of active) {
      const proof = account.nip ? ` with NIP ${account.nip}` : '';
      const state = account.is_active === 1 ? '' : `  (not activated: use AKTIFKAN${proof})`;
      lines.push(`  ${account.phone.padEnd(14)} ${account.role.padEnd(16)} ${account.name}${state}`);
    }
    lines.push(`  password for all active demo accounts: ${password}`);
  }
  return lines;
}
