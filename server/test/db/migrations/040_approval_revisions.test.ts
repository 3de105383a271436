/*
 * Checks that decisions made on reports before they had a revision number get one per report, in
 * the order they were made, and that a number cannot be used twice for one report. The test stops
 * at migration 012, records three decisions on two reports, migrates to the latest version and
 * reads the numbers. A last insert then tries to reuse a number that is taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Kysely, Migrator } from 'kysely';
import { openDatabase } from '../../../src/db/database.ts';
import { migrations } from '../../../src/db/migrations/index.ts';
import type { Database } from '../../../src/db/schema.ts';
import { testSettings } from '../../helper.ts';

describe('numbering the decisions on each report', () => {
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

  it('numbers earlier decisions in the order they were made and refuses a second one of a number', async () => {
    assert.equal((await migrator().migrateTo('012_idempotency_keys')).error, undefined);
    // Inserts identical reports, so that only the id tells the two apart and the numbering can
    // depend on nothing else in them.
    const report = async () =>
      (
        await db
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
          .executeTakeFirstOrThrow()
      ).id;
    const [first, second] = [await report(), await report()];
    // The cast lets the insert leave out revision, which the current Database type knows but the
    // table at 012 lacks. All decisions carry the same approved_at, so the time cannot say which
    // of two came first; the expected numbers follow the order of insertion.
    const decide = (report_id: number, approval_status: string) =>
      // biome-ignore lint/suspicious/noExplicitAny: the table has no revision column before the migration
      (db as Kysely<any>)
        .insertInto('report_approvals')
        .values({ report_id, approval_status, approved_by: 110, approved_at: '2026-03-06T00:00:00.000Z' })
        .execute();
    // The decision on the second report falls between the two on the first. Counting over the
    // whole table would give 1, 2, 3, while counting per report gives 1, 1, 2. Each insert is
    // awaited before the next, which fixes the order of the ids.
    await decide(first, 'rejected');
    await decide(second, 'approved');
    await decide(first, 'approved');

    // Goes to the latest version and not just to 040, so the numbers must also outlast whatever
    // migrations come after it.
    assert.equal((await migrator().migrateToLatest()).error, undefined);
    const rows = await db
      .selectFrom('report_approvals')
      .select(['report_id', 'approval_status', 'revision'])
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { report_id: first, approval_status: 'rejected', revision: 1 },
      { report_id: second, approval_status: 'approved', revision: 1 },
      { report_id: first, approval_status: 'approved', revision: 2 },
    ]);
    // The second report already has a revision 1. The later date and the different status do not
    // make the row acceptable, because the report and the number together must be unique.
    await assert.rejects(
      db
        .insertInto('report_approvals')
        .values({
          report_id: second,
          approval_status: 'rejected',
          approved_by: 110,
          approved_at: '2026-03-07T00:00:00.000Z',
          revision: 1,
        })
        .execute(),
    );
  });
});
