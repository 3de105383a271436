/*
 * Checks that migrateToLatest accepts a migration whose name sorts before ones already applied,
 * and that running it again changes nothing. The single test applies the list without one entry,
 * then the full list twice, and compares Kysely's own record with the list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import type { Database } from '../../src/db/schema.ts';
import { testSettings } from '../helper.ts';

describe('migrating a database to the latest version', () => {
  let db: Kysely<Database>;
  let cleanup: () => Promise<void>;

  before(async () => {
    const test = await testSettings();
    cleanup = test.cleanup;
    db = openDatabase(test.settings.DATABASE_URL).db;
  });
  after(async () => {
    await db.destroy();
    await cleanup();
  });

  it('runs a migration named before ones already run (merged from a parallel branch), once', async () => {
    const { '021_photo_uploads': _, ...without } = migrations;
    // Later names such as 022 and 040 run here, so 021 arrives out of order afterwards; Kysely's
    // Migrator refuses that by default.
    await migrateToLatest(db, without);
    const tables = async () => (await db.introspection.getTables()).map((t) => t.name);
    assert.ok(!(await tables()).includes('photo_uploads'));
    await migrateToLatest(db);
    assert.ok((await tables()).includes('photo_uploads'));
    // A second start finds nothing left to run.
    await migrateToLatest(db);
    const ran = await db
      // biome-ignore lint/suspicious/noExplicitAny: kysely's own bookkeeping table
      .selectFrom('kysely_migration' as any)
      .select('name')
      .execute();
    // Both sides are sorted because 021 ran last. A migration recorded twice would make the lists
    // differ in length.
    assert.deepEqual(ran.map((r) => r.name).sort(), Object.keys(migrations).sort());
  });
});
