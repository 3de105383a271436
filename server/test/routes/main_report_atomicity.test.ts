/*
 * Checks that a main report is stored whole or not at all. A database trigger refuses one insert,
 * the submit request must then fail with 500, and six table counts must equal those taken before
 * it. With the trigger dropped, the same idempotency key is sent twice more: the first files the
 * report, the second is answered as a replay. The cases share one app and database, so they
 * compare with counts taken at their own start instead of fixed numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, countRows, fixturePhoto, mainReportPayload, useSignedInApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const ministry = demoAccount('ministry');

const PAYLOAD = mainReportPayload(officer, ministry.id, {
  activity_title: 'Pendampingan Pengendalian Wereng',
  activity_type: 'Kunjungan Lapangan',
  description: 'Pengamatan populasi wereng.',
  problem: 'Populasi wereng di atas ambang',
  solution: 'Penyemprotan agens hayati',
  output: 'Petani menyemprot 3 ha',
  farmer_name: 'Poktan Sri Rejeki',
  planting_process_phase: 'Pemeliharaan',
  commodity: 'Padi Sawah',
  land_area_value: '2',
  plant_age_hst: '45',
  photos: [fixturePhoto('field_photo_small.jpg'), fixturePhoto('field_photo_12mp.jpg')],
});

/** Makes the database refuse one insert, the way a full disk or a lost connection would part-way. */
async function injectFailure(
  app: FastifyInstance,
  table: string,
  when: string,
): Promise<() => Promise<void>> {
  // The table and condition go into the SQL as plain text, because a trigger definition takes no
  // bound parameters. Pass only literals written in the test.
  const name = `injected_failure_${table}`;
  if (app.dbDialect === 'postgres') {
    await sql
      .raw(
        `create or replace function ${name}() returns trigger language plpgsql as $$ begin raise exception 'injected failure'; end $$`,
      )
      .execute(app.db);
    await sql
      .raw(
        `create trigger ${name} before insert on ${table} for each row when (${when}) execute function ${name}()`,
      )
      .execute(app.db);
    // The trigger function stays behind on Postgres; "create or replace" above lets a later call
    // for the same table succeed.
    return async () => {
      await sql.raw(`drop trigger ${name} on ${table}`).execute(app.db);
    };
  }
  // In SQLite, raise(abort) undoes just the failing statement, so rows written earlier must be
  // removed by the transaction around them.
  await sql
    .raw(
      `create trigger ${name} before insert on ${table} when ${when} begin select raise(abort, 'injected failure'); end`,
    )
    .execute(app.db);
  return async () => {
    await sql.raw(`drop trigger ${name}`).execute(app.db);
  };
}

describe('a main report stored part-way', () => {
  const ctx = useSignedInApp(officer.phone);
  const counts = async () => ({
    reports: await countRows(ctx.app, 'reports'),
    items: await countRows(ctx.app, 'report_items'),
    participants: await countRows(ctx.app, 'report_participants'),
    photos: await countRows(ctx.app, 'report_photos'),
    messages: await countRows(ctx.app, 'messages'),
    keys: await countRows(ctx.app, 'idempotency_keys'),
  });
  const submit = (key: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/main-report-form/submit',
      headers: { ...authHeaders(ctx.token), 'idempotency-key': key },
      payload: PAYLOAD,
    });

  // Label, table, trigger condition. PAYLOAD has two photos, so new.position = 1 lets the row at
  // position 0 pass and stops the next.
  const failures: [string, string, string][] = [
    ['the second photo', 'report_photos', 'new.position = 1'],
    ['the chat message', 'messages', "new.message_type = 'main_report_submitted'"],
    ['the photo link of the message', 'message_photos', 'true'],
  ];
  for (const [label, table, when] of failures) {
    it(`stores nothing when ${label} cannot be written, and a resend with the same key then files it once`, async () => {
      const key = `atomic-${table}`;
      const before = await counts();
      const heal = await injectFailure(ctx.app, table, when);
      try {
        const failed = await submit(key);
        assert.equal(failed.statusCode, 500, failed.body);
        assert.deepEqual(failed.json(), { error: 'Terjadi kesalahan pada server.' });
        // The counts include idempotency_keys, so the failed attempt may not leave its key behind
        // either.
        assert.deepEqual(await counts(), before);
      } finally {
        // Runs even after a failed assertion; a trigger left in the shared database would break
        // the following cases.
        await heal();
      }
      const resent = await submit(key);
      assert.equal(resent.statusCode, 201, resent.body);
      assert.equal((await submit(key)).headers['idempotent-replayed'], 'true');
      assert.deepEqual(await counts(), {
        reports: before.reports + 1,
        items: before.items + 1,
        participants: before.participants + 1,
        photos: before.photos + 2,
        messages: before.messages + 1,
        keys: before.keys + 1,
      });
    });
  }
});
