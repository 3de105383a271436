/*
 * Pins the performance figures of field officers to worked numbers. The smaller functions are
 * checked first: the quality figures, the inactivity grades, the shared ranks and the daily trend.
 * computePplPerformance is then run on a small set of officers and reports to check rankings,
 * inactive days and the zero-risk flag together. Each call is given its own `now`, so results do
 * not depend on the day the tests run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  computePplPerformance,
  officerFigures,
  type PerformanceItemRow,
  type PerformanceOfficer,
  type PerformanceReportRow,
  rankAmong,
  reportTrend,
  underReportingStatus,
} from '../../src/domain/ppl_performance.ts';

/**
 * The defaults fill all four fields that completeness looks at (activity, farmer, area, output),
 * so a report scores in full until a test blanks one. Each blank field costs a quarter.
 */
function report(overrides: Partial<PerformanceReportRow>): PerformanceReportRow {
  return {
    ppl_id: 1,
    created_at: '2026-03-10T03:00:00.000Z',
    activity: 'Pendampingan pemupukan',
    farmer_name: 'Poktan Tani Makmur',
    land_area_ha: 1,
    report_output: 'Petani memahami dosis',
    approval_status: 'pending',
    ...overrides,
  };
}

/**
 * By default the item names a problem and has a solution, but its "ya" means the follow-up is
 * still open.
 */
function problem(overrides: Partial<PerformanceItemRow>): PerformanceItemRow {
  return {
    ppl_id: 1,
    created_at: '2026-03-10T03:00:00.000Z',
    problem: 'Serangan wereng',
    solution: 'Semprot',
    needs_followup: 'ya',
    ...overrides,
  };
}

describe('officerFigures', () => {
  const reports = [
    report({ land_area_ha: 1.5 }),
    // only the activity is filled: a quarter complete
    report({ farmer_name: '', land_area_ha: 0, report_output: ' ' }),
  ];
  // The last item has "-" as its problem and is left out, so the shares are taken over three
  // items. Two of them have a solution and one is followed up.
  const items = [
    problem({ needs_followup: 'sudah' }),
    problem({ needs_followup: 'ya' }),
    problem({ solution: '', needs_followup: 'pending' }),
    problem({ problem: '-', solution: '', needs_followup: 'ya' }),
  ];

  it('weighs completeness, solutions and follow-ups', () => {
    // completeness (1 + 0.25) / 2 = 0.625; solved 2/3; followed 1/3
    // 100 x (0.6 x 0.625 + 0.2 x 2/3 + 0.2 x 1/3) = 57.5
    assert.deepEqual(officerFigures(reports, items), {
      total_reports: 2,
      total_area: 1.5,
      quality_score: 57.5,
      followup_rate: 33.3,
    });
  });

  // Completeness then carries the whole weight: 0.625 gives 62.5. Had the other two parts merely
  // counted as zero, the score would be 0.6 x 62.5 = 37.5.
  it('scores completeness alone when no item names a problem', () => {
    assert.deepEqual(officerFigures(reports, [problem({ problem: '' })]), {
      total_reports: 2,
      total_area: 1.5,
      quality_score: 62.5,
      followup_rate: 0,
    });
  });

  it('counts a rejected report as empty, keeping its area', () => {
    // One report at 1 and one at 0 average to 50, while the areas still add up to 1 + 1 = 2. The
    // default status "pending" is not treated this way, as the tests above show.
    const decided = [report({ approval_status: 'approved' }), report({ approval_status: 'rejected' })];
    assert.deepEqual(officerFigures(decided, []), {
      total_reports: 2,
      total_area: 2,
      quality_score: 50,
      followup_rate: 0,
    });
  });

  // The averages have nothing to divide by here, so the result must be plain zeros and not NaN.
  it('gives zeros without reports', () => {
    assert.deepEqual(officerFigures([], []), {
      total_reports: 0,
      total_area: 0,
      quality_score: 0,
      followup_rate: 0,
    });
  });
});

describe('thresholds and ranks', () => {
  it('grades inactivity', () => {
    // The days on either side of each limit are listed: 7 is the first day of "warning" and 14 the
    // first of "critical".
    const cases: [number, string][] = [
      [0, 'normal'],
      [6, 'normal'],
      [7, 'warning'],
      [13, 'warning'],
      [14, 'critical'],
      [40, 'critical'],
    ];
    for (const [days, status] of cases) assert.equal(underReportingStatus(days), status, String(days));
  });

  it('shares a rank on equal scores', () => {
    // A rank is one more than the number of strictly higher scores. Both 80s come second, and 70
    // comes fourth because three peers are ahead of it.
    const peers = [90, 80, 80, 70];
    assert.deepEqual(
      [90, 80, 70].map((score) => rankAmong(score, peers)),
      [1, 2, 4],
    );
  });
});

describe('reportTrend', () => {
  // This is 17:00 on the 20th in Western Indonesian Time, so the 20th is the last day of the
  // trend.
  const now = new Date('2026-03-20T10:00:00.000Z');
  const filed = [
    '2026-03-20T01:00:00.000Z',
    // 01:30 on the 20th in Western Indonesian Time
    '2026-03-19T18:30:00.000Z',
    '2026-03-19T05:00:00.000Z',
    '2026-03-07T03:00:00.000Z',
    // before the window, but inside the first day's 7-day average
    '2026-03-01T03:00:00.000Z',
  ];
  const trend = reportTrend(filed, now);

  it('covers exactly the last 14 days, oldest first', () => {
    assert.equal(trend.length, 14);
    assert.equal(trend[0].date, '2026-03-07');
    assert.equal(trend[13].date, '2026-03-20');
    // The report filed at 18:30 UTC on the 19th counts for the 20th, which makes two there and one
    // on the 19th. The report of 1 March has no day of its own in this list.
    assert.deepEqual(
      trend.map((day) => day.actualCount),
      [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2],
    );
  });

  it('averages over the trailing 7 and 14 days', () => {
    // 20th: 3 reports in 14..20 -> 0.43; 4 reports in 7..20 -> 0.29
    assert.deepEqual(trend[13], { date: '2026-03-20', actualCount: 2, sma7: 0.43, sma14: 0.29 });
    // 7th: reports on the 1st and the 7th -> 2/7 and 2/14
    assert.deepEqual(trend[0], { date: '2026-03-07', actualCount: 1, sma7: 0.29, sma14: 0.14 });
    // For the 19th, the 7-day window 13..19 holds one report, 1/7 = 0.14. The 14-day window 6..19
    // holds those of the 7th and the 19th, 2/14 = 0.14.
    assert.deepEqual(trend[12], { date: '2026-03-19', actualCount: 1, sma7: 0.14, sma14: 0.14 });
  });
});

describe('computePplPerformance', () => {
  const now = new Date('2026-03-20T10:00:00.000Z');
  // The places are nested so that each level has its own size: two officers in Kab. Bogor, three
  // in Jawa Barat and four in the nation.
  const officers: PerformanceOfficer[] = [
    { id: 1, kabupaten: 'Kab. Bogor', provinsi: 'Jawa Barat' },
    { id: 2, kabupaten: 'Kab. Bogor', provinsi: 'Jawa Barat' },
    { id: 3, kabupaten: 'Kab. Garut', provinsi: 'Jawa Barat' },
    { id: 4, kabupaten: 'Kab. Sleman', provinsi: 'DI Yogyakarta' },
  ];
  // quality: officer 1 -> 100, 2 -> 50, 3 -> 75, 4 -> 100
  const reports = [
    report({ ppl_id: 1, created_at: '2026-03-11T03:00:00.000Z' }),
    report({ ppl_id: 2, land_area_ha: 0, report_output: '' }),
    report({ ppl_id: 3, report_output: '' }),
    report({ ppl_id: 4 }),
  ];

  it('ranks among the regency, the province and the nation', () => {
    // Officer 2 scores 50 and comes last at each level. The averages include the officer's own
    // score: (100 + 50) / 2 = 75 in the regency and (100 + 50 + 75) / 3 = 75 in the province.
    const own = computePplPerformance({ officer: officers[1], officers, reports, items: [], now });
    assert.deepEqual(own.rankings, [
      { level: 'Kabupaten', rank: 2, totalPeers: 2, averageScore: 75 },
      { level: 'Provinsi', rank: 3, totalPeers: 3, averageScore: 75 },
      // (100 + 50 + 75 + 100) / 4 = 81.25
      { level: 'Nasional', rank: 4, totalPeers: 4, averageScore: 81.3 },
    ]);
    // Officer 4 also scores 100, so the first place in the nation is a shared one.
    const best = computePplPerformance({ officer: officers[0], officers, reports, items: [], now });
    assert.deepEqual(
      best.rankings.map((ranking) => ranking.rank),
      [1, 1, 1],
    );
  });

  it('ranks an officer without a regency on record alone at that level', () => {
    // Officer 9 is not in `officers`, yet the totals come to 4 and 5, so the officer asked about
    // is counted among the peers. Without reports the score is 0, which puts them last.
    const officer = { id: 9, kabupaten: '', provinsi: 'Jawa Barat' };
    const result = computePplPerformance({ officer, officers, reports, items: [], now });
    assert.deepEqual(
      result.rankings.map((ranking) => [ranking.level, ranking.rank, ranking.totalPeers]),
      [
        ['Kabupaten', 1, 1],
        ['Provinsi', 4, 4],
        ['Nasional', 5, 5],
      ],
    );
  });

  it('counts inactive days on the reporting calendar', () => {
    // Officer 1 last reported on 11 March. In the second case less than ten full days have passed,
    // but ten calendar days have, so dividing the elapsed time by 24 hours would give 9.
    const cases: {
      name: string;
      now: string;
      officer?: Partial<PerformanceOfficer>;
      days: number;
      status: string;
    }[] = [
      {
        name: 'nine days after the last report',
        now: '2026-03-20T10:00:00.000Z',
        days: 9,
        status: 'warning',
      },
      // 01:00 on the 21st in Western Indonesian Time, last report on the 11th
      { name: 'after midnight local time', now: '2026-03-20T18:00:00.000Z', days: 10, status: 'warning' },
      { name: 'the same day', now: '2026-03-11T12:00:00.000Z', days: 0, status: 'normal' },
    ];
    for (const c of cases) {
      const result = computePplPerformance({
        officer: officers[0],
        officers,
        reports,
        items: [],
        now: new Date(c.now),
      });
      assert.equal(result.under_reporting.days_inactive, c.days, c.name);
      assert.equal(result.under_reporting.status, c.status, c.name);
    }
  });

  it('counts an officer without reports from the account creation', () => {
    // With no report to count from, the days run from 1 March to 20 March, which is 19 and past
    // the "critical" limit of 14.
    const fresh = {
      id: 7,
      kabupaten: 'Kab. Bogor',
      provinsi: 'Jawa Barat',
      created_at: '2026-03-01T00:00:00Z',
    };
    const result = computePplPerformance({ officer: fresh, officers, reports, items: [], now });
    assert.deepEqual(result.under_reporting, {
      status: 'critical',
      days_inactive: 19,
      zero_risk_flag: false,
    });
    assert.equal(result.summary.total_reports, 0);
    assert.equal(result.trends.length, 14);
  });

  it('flags steady reporting that never names a problem', () => {
    // Three recent reports are enough for the flag to be raised; the last assertion shows that two
    // are not.
    const three = ['2026-03-18', '2026-03-15', '2026-03-12'].map((day) =>
      report({ ppl_id: 1, created_at: `${day}T03:00:00.000Z` }),
    );
    const run = (items: PerformanceItemRow[], own = three) =>
      computePplPerformance({ officer: officers[0], officers, reports: own, items, now }).under_reporting
        .zero_risk_flag;
    // "Tidak ada" is text in the problem field but names no problem, so the flag stays up.
    assert.equal(run([problem({ problem: 'Tidak ada', created_at: '2026-03-18T03:00:00.000Z' })]), true);
    assert.equal(run([problem({ created_at: '2026-03-18T03:00:00.000Z' })]), false);
    // a problem outside the 30-day window does not clear the flag
    assert.equal(run([problem({ created_at: '2026-01-10T03:00:00.000Z' })]), true);
    assert.equal(run([], three.slice(0, 2)), false);
  });
});
