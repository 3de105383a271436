/*
 * Checks that photos stored under the schema of migration 010 survive the move to the latest one.
 * The test stops at 010, writes a report with two photos, notes their ids, migrates the rest of
 * the way and reads the rows back. It then tries the changed table: a photo without a report, a
 * position used twice, and the deletion of the report. The steps build on each other's rows, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Kysely, Migrator } from 'kysely';
import { openDatabase } from '../../../src/db/database.ts';
import { migrations } from '../../../src/db/migrations/index.ts';
import type { Database } from '../../../src/db/schema.ts';
import { testSettings } from '../../helper.ts';

describe('making report photos hold survey answer photos too', () => {
  let db: Kysely<Database>;
  let cleanup: () => Promise<void>;
  const migrator = () => new Migrator({ db, provider: { getMigrations: async () => migrations } });

  before(async () => {
    const test = await testSettings();
    cleanup = test.cleanup;
    db = openDatabase(test.settings.DATABASE_URL).db;
  });
  after(async () => {
    await db.destroy();
    await cleanup();
  });

  it('keeps every stored photo with its id and goes on numbering after them', async () => {
    const upTo010 = await migrator().migrateTo('010_report_review');
    // Migrator reports a failure in its result and does not throw, so a failed step would pass
    // unnoticed without this check.
    assert.equal(upTo010.error, undefined);
    const { id: reportId } = await db
      .insertInto('reports')
      .values({
        ppl_id: 101,
        account_id: 171,
        report_form_id: 1,
        report_type: 'lapangan',
        report_date: '2026-03-05',
        created_at: '2026-03-05T03:00:00.000Z',
        activity: 'Pengamatan',
        activity_type: 'Kunjungan Lapangan',
        description: '',
        material: '',
        farmer_name: '',
        farmer_phone: null,
        land_area_value: '',
        land_area_unit: 'hektar',
        land_area_ha: null,
        desa: null,
        report_output: '',
        planting_phase: '',
        planting_sub_phase: '',
        plant_age_hst: null,
        coordinate_text: '',
        latitude: null,
        longitude: null,
        status: 'sent',
        is_acknowledged: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const old = [Buffer.from([1, 2, 3]), Buffer.from([4, 5, 6])];
    // The index serves as the position, giving the photos positions 0 and 1 with different bytes,
    // so swapped contents would show.
    for (const [position, original] of old.entries()) {
      await db
        .insertInto('report_photos')
        .values({ report_id: reportId, position, mime: 'image/jpeg', original, thumbnail: original })
        .execute();
    }
    const before = await db.selectFrom('report_photos').select(['id', 'position']).orderBy('id').execute();

    const latest = await migrator().migrateToLatest();
    assert.equal(latest.error, undefined);
    const kept = await db.selectFrom('report_photos').selectAll().orderBy('id').execute();
    assert.deepEqual(
      kept.map((row) => ({ id: row.id, position: row.position })),
      before,
    );
    // Buffer.from puts the bytes read back into the same class as the stored ones, since the
    // strict deepEqual compares prototypes as well as contents.
    assert.deepEqual(
      kept.map((row) => Buffer.from(row.original)),
      old,
    );

    // A photo with no report, told apart by owner_id and sha256. Its id must be above the last old
    // one, so that an id handed out before the migration is not given to another photo.
    const { id: next } = await db
      .insertInto('report_photos')
      .values({
        report_id: null,
        position: 0,
        mime: 'image/jpeg',
        original: Buffer.from([7]),
        thumbnail: Buffer.from([7]),
        owner_id: 101,
        sha256: 'ab',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok(next > before[before.length - 1].id);
    // Position 1 of this report is already held by the second old photo.
    await assert.rejects(
      db
        .insertInto('report_photos')
        .values({ report_id: reportId, position: 1, mime: 'image/jpeg', original: old[0], thumbnail: old[0] })
        .execute(),
      'a report still holds one photo per position',
    );
    // Three photos exist by now, as the rejected insert added none. Deleting the report takes its
    // two along and leaves the one with a null report_id.
    await db.deleteFrom('reports').where('id', '=', reportId).execute();
    assert.equal(
      (await db.selectFrom('report_photos').select('id').execute()).length,
      1,
      'report photos go with their report',
    );
  });
});
