/*
 * Checks the demo report data in the test app's database, reading it with direct queries and
 * through the risk analysis instead of over HTTP. Both tests share one app and only read from it,
 * so neither depends on the other having run. The first measures report ages per officer against
 * the seed's own constants. The second checks that the data varies in severity, follow-up state
 * and approval outcome.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loadRiskItems } from '../../src/db/report_queries.ts';
import { analyseRisk } from '../../src/domain/risk_scoring.ts';
import { DEMO_ACCOUNTS, demoAccount } from '../../src/seed/demo_accounts.ts';
import {
  HISTORY_DAYS,
  INACTIVE_OFFICER_DAYS,
  INACTIVE_OFFICER_KEY,
  REPORTS_PER_OFFICER,
} from '../../src/seed/report_history.ts';
import { buildTestApp } from '../helper.ts';

const DAY_MS = 86_400_000;

describe('seeded report history', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp();
  });
  after(() => app.close());

  it('gives every active officer at least 30 reports over the last 60 days, none in the future', async () => {
    // One clock reading serves every age below. It is taken after `before` has built the app, so a
    // report stamped during seeding still has an age of zero or more.
    const now = Date.now();
    const officers = DEMO_ACCOUNTS.filter((account) => account.role === 'PPL' && account.active);
    assert.ok(officers.length >= 5);
    assert.ok(new Set(officers.map((account) => account.kabupaten)).size >= 2);
    for (const officer of officers) {
      const rows = await app.db
        .selectFrom('reports')
        .select('created_at')
        .where('ppl_id', '=', officer.id)
        .execute();
      // The second half guards the constant itself: lowering REPORTS_PER_OFFICER to 29 fails here
      // even when the rows match it.
      assert.ok(rows.length >= REPORTS_PER_OFFICER && REPORTS_PER_OFFICER >= 30, officer.key);
      for (const { created_at } of rows) {
        const age = now - Date.parse(created_at);
        // A negative age means a report in the future, and an age of exactly HISTORY_DAYS days
        // already fails.
        assert.ok(age >= 0 && age < HISTORY_DAYS * DAY_MS, `${officer.key} ${created_at}`);
      }
    }
    const { id } = demoAccount(INACTIVE_OFFICER_KEY);
    const latest = await app.db
      .selectFrom('reports')
      .select((eb) => eb.fn.max('created_at').as('last'))
      .where('ppl_id', '=', id)
      .executeTakeFirstOrThrow();
    // Without any report the maximum is null, which parses to NaN; both comparisons are then false
    // and the test fails instead of passing on no data.
    const idleDays = (now - Date.parse(String(latest.last))) / DAY_MS;
    assert.ok(idleDays >= INACTIVE_OFFICER_DAYS && idleDays < INACTIVE_OFFICER_DAYS + 1);
  });

  it('mixes severities, follow-up states and approval decisions', async () => {
    const analysis = analyseRisk(await loadRiskItems(app.db, { kind: 'all' }));
    const severities = new Set(analysis.all_items.map((item) => item.severity));
    assert.deepEqual([...severities].sort(), ['Rendah', 'Sangat Tinggi', 'Sedang', 'Tinggi']);
    assert.ok(analysis.escalations.length > 0);
    assert.ok(analysis.all_items.some((item) => item.status_followup === 1));
    assert.ok(analysis.all_items.some((item) => item.status_followup === 0));
    assert.ok(analysis.category_summaries.length >= 4);
    const decisions = await app.db.selectFrom('report_approvals').select('approval_status').execute();
    const kinds = new Set(decisions.map((row) => row.approval_status));
    assert.deepEqual([...kinds].sort(), ['approved', 'rejected']);
    const reports = await app.db.selectFrom('reports').select('id').execute();
    // Fewer decisions than reports means at least one report has none.
    assert.ok(decisions.length < reports.length, 'some reports still wait for approval');
  });
});
