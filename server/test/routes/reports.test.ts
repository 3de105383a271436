/*
 * Checks the report history of an officer, the coordinator's approval queue and the follow-up of
 * report items, all through HTTP on one seeded app. What one route writes is read back through
 * another route or from the tables, so a correct status with wrong data still fails. State builds
 * up from test to test: decisions use up pending reports and follow-ups use up untouched items, so
 * the seed must hold enough of both. Tests that insert reports or change a role undo that
 * themselves, because later tests read the same accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { REPORTS_PER_OFFICER } from '../../src/seed/report_history.ts';
import { authHeaders, buildTestApp, login } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const colleague = demoAccount('ppl_bogor_2');
const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');

type Json = Record<string, unknown>;

/**
 * Checks the shape of one history entry and not its values. The text fields must be strings,
 * though they may be empty, and the key is passed as the message so that a failure names the
 * field.
 */
function assertHistoryEntry(entry: Json): void {
  assert.ok(Number.isInteger(entry.id), 'id');
  for (const key of [
    'report_type',
    'report_date',
    'created_at',
    'activity',
    'farmer_name',
    'report_output',
    'status',
  ]) {
    assert.equal(typeof entry[key], 'string', key);
  }
  // Date.parse gives NaN for text it cannot read, and typeof alone would accept such text.
  assert.ok(!Number.isNaN(Date.parse(entry.created_at as string)), 'created_at is a date-time');
  assert.equal(typeof entry.land_area_ha, 'number');
  assert.equal(typeof entry.is_acknowledged, 'boolean');
  assert.ok(['pending', 'approved', 'rejected'].includes(entry.approval_status as string));
  // The village may be null; when it is present it must have a name.
  if (entry.desa !== null) assert.equal(typeof (entry.desa as Json).nm_kelurahan, 'string');
  assert.ok(Array.isArray(entry.items));
  // An entry without items passes, since the loop then has nothing to check; a missing list does
  // not.
  for (const item of entry.items as Json[]) {
    assert.ok(Number.isInteger(item.id));
    for (const key of [
      'commodity_name',
      'variety',
      'the_condition',
      'problem',
      'solution',
      'notes',
      'needs_followup',
    ]) {
      assert.equal(typeof item[key], 'string', key);
    }
  }
  assert.ok(Array.isArray(entry.participants));
  for (const participant of entry.participants as Json[]) {
    assert.ok(Number.isInteger(participant.ppl_id));
    const user = participant.ppl_user as Json;
    assert.equal(typeof user.name, 'string');
    assert.equal(typeof user.position, 'string');
  }
}

describe('report review endpoints', () => {
  let app: FastifyInstance;
  // Keyed by the account's key and not its id; get and put below look tokens up the same way.
  const tokens: Record<string, string> = {};
  before(async () => {
    app = await buildTestApp();
    for (const account of [officer, colleague, coordinator, ministry]) {
      tokens[account.key] = await login(app, account.phone);
    }
  });
  after(() => app.close());

  const get = (url: string, key: string) => app.inject({ url, headers: authHeaders(tokens[key]) });
  const put = (url: string, key: string, payload: Json) =>
    app.inject({ method: 'PUT', url, headers: authHeaders(tokens[key]), payload });
  // Signs in as the officer unless told otherwise, so a query that names someone else tests a
  // mismatch between query and token.
  const history = (query: string, key = officer.key) => get(`/api/reports/history?${query}`, key);

  describe('GET /api/reports/history', () => {
    it('pages through the officer reports, newest activity date first, with the keys the app reads', async () => {
      const seen: Json[] = [];
      let page = 1;
      let total = 0;
      // Reads pages until has_more is false. A page that promises more must be full: 23 reports
      // would have to arrive as 10, 10 and 3.
      for (;;) {
        const res = await history(`ppl_id=${officer.id}&phone=${officer.phone}&page=${page}&limit=10`);
        assert.equal(res.statusCode, 200);
        const body = res.json() as { data: Json[]; has_more: boolean; total: number };
        assert.ok(Number.isInteger(body.total));
        total = body.total;
        seen.push(...body.data);
        if (!body.has_more) break;
        assert.equal(body.data.length, 10);
        page += 1;
      }
      // A lower bound, because the officer may have reports besides the seeded history.
      assert.ok(total >= REPORTS_PER_OFFICER);
      assert.equal(seen.length, total);
      // As many different ids as the total means that no report was repeated or skipped where two
      // pages meet.
      assert.equal(new Set(seen.map((entry) => entry.id)).size, total);
      for (const entry of seen) assertHistoryEntry(entry);
      // newest activity date first, ties newest id first
      for (let i = 1; i < seen.length; i++) {
        // Dates in year-month-day form sort correctly as text. Two entries of the same date must
        // have falling ids, so the order is fully determined and paging stays stable.
        const [before, after] = [seen[i - 1]!, seen[i]!];
        const [a, b] = [String(before.report_date), String(after.report_date)];
        assert.ok(a > b || (a === b && (before.id as number) > (after.id as number)), `order at ${i}`);
      }
      assert.ok(
        seen.every((entry) => (entry.participants as Json[]).some((p) => p.ppl_id === officer.id)),
        'only reports the officer took part in',
      );
    });

    it('lists a report of a later activity day first, even when it was sent earlier', async () => {
      // Writes to the tables directly, because the test has to choose created_at itself. The
      // participant row ties the report to the officer, whose history lists reports by
      // participation.
      const file = async (activity: string, report_date: string, created_at: string) => {
        const { id } = await app.db
          .insertInto('reports')
          .values({
            ppl_id: officer.id,
            account_id: officer.id,
            report_form_id: 1,
            report_type: 'lapangan',
            report_date,
            created_at,
            activity,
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
        await app.db
          .insertInto('report_participants')
          .values({ report_id: id, ppl_id: officer.id })
          .execute();
        return id;
      };
      // The year 2099 puts these three ahead of the seeded reports. The expected order is the 2
      // January report first, although it was sent before sentLater, and then the two of 1 January
      // by falling id. So sameDay precedes sentLater despite its earlier created_at, which shows
      // that the sending time does not decide.
      const sentFirst = await file('Kegiatan besok', '2099-01-02', '2099-01-01T01:00:00.000Z');
      const sentLater = await file('Kegiatan hari ini', '2099-01-01', '2099-01-01T02:00:00.000Z');
      const sameDay = await file('Kegiatan hari ini juga', '2099-01-01', '2099-01-01T00:30:00.000Z');
      const body = (await history(`ppl_id=${officer.id}&phone=${officer.phone}&page=1&limit=3`)).json();
      assert.deepEqual(
        body.data.map((entry: Json) => entry.id),
        [sentFirst, sameDay, sentLater],
      );
      // Later tests read this officer's history and would otherwise meet these reports at its top.
      await app.db.deleteFrom('reports').where('id', 'in', [sentFirst, sentLater, sameDay]).execute();
    });

    it('answers the follow-up list, which names the officer by phone only', async () => {
      // With ppl_id empty the officer is found by phone. The whole replies are compared, so total
      // and has_more must agree too.
      const byPhone = (await history(`ppl_id=&phone=${officer.phone}&page=1&limit=50`)).json();
      const byId = (await history(`ppl_id=${officer.id}&phone=${officer.phone}&page=1&limit=50`)).json();
      // The page is capped at 50: a total of 60 would give 50 entries, a total of 30 all 30.
      assert.equal(byPhone.data.length, Math.min(50, byId.total));
      assert.deepEqual(byPhone, byId);
    });

    it('answers a page past the end with no data', async () => {
      // Page 99 at 10 a page starts after 980 entries, which must be more than the officer has.
      const body = (await history(`ppl_id=${officer.id}&phone=${officer.phone}&page=99&limit=10`)).json();
      assert.deepEqual(body.data, []);
      assert.equal(body.has_more, false);
    });

    it('refuses another officer, a foreign phone, a missing token and bad paging', async () => {
      // All are sent with the officer's token. The first shows that the officer's own phone does
      // not excuse a foreign ppl_id, the second that a foreign phone is refused with no id given.
      // The other three are malformed input: page 0, a limit of 1000 and an id that is no number.
      const cases: [string, number][] = [
        [`ppl_id=${colleague.id}&phone=${officer.phone}&page=1&limit=10`, 403],
        [`ppl_id=&phone=${colleague.phone}&page=1&limit=10`, 403],
        [`ppl_id=${officer.id}&phone=${officer.phone}&page=0&limit=10`, 400],
        [`ppl_id=${officer.id}&phone=${officer.phone}&page=1&limit=1000`, 400],
        [`ppl_id=abc&phone=${officer.phone}&page=1&limit=10`, 400],
      ];
      for (const [query, status] of cases) {
        const res = await history(query);
        assert.equal(res.statusCode, status, query);
        assert.equal(typeof res.json().error, 'string');
      }
      const anonymous = await app.inject({
        url: `/api/reports/history?ppl_id=${officer.id}&page=1&limit=10`,
      });
      assert.equal(anonymous.statusCode, 401);
    });
  });

  describe('approvals', () => {
    // Token and coordinator id can be set apart, so a test can ask for one account's queue while
    // signed in as another.
    const queue = async (key = coordinator.key, id = coordinator.id) =>
      get(`/api/reports/need-approval?coordinator_id=${id}`, key);

    it('lists the pending reports of the coordinator officers first, then decided ones', async () => {
      const res = await queue();
      assert.equal(res.statusCode, 200);
      const data = res.json().data as Json[];
      const statuses = data.map((entry) => entry.approval_status);
      // The index must be above 0: -1 would mean that nothing is decided, and 0 that no pending
      // report leads the list. For pending, pending, approved it is 2, and no pending report may
      // follow from there on.
      const firstDecided = statuses.findIndex((status) => status !== 'pending');
      assert.ok(firstDecided > 0, 'some pending');
      assert.ok(
        statuses.slice(firstDecided).every((status) => status !== 'pending'),
        'pending first',
      );
      // No test has made a decision yet, so both kinds must come from the seed.
      assert.ok(statuses.includes('approved') && statuses.includes('rejected'));
      for (const entry of data) {
        assert.ok(Number.isInteger(entry.id));
        assert.equal(typeof entry.activity, 'string');
        assert.equal(typeof entry.farmer_name, 'string');
        // The queue spells these keys Participants and PplUser, while the history uses
        // participants and ppl_user. Renaming either changes what a client receives.
        const first = (entry.Participants as Json[])[0];
        assert.equal(first.ppl_id, entry.ppl_id, 'the filing officer is named first');
        assert.equal(typeof (first.PplUser as Json).name, 'string');
        // the whole report, so it can be read before deciding
        assert.ok(Array.isArray(entry.items), 'items');
        assert.equal(typeof entry.report_type, 'string');
      }
    });

    it('refuses the queue to a non-coordinator and to another account id', async () => {
      // The officer asks for their own id and fails for not being a coordinator; the coordinator
      // in the next line fails for naming another account.
      assert.equal((await queue(officer.key, officer.id)).statusCode, 403);
      assert.equal((await queue(coordinator.key, officer.id)).statusCode, 403);
    });

    // Takes the first pending report of the officer from the live queue. Four tests call it and
    // three of them decide their report, so the seed needs at least four pending reports for this
    // officer.
    async function pendingReportOf(officerId: number): Promise<number> {
      const data = (await queue()).json().data as Json[];
      const entry = data.find((e) => e.ppl_id === officerId && e.approval_status === 'pending');
      assert.ok(entry, 'a pending report');
      return entry.id as number;
    }

    // Looks the report up through the queue, so the tests see a decision as the coordinator would.
    // A report missing from the queue gives undefined and fails the comparisons.
    async function approvalOf(reportId: number): Promise<Json | undefined> {
      return (await queue()).json().data.find((entry: Json) => entry.id === reportId);
    }

    it('keeps a decision with who and when; the history shows it', async () => {
      const reportId = await pendingReportOf(officer.id);
      const res = await put(`/api/coordinator/reports/${reportId}/approve?type=ppl`, coordinator.key, {
        approval_status: 'rejected',
        approved_by: coordinator.id,
      });
      assert.equal(res.statusCode, 200);
      const decided = await approvalOf(reportId);
      assert.equal(decided?.approval_status, 'rejected');
      assert.equal(decided?.approved_by, coordinator.id);
      assert.ok(!Number.isNaN(Date.parse(decided?.approved_at as string)));
      // The page of 100 is meant to bring the officer's history in one request, so that the report
      // is found wherever its date puts it.
      const pages = (await history(`ppl_id=${officer.id}&phone=${officer.phone}&page=1&limit=100`)).json();
      const entry = pages.data.find((e: Json) => e.id === reportId);
      assert.equal(entry.approval_status, 'rejected');
      // a decision is changed only when the coordinator names the one being changed
      const changed = await put(`/api/coordinator/reports/${reportId}/approve?type=ppl`, coordinator.key, {
        approval_status: 'approved',
        approved_by: coordinator.id,
        previous_status: 'rejected',
      });
      assert.equal(changed.statusCode, 200);
      assert.equal((await approvalOf(reportId))?.approval_status, 'approved');
    });

    it('refuses a decision on a report already decided (409), unless it is changed explicitly', async () => {
      const reportId = await pendingReportOf(officer.id);
      // Fills in the approver, so the cases below differ just in the status and in
      // previous_status.
      const decide = (body: Json) =>
        put(`/api/coordinator/reports/${reportId}/approve?type=ppl`, coordinator.key, {
          approved_by: coordinator.id,
          ...body,
        });
      assert.equal((await decide({ approval_status: 'approved' })).statusCode, 200);
      // Name, body, decision that must still stand. Without previous_status a request counts as a
      // first decision and is refused even when it repeats the standing one. With it, the value
      // must equal the current decision: naming rejected while approved stands is refused.
      const cases: [string, Json, string][] = [
        ['a decision from a card still showing it pending', { approval_status: 'rejected' }, 'approved'],
        ['a repeat of the same decision', { approval_status: 'approved' }, 'approved'],
        [
          'a change naming a decision that is not the current one',
          { approval_status: 'rejected', previous_status: 'rejected' },
          'approved',
        ],
      ];
      for (const [name, body, standing] of cases) {
        const res = await decide(body);
        assert.equal(res.statusCode, 409, name);
        assert.equal(
          res.json().error,
          'Laporan ini sudah disetujui. Keputusan tidak diubah; muat ulang untuk melihat keputusan terakhir.',
          name,
        );
        // The detail holds the standing decision as a plain status word, which a client can use
        // without reading the Indonesian text.
        assert.equal(res.json().detail, standing, name);
      }
      assert.equal((await approvalOf(reportId))?.approval_status, 'approved');
      const logged = () =>
        app.db.selectFrom('report_approvals').select('revision').where('report_id', '=', reportId).execute();
      // The refused attempts add no row to the log; the first decision is revision 1.
      assert.deepEqual(await logged(), [{ revision: 1 }]);
      const change = await decide({ approval_status: 'rejected', previous_status: 'approved' });
      assert.equal(change.statusCode, 200);
      assert.equal((await approvalOf(reportId))?.approval_status, 'rejected');
      // An accepted change adds revision 2 and keeps revision 1, so the log shows both decisions.
      // The query has no order, hence the sort.
      assert.deepEqual((await logged()).map((r) => r.revision).sort(), [1, 2]);
    });

    it('lets only one of two decisions made at once stand', async () => {
      const reportId = await pendingReportOf(officer.id);
      // Neither request names a previous status, so whichever is stored first turns the other into
      // a second decision, which must get 409.
      const replies = await Promise.all(
        (['approved', 'rejected'] as const).map((approval_status) =>
          put(`/api/coordinator/reports/${reportId}/approve?type=ppl`, coordinator.key, {
            approval_status,
            approved_by: coordinator.id,
          }),
        ),
      );
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);
      // Either may win, so the winner is taken from the reply with 200 and compared with what the
      // queue shows afterwards.
      const winner = replies.find((r) => r.statusCode === 200)!.json().approval_status;
      assert.equal((await approvalOf(reportId))?.approval_status, winner);
    });

    it('refuses decisions by others and bad decisions, changing nothing', async () => {
      const reportId = await pendingReportOf(officer.id);
      // another coordinator, not the one of this report's officer
      await app.db
        .updateTable('accounts')
        .set({ role: 'koordinator' })
        .where('id', '=', colleague.id)
        .execute();
      // Name, token, body, expected status. The approver must be the signed-in account, and that
      // account must be the coordinator of the officer who filed the report. An approver sent as
      // text is malformed even when its digits are right.
      const cases: [string, string, Json, number][] = [
        ['an officer', officer.key, { approval_status: 'approved', approved_by: officer.id }, 403],
        [
          'in the name of another',
          coordinator.key,
          { approval_status: 'approved', approved_by: officer.id },
          403,
        ],
        [
          'another coordinator',
          colleague.key,
          { approval_status: 'approved', approved_by: colleague.id },
          403,
        ],
        [
          'an unknown status',
          coordinator.key,
          { approval_status: 'maybe', approved_by: coordinator.id },
          400,
        ],
        [
          'approver as text',
          coordinator.key,
          { approval_status: 'approved', approved_by: String(coordinator.id) },
          400,
        ],
      ];
      try {
        for (const [name, key, body, status] of cases) {
          const res = await put(`/api/coordinator/reports/${reportId}/approve?type=ppl`, key, body);
          assert.equal(res.statusCode, status, name);
          assert.equal(typeof res.json().error, 'string', name);
        }
      } finally {
        // Must be restored even after a failure, because the follow-up tests use this account as
        // an ordinary officer.
        await app.db.updateTable('accounts').set({ role: 'PPL' }).where('id', '=', colleague.id).execute();
      }
      // Checks the status and the log, since a refused request could leave a log row without
      // changing what the queue shows.
      assert.equal((await approvalOf(reportId))?.approval_status, 'pending');
      const logged = await app.db
        .selectFrom('report_approvals')
        .select('id')
        .where('report_id', '=', reportId)
        .execute();
      assert.equal(logged.length, 0);
      // The decision itself is valid and comes from a coordinator, so the unknown id is the reason
      // for the 404.
      const missing = await put('/api/coordinator/reports/999999/approve?type=ppl', coordinator.key, {
        approval_status: 'approved',
        approved_by: coordinator.id,
      });
      assert.equal(missing.statusCode, 404);
    });
  });

  describe('PUT /api/reports/items/:id/followup', () => {
    // Finds an item that is marked for follow-up and has none logged yet. The word alone is not
    // enough: a follow-up may store "ya" again, as the ministry case below does, and such an item
    // would be picked twice.
    async function openItemOf(key: string, account: { id: number; phone: string }) {
      const body = (await history(`ppl_id=${account.id}&phone=${account.phone}&page=1&limit=50`, key)).json();
      const items = (body.data as Json[]).flatMap((entry) => entry.items as Json[]);
      const touched = new Set(
        (await app.db.selectFrom('report_item_followups').select('item_id').execute()).map(
          (row) => row.item_id,
        ),
      );
      const item = items.find((entry) => entry.needs_followup === 'ya' && !touched.has(entry.id as number));
      assert.ok(item, 'an item waiting for its first follow-up');
      return item.id as number;
    }
    async function itemRow(id: number) {
      return app.db.selectFrom('report_items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    }

    it('stores the word as sent and the note with its time, for the officer, coordinator and officials', async () => {
      // Token, word, note. The three words must be stored exactly as sent, so "completed" is not
      // turned into "sudah".
      const cases: [string, string, string][] = [
        [officer.key, 'sudah', 'Tindak lanjut lapangan telah selesai dilaksanakan.'],
        [coordinator.key, 'completed', 'Tindak lanjut diselesaikan oleh petugas via Verdanta Mobile.'],
        [ministry.key, 'ya', 'Koordinasi penanganan lanjutan sedang berjalan.'],
      ];
      for (const [key, word, note] of cases) {
        // Every round takes a fresh item of the same officer, whichever account then sends the
        // follow-up.
        const itemId = await openItemOf(officer.key, officer);
        const res = await put(`/api/reports/items/${itemId}/followup`, key, {
          needs_followup: word,
          notes: note,
        });
        assert.equal(res.statusCode, 200, key);
        assert.equal((await itemRow(itemId)).needs_followup, word);
        // Reads the newest log row of the item, since ids rise with each insert.
        const logged = await app.db
          .selectFrom('report_item_followups')
          .selectAll()
          .where('item_id', '=', itemId)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        assert.equal(logged.notes, note);
        assert.ok(!Number.isNaN(Date.parse(logged.updated_at)));
        // The history must show the new word and the note of the follow-up, not the note the item
        // was filed with.
        const page = (await history(`ppl_id=${officer.id}&phone=${officer.phone}&page=1&limit=100`)).json();
        const shown = (page.data as Json[]).flatMap((e) => e.items as Json[]).find((i) => i.id === itemId);
        assert.equal(shown?.needs_followup, word);
        assert.equal(shown?.notes, note);
      }
    });

    it('refuses another officer, bad bodies and unknown items, changing nothing', async () => {
      const itemId = await openItemOf(officer.key, officer);
      // The body is typed as unknown so that wrong types can be sent. A word made of blanks counts
      // as empty, and the number 1 is not converted to text.
      const cases: [string, string, unknown, number][] = [
        ['another officer', colleague.key, { needs_followup: 'sudah', notes: 'x' }, 403],
        ['an empty word', officer.key, { needs_followup: '  ', notes: 'x' }, 400],
        ['a number', officer.key, { needs_followup: 1, notes: 'x' }, 400],
      ];
      for (const [name, key, body, status] of cases) {
        const res = await put(`/api/reports/items/${itemId}/followup`, key, body as Json);
        assert.equal(res.statusCode, status, name);
      }
      // openItemOf picked an item whose word is "ya", so that value proves the row is unchanged.
      assert.equal((await itemRow(itemId)).needs_followup, 'ya');
      const logged = await app.db
        .selectFrom('report_item_followups')
        .select('id')
        .where('item_id', '=', itemId)
        .execute();
      assert.equal(logged.length, 0);
      const missing = await put('/api/reports/items/999999/followup', officer.key, {
        needs_followup: 'sudah',
        notes: '',
      });
      assert.equal(missing.statusCode, 404);
    });

    // Last in this group: it follows up an item of the officer's filed main report.
    it('gives a conversation that carries the report a new version, so a poll sees the new word', async () => {
      // Finds a message from the officer to the ministry whose report has an item. The join drops
      // messages without a report, and the query throws if the seed has no such message.
      const carrier = await app.db
        .selectFrom('messages')
        .innerJoin('report_items', 'report_items.report_id', 'messages.report_id')
        .select(['report_items.id as item_id', 'messages.report_id'])
        .where('messages.sender_id', '=', officer.id)
        .where('messages.receiver_id', '=', ministry.id)
        .executeTakeFirstOrThrow();
      // Without a tag this is a plain read; with one it asks whether the conversation has changed
      // since.
      const poll = (etag?: string) =>
        app.inject({
          method: 'GET',
          url: `/api/chats/${ministry.id}?user_id=${officer.id}`,
          headers: { ...authHeaders(tokens[officer.key]), ...(etag ? { 'if-none-match': etag } : {}) },
        });
      const first = await poll();
      const etag = first.headers.etag as string;
      // Shows that the tag holds while nothing changes. Without this step the 200 below could come
      // from a tag that differs on every request.
      assert.equal((await poll(etag)).statusCode, 304);

      const res = await put(`/api/reports/items/${carrier.item_id}/followup`, officer.key, {
        needs_followup: 'sudah',
        notes: 'Sudah ditangani bersama POPT.',
      });
      assert.equal(res.statusCode, 200);
      // Sends the old tag again. The follow-up changes a report item and sends no new message, so
      // the conversation's version has to depend on the items of the reports it carries.
      const after = await poll(etag);
      assert.equal(after.statusCode, 200);
      const message = (after.json() as Json[]).find((m) => m.report_id === carrier.report_id);
      assert.ok(message, 'the report message is in the reply');
      // A new version is not enough: the report inside the message must already have the new word.
      const item = ((message.report as Json).items as Json[]).find((i) => i.id === carrier.item_id);
      assert.equal(item?.needs_followup, 'sudah');
    });
  });
});
