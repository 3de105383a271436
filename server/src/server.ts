/*
 * Brings the server up in a single process by top-level awaits: settings, app, signal handlers,
 * open port, then one startup text. Each step relies on the ones above it, so a rejected buildApp
 * ends the process before a handler or a port exists. The text is gathered in `lines` from the
 * settings, the bound address and the accounts in the database, and printed in one call at the
 * end.
 */
import os from 'node:os';
import { buildApp } from './app.ts';
import { listAccounts } from './db/account_repository.ts';
import { loadSettings } from './plugins/settings.ts';
import { DEMO_ACCOUNTS } from './seed/demo_accounts.ts';
import { readKeptDemoPassword } from './seed/index.ts';

const settings = loadSettings();
const app = await buildApp(settings);

/**
 * Shared by both handlers: SIGTERM arriving after SIGINT finds it set and does not start a second
 * close.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: settings.PORT, host: settings.HOST });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}

function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

const address = app.server.address();
/**
 * The bound port wins over the setting because PORT 0 lets the system choose: with 0 configured
 * and 49731 assigned, the text shows 49731. For a pipe, address() gives a string, and the setting
 * is used.
 */
const port = typeof address === 'object' && address ? address.port : settings.PORT;
const allInterfaces = settings.HOST === '0.0.0.0' || settings.HOST === '::';
const shownHost = allInterfaces ? 'localhost' : settings.HOST;
const scheme = settings.TLS_CERT_FILE !== undefined ? 'https' : 'http';
const lines = [`Verdanta is running at ${scheme}://${shownHost}:${port}/ (API under /api)`];
if (allInterfaces) {
  // The address a phone on the same network opens.
  for (const address of networkAddresses()) lines.push(`  on your network: ${scheme}://${address}:${port}/`);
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
/**
 * Filters on the phone alone, so an account whose is_active is not 1 stays in the list and gets
 * the AKTIFKAN hint below.
 */
const active = (await listAccounts(app.db)).filter((account) => demoPhones.has(account.phone));
if (active.length > 0) {
  // A password the operator chose stays out of the output; only a generated one is shown.
  const password =
    settings.DEMO_PASSWORD !== undefined
      ? 'the value of the DEMO_PASSWORD setting'
      : (app.demoSeed?.password ??
        readKeptDemoPassword(settings) ??
        '(set when the database was first seeded)');
  lines.push(app.demoSeed ? 'Demo data seeded. Demo logins:' : 'Demo logins:');
  for (const account of active) {
    const proof = account.nip ? ` with NIP ${account.nip}` : '';
    const state = account.is_active === 1 ? '' : `  (not activated: use AKTIFKAN${proof})`;
    lines.push(`  ${account.phone.padEnd(14)} ${account.role.padEnd(16)} ${account.name}${state}`);
  }
  lines.push(`  password for all active demo accounts: ${password}`);
}
console.log(lines.join('\n'));
