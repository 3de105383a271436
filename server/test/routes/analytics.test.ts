/*
 * Sends in-process requests to the risk analysis and officer performance endpoints of a seeded
 * app, and checks the replies with the client app's decoders and with rows read from the database.
 * One app and one token table, filled in the outer before hook, serve the endpoint tests, so
 * reports filed by one test stay visible to those after it; several tests therefore compare totals
 * before and after a change. The risk and performance helpers assert status 200 and return the
 * parsed body, while refusals are tested through get or app.inject. The last suite starts an app
 * twice on the same settings to check that risk readings are filled in at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../../src/app.ts';
import { insertReport } from '../../src/db/report_repository.ts';
import { reportingDay } from '../../src/domain/ppl_performance.ts';
import { hasProblem, RISK_READING_VERSION } from '../../src/domain/risk_scoring.ts';
import { loadSettings } from '../../src/plugins/settings.ts';
import { riskWindowStart } from '../../src/routes/analytics.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { INACTIVE_OFFICER_DAYS, INACTIVE_OFFICER_KEY } from '../../src/seed/report_history.ts';
import { authHeaders, buildTestApp, login, testSettings } from '../helper.ts';

/**
 * Reply bodies are typed loosely, so the tests cast a field at the place where they use it.
 */
type Json = Record<string, unknown>;
/**
 * Covers just the static method the tests call on a model class, which lets the imported module be
 * typed without its sources.
 */
interface Decoder {
  fromJson(value: unknown): unknown;
}

// The app's own strict decoders; a computed path keeps the server's type check out of the app's sources.
async function appDecoder(file: string, name: string): Promise<Decoder> {
  // Resolved against this module rather than the working directory, so the result does not depend
  // on where the run was started.
  const url = new URL(`../../../app/src/models/${file}`, import.meta.url).href;
  const module = (await import(url)) as Record<string, Decoder>;
  // A name the module does not export gives undefined here, and the mistake surfaces later, when
  // fromJson is called on it.
  return module[name];
}

const officer = demoAccount('ppl_bogor_1');
const colleague = demoAccount('ppl_bogor_2');
const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');
const inactive = demoAccount(INACTIVE_OFFICER_KEY);
/**
 * The officers whose items the coordinator may see. The test checks that no item belongs to anyone
 * outside this list; a member without items does not make it fail.
 */
const team = ['ppl_bogor_1', 'ppl_bogor_2', 'ppl_cianjur_1', 'ppl_cianjur_2', 'ppl_boyolali_1'] as const;

/**
 * Matched by exact key name at any depth, so a name listed here must hold an integer wherever it
 * occurs in either reply. Snake case and camel case stand side by side because the keys are
 * compared as sent.
 */
const INTEGER_KEYS = new Set([
  'total_items',
  'high_risk_count',
  'medium_risk_count',
  'low_risk_count',
  'needs_escalation_count',
  'id',
  'report_ppl_id',
  'status_followup',
  'count',
  'total_cases',
  'high_risk_cases',
  'total_reports',
  'days_inactive',
  'actualCount',
  'rank',
  'totalPeers',
]);

/** Every key the app reads as an integer must be a JSON integer, wherever it sits. */
function assertIntegers(value: unknown, path = ''): void {
  // The path grows on the way down, so a fraction in the fourth risk item is reported as
  // ".all_items[3].id = 1.5".
  if (Array.isArray(value)) {
    for (const [index, entry] of value.entries()) assertIntegers(entry, `${path}[${index}]`);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      // Number.isInteger also rejects null, NaN and numeric strings. It accepts 2.0, because
      // parsed JSON keeps no difference between 2 and 2.0. A listed key that is absent goes
      // unnoticed here.
      if (INTEGER_KEYS.has(key)) assert.ok(Number.isInteger(entry), `${path}.${key} = ${entry}`);
      // Plain values are passed down too; they match neither branch, which ends the recursion.
      assertIntegers(entry, `${path}.${key}`);
    }
  }
}

/**
 * Renders a real 16 by 12 JPEG in one colour and wraps it as a base64 data URL, the form in which
 * the submit request below carries its photos.
 */
async function smallJpeg(): Promise<string> {
  const bytes = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#2e7d32' } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

describe('analytics endpoints', () => {
  let app: FastifyInstance;
  let riskDecoder: Decoder;
  let performanceDecoder: Decoder;
  // Login tokens by account key. An account needs an entry here before get, risk or performance
  // can ask on its behalf, so the test that registers a new officer adds one.
  const tokens: Record<string, string> = {};
  before(async () => {
    app = await buildTestApp();
    for (const account of [officer, colleague, coordinator, ministry, inactive]) {
      tokens[account.key] = await login(app, account.phone);
    }
    // Loaded once, since the decoders hold for both endpoint suites and for the test over the
    // kinds of account.
    riskDecoder = await appDecoder('risk_analysis_models.ts', 'RiskAnalysisResponse');
    performanceDecoder = await appDecoder('ppl_analytics_models.ts', 'PplAnalyticsResponse');
  });
  after(() => app.close());

  // inject hands the request to the app without opening a port, and its method defaults to GET.
  const get = (url: string, key: string) => app.inject({ url, headers: authHeaders(tokens[key]) });
  const risk = async (key: string, query = '') => {
    const res = await get(`/api/reports/risk-analysis${query}`, key);
    assert.equal(res.statusCode, 200);
    return res.json();
  };
  // The user id and the token come from the same account, because asking for another id is
  // answered with 403, as tested below.
  const performance = async (account: { key: string; id: number }) => {
    const res = await get(`/api/analytics/ppl-performance?user_id=${account.id}`, account.key);
    assert.equal(res.statusCode, 200);
    return res.json();
  };

  describe('GET /api/reports/risk-analysis', () => {
    it('decodes with the app and keeps integers integral', async () => {
      const body = await risk(officer.key, `?user_id=${officer.id}&phone=${officer.phone}&role=PPL`);
      assert.doesNotThrow(() => riskDecoder.fromJson(body));
      assertIntegers(body);
      // Without this the length checks after it could pass on an empty reply, with zero equal to
      // zero.
      assert.ok(body.summary.total_items > 0);
      assert.equal(body.all_items.length, body.summary.total_items);
      assert.equal(body.escalations.length, body.summary.needs_escalation_count);
      // Adds the shares up in tenths of a percent: 33.3, 33.3 and 33.4 become 333 + 333 + 334 =
      // 1000. Rounding the sum absorbs floating-point noise, while shares that add up to 99.9 give
      // 999 and fail.
      const shares = (body.category_summaries as Json[]).reduce(
        (sum, c) => sum + (c.percentage as number) * 10,
        0,
      );
      assert.equal(Math.round(shares), 1000);
      // An item missing from the three levels, or counted in two of them, would upset this sum.
      const counted =
        body.summary.high_risk_count + body.summary.medium_risk_count + body.summary.low_risk_count;
      assert.equal(counted, body.summary.total_items);
    });

    it('shows an officer their own items, a coordinator the team, an official everything', async () => {
      const own = await risk(officer.key);
      // exactly the items with a problem of the reports the officer took part in
      const mine = await app.db
        .selectFrom('report_items as i')
        .innerJoin('report_participants as p', 'p.report_id', 'i.report_id')
        .select(['i.id', 'i.problem'])
        .where('p.ppl_id', '=', officer.id)
        .execute();
      // The expected list applies hasProblem from the server's sources, so the test does not
      // restate what counts as a problem.
      const expected = mine.filter((item) => hasProblem(item.problem)).map((item) => item.id);
      // Both sides are sorted because the query states no order and the order of the reply is not
      // under test. The comparator matters: the default sort compares ids as text and would put 10
      // before 9.
      assert.deepEqual(
        (own.all_items as Json[]).map((item) => item.id as number).sort((a, b) => a - b),
        expected.sort((a, b) => a - b),
      );
      const teamIds = new Set(team.map((key) => demoAccount(key).id));
      // the query's role is ignored: an officer asking as "Admin" still sees only their own share
      const asAdmin = await risk(officer.key, '?role=Admin');
      assert.equal(asAdmin.summary.total_items, own.summary.total_items);

      const teamView = await risk(coordinator.key);
      // Strictly more, so a coordinator who got just one officer's share would fail. It also
      // proves the team view is not empty, for which the every check on the next line would pass
      // by itself.
      assert.ok(teamView.summary.total_items > own.summary.total_items);
      assert.ok((teamView.all_items as Json[]).every((item) => teamIds.has(item.report_ppl_id as number)));
      const everything = await risk(ministry.key);
      // At least as many is enough here, as the official's view may hold nothing beyond the team's
      // items.
      assert.ok(everything.summary.total_items >= teamView.summary.total_items);
    });

    it("covers an official account's recent window of report dates, and an officer's whole history", async () => {
      // The window length is read from settings loaded without overrides instead of being repeated
      // as a number. The counts below hold as long as the test app runs with the same length.
      const days = loadSettings({}).RISK_WINDOW_DAYS;
      const today = new Date();
      // Writes through the repository rather than the submit route, so the report date can be
      // chosen freely. The row has the officer as ppl_id and the ministry as account_id, which
      // lets one report count in both views compared below.
      const reportOn = async (date: string, problem: string) =>
        insertReport(app.db, {
          report: {
            ppl_id: officer.id,
            account_id: ministry.id,
            report_form_id: 1,
            report_type: 'lapangan',
            report_date: date,
            created_at: `${date}T08:00:00.000Z`,
            activity: 'Pengamatan OPT',
            activity_type: 'Survei',
            description: '',
            material: '',
            farmer_name: '',
            farmer_phone: null,
            land_area_value: '1',
            land_area_unit: 'hektar',
            land_area_ha: 1,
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
          },
          items: [
            {
              commodity_name: 'Padi',
              variety: '',
              the_condition: '',
              problem,
              solution: '',
              notes: '',
              needs_followup: 'ya',
            },
          ],
        });
      // The first date still inside the window, followed by the date just outside it. A date
      // without a time parses as UTC midnight, so taking off 86,400,000 ms and keeping ten
      // characters gives the previous calendar day whatever the local time zone.
      const first = riskWindowStart(today, days);
      const before = new Date(Date.parse(first) - 86_400_000).toISOString().slice(0, 10);
      // The window includes the current day: a length of 1 starts on 31 March itself, and 31 days
      // ending on 31 March start on 1 March. At 23:00 UTC it is already 1 April in Indonesia, yet
      // the count runs from 31 March.
      assert.equal(riskWindowStart(new Date('2026-03-31T23:00:00Z'), 1), '2026-03-31');
      assert.equal(riskWindowStart(new Date('2026-03-31T23:00:00Z'), 31), '2026-03-01');
      // Both views are read before the inserts, so the assertions rest on differences and not on
      // seeded totals.
      const official = await risk(ministry.key);
      const own = await risk(officer.key);
      await reportOn(first, 'Serangan tikus di hari pertama jendela');
      await reportOn(before, 'Serangan tikus sehari sebelum jendela');
      const officialAfter = await risk(ministry.key);
      const ownAfter = await risk(officer.key);
      // Of the two new reports the official gains the one on the first day of the window, hence
      // plus 1, while the officer gains both, hence plus 2.
      assert.equal(officialAfter.summary.total_items, official.summary.total_items + 1);
      assert.equal(ownAfter.summary.total_items, own.summary.total_items + 2);
    });

    it('answers for any phone and role an account may hold', async () => {
      // The phone has 40 characters and the role 163 once the trailing space is trimmed. Both
      // travel in the query string, so a length limit there that is tighter than what an account
      // may hold would show up as a failure.
      const phone = `+62${'8'.repeat(37)}`;
      const role = 'Penyuluh Pertanian Lapangan Ahli Pertama '.repeat(4).trim();
      // A phone in the query that is not the account's own is refused, so the stored row has to
      // change before the requests are sent.
      await app.db.updateTable('accounts').set({ phone, role }).where('id', '=', colleague.id).execute();
      try {
        const query = `phone=${encodeURIComponent(phone)}&role=${encodeURIComponent(role)}`;
        // The history request leaves ppl_id empty, which must not be taken for a question about
        // another officer.
        const urls = [
          `/api/reports/risk-analysis?user_id=${colleague.id}&${query}`,
          `/api/reports/history?ppl_id=&phone=${encodeURIComponent(phone)}&page=1&limit=50`,
        ];
        for (const url of urls) assert.equal((await get(url, colleague.key)).statusCode, 200, url);
      } finally {
        // The refusal test below sends the colleague's seeded phone, so the row is put back even
        // when an assertion in the try block fails.
        await app.db
          .updateTable('accounts')
          .set({ phone: colleague.phone, role: colleague.role })
          .where('id', '=', colleague.id)
          .execute();
      }
    });

    it('refuses another user id or phone', async () => {
      // Each parameter is tried alone: naming the colleague by id or by phone must be enough for a
      // refusal.
      for (const query of [`?user_id=${colleague.id}`, `?phone=${colleague.phone}`]) {
        const res = await get(`/api/reports/risk-analysis${query}`, officer.key);
        assert.equal(res.statusCode, 403, query);
      }
      // Without a token the caller is unknown, which is 401; the 403 above is for a known caller
      // who may not see the data.
      assert.equal((await app.inject({ url: '/api/reports/risk-analysis' })).statusCode, 401);
    });
  });

  describe('GET /api/analytics/ppl-performance', () => {
    it('decodes with the app and covers the last 14 days up to today', async () => {
      const body = await performance(officer);
      assert.doesNotThrow(() => performanceDecoder.fromJson(body));
      assertIntegers(body);
      assert.equal(typeof body.under_reporting.zero_risk_flag, 'boolean');
      assert.equal(body.trends.length, 14);
      // reportingDay gives a whole day number. Multiplied by 86,400,000 it becomes a UTC midnight
      // whose ISO date is that day, so 20,000 gives 2024-10-04.
      const today = new Date(reportingDay(new Date()) * 86_400_000).toISOString().slice(0, 10);
      // Today is the last of the 14 entries, so the series ends with the current reporting day.
      assert.equal(body.trends[13].date, today);
      // The groups widen from level to level, and the counts agree with the keys in team: two for
      // Bogor, two more for Cianjur, one more for Boyolali. Changing the seeded officers can
      // change these numbers.
      assert.deepEqual(
        body.rankings.map((r: Json) => [r.level, r.totalPeers]),
        [
          ['Kabupaten', 2],
          ['Provinsi', 4],
          ['Nasional', 5],
        ],
      );
      // This total spans the officer's whole history, not the 14 days of the trends. Reports are
      // matched by ppl_id here, whereas the risk test above goes by participation.
      assert.equal(
        body.summary.total_reports,
        (await app.db.selectFrom('reports').select('id').where('ppl_id', '=', officer.id).execute()).length,
      );
    });

    it('warns about the officer who stopped reporting', async () => {
      const body = await performance(inactive);
      assert.equal(body.under_reporting.status, 'warning');
      // one more day when local midnight falls between seeding and asking
      assert.ok(
        [INACTIVE_OFFICER_DAYS, INACTIVE_OFFICER_DAYS + 1].includes(body.under_reporting.days_inactive),
      );
      // The active officer is the control: a server that warned about everybody would pass the
      // checks above.
      assert.equal((await performance(officer)).under_reporting.status, 'normal');
    });

    it('refuses another user id', async () => {
      const res = await get(`/api/analytics/ppl-performance?user_id=${colleague.id}`, officer.key);
      assert.equal(res.statusCode, 403);
    });
  });

  describe('every kind of account', () => {
    /** A NaN or missing figure would reach the app as null, which its decoders read as 0 unnoticed. */
    function assertNoNull(value: unknown, path = ''): void {
      // The strict assert module compares with null exactly. Parsed JSON cannot hold undefined, so
      // null is the one empty value to look for.
      assert.notEqual(value, null, path);
      // Object.entries covers arrays as well, so one loop serves both; array indexes appear in the
      // path as ".0" and ".1".
      if (typeof value === 'object' && value !== null) {
        for (const [key, entry] of Object.entries(value)) assertNoNull(entry, `${path}.${key}`);
      }
    }

    it('decodes both dashboards for officers, coordinators, officials and a new officer', async () => {
      // This account has to register before it can log in. The request repeats its seeded phone
      // and nip and sets the password used for the login that follows.
      const fresh = demoAccount('ppl_pending');
      const password = 'kebun-baru-2026';
      const registered = await app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          phone: fresh.phone,
          position: 'PPL',
          password,
          confirm_password: password,
          nip: fresh.nip,
        },
      });
      assert.equal(registered.statusCode, 200, registered.body);
      // Stored under the account's key, so that risk and performance work for the new officer as
      // for the others.
      tokens[fresh.key] = await login(app, fresh.phone, password);
      const cases: [string, { key: string; id: number; phone: string; role: string }][] = [
        ['officer', officer],
        ['coordinator', coordinator],
        ['official account', ministry],
        ['officer without reports', fresh],
      ];
      for (const [name, account] of cases) {
        const query = `?user_id=${account.id}&phone=${account.phone}&role=${encodeURIComponent(account.role)}`;
        const riskBody = await risk(account.key, query);
        const performanceBody = await performance(account);
        // The whole body is walked, so a field without a value has to be left out or filled; sent
        // as null it fails, even where the decoder would accept it.
        for (const body of [riskBody, performanceBody]) {
          assertIntegers(body);
          assertNoNull(body, name);
        }
        assert.doesNotThrow(() => riskDecoder.fromJson(riskBody), name);
        assert.doesNotThrow(() => performanceDecoder.fromJson(performanceBody), name);
        assert.equal(performanceBody.trends.length, 14, name);
        assert.deepEqual(
          performanceBody.rankings.map((r: Json) => r.level),
          ['Kabupaten', 'Provinsi', 'Nasional'],
          name,
        );
      }

      // Comparing the entire body fixes the shape of an empty reply: lists and clusters are
      // present but empty, and the average over no items is 0 rather than null.
      const emptyRisk = await risk(fresh.key);
      assert.deepEqual(emptyRisk, {
        summary: {
          total_items: 0,
          high_risk_count: 0,
          medium_risk_count: 0,
          low_risk_count: 0,
          needs_escalation_count: 0,
          avg_risk_score: 0,
        },
        all_items: [],
        category_summaries: [],
        escalations: [],
        clusters: { by_region: [], by_commodity: [], by_problem: [] },
      });
      const emptyPerformance = await performance(fresh);
      assert.deepEqual(emptyPerformance.summary, {
        total_reports: 0,
        total_area: 0,
        quality_score: 0,
        followup_rate: 0,
      });
      // With no report there is no last date to count from, so the new officer stands at 0 days
      // and normal instead of raising a warning.
      assert.deepEqual(emptyPerformance.under_reporting, {
        status: 'normal',
        days_inactive: 0,
        zero_risk_flag: false,
      });
      // An empty list would pass this check, but the loop above has already found 14 entries for
      // the same account.
      assert.ok(emptyPerformance.trends.every((day: Json) => day.actualCount === 0 && day.sma14 === 0));
      const emptyHistory = await get(
        `/api/reports/history?ppl_id=${fresh.id}&phone=${fresh.phone}&page=1&limit=10`,
        fresh.key,
      );
      assert.deepEqual(emptyHistory.json(), { data: [], has_more: false, total: 0 });
    });
  });

  describe('a main report filed through the API', () => {
    it('tops the history and moves the figures, as do its follow-up and its rejection', async () => {
      // The baseline for the whole test. The steps build on one another, from filing to follow-up
      // to rejection, and the figures are read again after each, so their order cannot be changed
      // freely.
      const beforeRisk = await risk(officer.key);
      const beforePerformance = await performance(officer);
      // A function rather than a stored reply, because the history is asked for once before and
      // once after filing.
      const historyTop = () =>
        get(`/api/reports/history?ppl_id=${officer.id}&phone=${officer.phone}&page=1&limit=10`, officer.key);
      const beforeTotal = (await historyTop()).json().total;
      const photo = await smallJpeg();
      const filed = await app.inject({
        method: 'POST',
        url: '/api/main-report-form/submit',
        headers: authHeaders(tokens[officer.key]),
        payload: {
          report_form_id: 1,
          sender_id: officer.id,
          sender_phone: officer.phone,
          morvani_account_id: ministry.id,
          activity_title: 'Pengamatan serangan wereng',
          activity_date: new Date().toISOString().slice(0, 10),
          activity_type: 'Kunjungan Lapangan',
          description: 'Pengamatan hama di hamparan sawah',
          material: '',
          problem: 'Serangan wereng batang coklat meluas',
          solution: 'Penyemprotan insektisida',
          output: 'Petani melakukan pengendalian serentak',
          farmer_name: 'Poktan Sri Rejeki',
          planting_process_phase: 'Pemeliharaan',
          planting_process_sub: 'Pengendalian Hama & Penyakit',
          commodity: 'Padi',
          land_area_value: '2',
          land_area_unit: 'hektar',
          plant_age_hst: '45',
          coordinate_location: '-6.5950, 106.8167',
          photos: [photo, photo],
        },
      });
      assert.equal(filed.statusCode, 201, filed.body);
      const reportId = filed.json().id;

      const top = (await historyTop()).json();
      assert.equal(top.data[0].id, reportId);
      assert.equal(top.total, beforeTotal + 1);
      // This id ties the steps together: it finds the item in the risk list and among the
      // escalations, and goes into the follow-up URL.
      const itemId = top.data[0].items[0].id;

      const afterRisk = await risk(officer.key);
      assert.equal(afterRisk.summary.total_items, beforeRisk.summary.total_items + 1);
      const assessed = (afterRisk.all_items as Json[]).find((item) => item.id === itemId);
      // The payload names no risk category, so this one has to be worked out from the content of
      // the report.
      assert.equal(assessed?.risk_category, 'Hama & Penyakit');
      assert.equal(assessed?.status_followup, 0);
      assert.ok(
        afterRisk.escalations.some((item: Json) => item.id === itemId),
        'heavy and open: escalated',
      );

      const afterPerformance = await performance(officer);
      assert.equal(afterPerformance.summary.total_reports, beforePerformance.summary.total_reports + 1);
      // The report adds 2 hectares. Rounding to two decimals keeps floating-point noise out of the
      // exact comparison, so 4.35 before must give 6.35 after.
      assert.equal(
        afterPerformance.summary.total_area,
        Math.round((beforePerformance.summary.total_area + 2) * 100) / 100,
      );
      // Entry 13 is today, the day on which the report was filed.
      assert.equal(afterPerformance.trends[13].actualCount, beforePerformance.trends[13].actualCount + 1);

      const followed = await app.inject({
        method: 'PUT',
        url: `/api/reports/items/${itemId}/followup`,
        headers: authHeaders(tokens[officer.key]),
        payload: {
          needs_followup: 'completed',
          notes: 'Tindak lanjut diselesaikan oleh petugas via Verdanta Mobile.',
        },
      });
      assert.equal(followed.statusCode, 200);
      const settled = await risk(officer.key);
      const done = (settled.all_items as Json[]).find((item) => item.id === itemId);
      // The settled item stays in the list of items with its status turned to 1; it leaves the
      // escalations and its score drops. Were it missing from the list, these comparisons would
      // meet undefined and fail.
      assert.equal(done?.status_followup, 1);
      assert.equal(done?.needs_followup, 'completed');
      assert.ok(!settled.escalations.some((item: Json) => item.id === itemId));
      assert.ok((done?.risk_score as number) < (assessed?.risk_score as number));
      const settledPerformance = await performance(officer);
      // The earlier figure was read after filing and before the follow-up, while the new item was
      // still open, so the rise comes from settling it.
      assert.ok(settledPerformance.summary.followup_rate > afterPerformance.summary.followup_rate);

      // Sent with the coordinator's token, and approved_by names the same account.
      const rejected = await app.inject({
        method: 'PUT',
        url: `/api/coordinator/reports/${reportId}/approve?type=ppl`,
        headers: authHeaders(tokens[coordinator.key]),
        payload: { approval_status: 'rejected', approved_by: coordinator.id },
      });
      assert.equal(rejected.statusCode, 200);
      const judged = await performance(officer);
      // Compared with the reading taken after the follow-up, not with the first one, so that just
      // the rejection lies between the two.
      assert.ok(judged.summary.quality_score < settledPerformance.summary.quality_score);
    });
  });
});

describe('risk readings at start', () => {
  it('reads the items of a database that has none, and those read by other rules, before serving', async () => {
    // buildTestApp is not used here because the database must outlive the first app and be opened
    // by the second. cleanup therefore waits for the outer finally.
    const { settings, cleanup } = await testSettings({ SEED_DEMO: true });
    try {
      const first = await buildApp(settings, { logger: false });
      // ready finishes the start of the app, including its start hooks, without listening on a
      // port.
      await first.ready();
      const items = await first.db.selectFrom('report_items').select('id').execute();
      // items[10] serves as the dividing line below, so there must be more than eleven items for
      // rows to lie on both sides.
      assert.ok(items.length > 20);
      // As a database upgraded from before the readings, and one read by older rules.
      await first.db.deleteFrom('report_item_risk').where('item_id', '>', items[10].id).execute();
      // There is no where clause, so the readings that survived the delete are all marked with
      // another version. After this no item has a current reading.
      await first.db.updateTable('report_item_risk').set({ version: 'older rules' }).execute();
      await first.close();

      const second = await buildApp(settings, { logger: false });
      try {
        await second.ready();
        const stored = await second.db
          .selectFrom('report_item_risk')
          .select('item_id')
          .where('version', '=', RISK_READING_VERSION)
          .execute();
        // One current reading per item means that the deleted rows were created again and the
        // outdated ones replaced.
        assert.equal(stored.length, items.length);
      } finally {
        await second.close();
      }
    } finally {
      await cleanup();
    }
  });
});
