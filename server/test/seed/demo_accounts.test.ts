/*
 * Starts apps on fresh databases and checks what the demo seeding leaves behind: the accounts, the
 * password, and whether it ran at all. The tests go either through buildTestApp or through
 * testSettings with buildApp, where the settings can be used for a second start on the same
 * database. After a start, app.demoSeed tells whether that start did the seeding. Apps are closed
 * before cleanup runs, and the finally blocks keep to this when an assertion fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { countAccounts, listAccounts } from '../../src/db/account_repository.ts';
import { DEMO_ACCOUNTS } from '../../src/seed/demo_accounts.ts';
import { demoPasswordFile, SeedRefusedError, seedDemoData } from '../../src/seed/index.ts';
import { buildTestApp, login, testSettings } from '../helper.ts';

describe('demo accounts', () => {
  it('cover the roles, regions and channels the screens need', async () => {
    const app = await buildTestApp();
    try {
      const accounts = await listAccounts(app.db);
      const officers = accounts.filter((a) => a.role === 'PPL' && a.is_active === 1);
      assert.ok(officers.length >= 5);
      assert.ok(new Set(officers.map((a) => a.kabupaten)).size >= 2);
      assert.ok(new Set(officers.map((a) => a.provinsi)).size >= 2);
      assert.ok(officers.every((a) => a.wilayah && a.kabupaten && a.provinsi));
      // Found first because the officers are checked against its id: each active one must report
      // to this coordinator.
      const coordinator = accounts.find((a) => a.role === 'Koordinator PPL');
      assert.ok(coordinator);
      assert.ok(officers.every((a) => a.coordinator_id === coordinator.id));
      assert.ok(accounts.some((a) => a.role === 'Ketua Poktan'));
      assert.ok(accounts.some((a) => a.role === 'Quelvar'));
      // This account must have a fixed id, not just a role, so it is looked up by number.
      assert.equal(accounts.find((a) => a.id === 171)?.role, 'Morvani');
      // All three conditions must hold for one and the same account; spreading them over several
      // would not do.
      assert.ok(
        accounts.some((a) => a.role === 'Morvani' && a.is_read_only === 1 && a.emoji_reaction_enabled === 0),
      );
      assert.ok(accounts.some((a) => a.role === 'Morvani' && a.show_social_actions === 1));
      assert.ok(accounts.some((a) => a.name === 'Verdahelp'));
      assert.ok(accounts.some((a) => a.is_active === 0 && a.password_hash === null));
      // Equal totals rule out stored accounts beyond the list. The loop below then matches them
      // one by one by phone and id.
      assert.equal(accounts.length, DEMO_ACCOUNTS.length);
      // The phones and ids tests and browser tests rely on are the ones stored.
      for (const demo of DEMO_ACCOUNTS) {
        assert.equal(accounts.find((a) => a.phone === demo.phone)?.id, demo.id, demo.key);
      }
      // Every active demo account signs in with the demo password.
      for (const demo of DEMO_ACCOUNTS.filter((d) => d.active)) await login(app, demo.phone);
    } finally {
      await app.close();
    }
  });

  it('leaves ids after the seeded ones free for new accounts', async () => {
    const app = await buildTestApp();
    try {
      // The seeded accounts have ids set by hand. On PostgreSQL that does not move the id sequence
      // forward, so unless the seeding does so, an insert without an id could collide with a
      // seeded one.
      const row = await app.db
        .insertInto('accounts')
        .values({ phone: '081277776666', name: 'Baru', role: 'PPL', created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.ok(row.id > Math.max(...DEMO_ACCOUNTS.map((a) => a.id)));
    } finally {
      await app.close();
    }
  });
});

describe('seeding', () => {
  it('refuses a database that already holds accounts, and a restart does not seed twice', async () => {
    // Both starts below use the same settings and so the same database, which is what makes the
    // second one a restart.
    const { settings, cleanup } = await testSettings();
    try {
      const first = await buildApp(settings, { logger: false });
      assert.ok(first.demoSeed);
      const count = await countAccounts(first.db);
      // Calls the seeding directly, past the decision made at start, to show that it refuses by
      // itself when accounts exist.
      await assert.rejects(seedDemoData(first.db, settings), SeedRefusedError);
      // Closed before the next start, so that the two apps do not hold the database at the same
      // time.
      await first.close();

      const second = await buildApp(settings, { logger: false });
      assert.equal(second.demoSeed, undefined);
      assert.equal(await countAccounts(second.db), count);
      await second.close();
    } finally {
      await cleanup();
    }
  });

  // In one process two SQLite connections would block each other's thread; the two-process case of
  // SQLite is in the process tests.
  it('lets two apps start on one empty PostgreSQL database at once, seeding it once', {
    skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL',
  }, async () => {
    const { settings, cleanup } = await testSettings();
    try {
      const apps = await Promise.all([
        buildApp(settings, { logger: false }),
        buildApp(settings, { logger: false }),
      ]);
      // Both starts must succeed, but just one may report that it seeded. The account total then
      // shows that nothing was entered twice.
      assert.equal(apps.filter((app) => app.demoSeed).length, 1);
      assert.equal(await countAccounts(apps[0].db), DEMO_ACCOUNTS.length);
      for (const app of apps) await app.close();
    } finally {
      await cleanup();
    }
  });

  it('generates a demo password when none is set and keeps it readable only by the owner', async () => {
    // Naming the setting as undefined overrides the test default, so the start has to make up a
    // password.
    const { settings, cleanup } = await testSettings({ DEMO_PASSWORD: undefined });
    try {
      const app = await buildApp(settings, { logger: false });
      try {
        const password = app.demoSeed?.password ?? '';
        assert.equal(app.demoSeed?.generated, true);
        assert.ok(password.length >= 12);
        const file = demoPasswordFile(settings);
        // Trimmed so that a line break at the end of the file does not count as part of the
        // password.
        assert.equal(fs.readFileSync(file, 'utf8').trim(), password);
        // The mode also carries the file type, and the mask keeps the permission bits: 0o100600
        // becomes 0o600, read and write for the owner alone.
        assert.equal(fs.statSync(file).mode & 0o777, 0o600);
        // Signing in shows that the password in the file is the one the accounts were stored with.
        await login(app, DEMO_ACCOUNTS[0].phone, password);
      } finally {
        await app.close();
      }
    } finally {
      await cleanup();
    }
  });

  it('does not seed when switched off', async () => {
    const app = await buildTestApp({ seed: false });
    try {
      assert.equal(await countAccounts(app.db), 0);
    } finally {
      await app.close();
    }
  });
});
