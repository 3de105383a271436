import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { STORAGE_UNAVAILABLE_TEXT } from '../../src/plugins/errors.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, buildTestApp, countRows, login } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const ministry = demoAccount('ministry');

/**
 * Makes the database refuse to grow, as a full disk does: SQLite gets a page limit at its current
 * size; PostgreSQL gets triggers that fail inserts with its disk_full code. Returns the undo.
 */
async function fillDisk(app: FastifyInstance): Promise<() => Promise<void>> {
  if (app.dbDialect === 'sqlite') {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(app.db);
    return async () => {
      await sql.raw('pragma max_page_count = 1073741823').execute(app.db);
    };
  }
  await sql
    .raw(
      `create function test_disk_full() returns trigger language plpgsql as $$
       begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`,
    )
    .execute(app.db);
  for (const table of ['messages', 'telemetry_events']) {
    await sql
      .raw(
        `create trigger ${table}_disk_full before insert on ${table} for each row execute function test_disk_full()`,
      )
      .execute(app.db);
  }
  return async () => {
    await sql.raw('drop function test_disk_full() cascade').execute(app.db);
  };
}

describe('a full disk', () => {
  it('answers writes with 503 and a clear text, storing nothing; readiness says so, liveness stays ok', async () => {
    const app = await buildTestApp();
    try {
      const token = await login(app, officer.phone);
      const undo = await fillDisk(app);
      const before = await countRows(app, 'messages');
      const sent = await app.inject({
        method: 'POST',
        url: '/api/chats/send',
        headers: authHeaders(token),
        payload: {
          sender_id: officer.id,
          receiver_id: ministry.id,
          type: 'form_response',
          content: JSON.stringify({ answers: [{ field_id: 'catatan', value: 'x'.repeat(200_000) }] }),
        },
      });
      assert.equal(sent.statusCode, 503);
      assert.deepEqual(sent.json(), { error: STORAGE_UNAVAILABLE_TEXT });
      assert.ok(sent.headers['retry-after']);
      assert.equal(await countRows(app, 'messages'), before);

      const ready = await app.inject({ url: '/api/health/ready' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'unavailable', error: STORAGE_UNAVAILABLE_TEXT });
      assert.deepEqual((await app.inject({ url: '/api/health' })).json(), { status: 'ok' });

      await undo();
      assert.deepEqual((await app.inject({ url: '/api/health/ready' })).json(), { status: 'ready' });
      assert.equal(await countRows(app, 'telemetry_events'), 0, 'the probe leaves no row behind');
    } finally {
      await app.close();
    }
  });
});
