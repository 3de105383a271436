/*
 * Pins down the rules that turn an analytics reply into what the dashboard shows: when an alert
 * appears, how figures are written, which ranking is chosen and how bars are scaled. Inputs are
 * small JSON objects passed through the model's own parser, so a case names just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { PplAnalyticsResponse } from '../../models/ppl_analytics_models';
import {
  keyFigures,
  qualityFillPercent,
  qualityText,
  trendBars,
  underReportingAlert,
} from './ppl_performance_rules';

const analytics = (json: Record<string, unknown>) => PplAnalyticsResponse.fromJson(json);

describe('under-reporting alert', () => {
  // The status decides, not the days: 'normal' with 12 inactive days gives no alert. The match is
  // case-sensitive, so 'Normal' falls through to a warning.
  it.each([
    [{ status: 'normal', days_inactive: 12 }, undefined],
    [{}, undefined],
    [{ status: 'critical', days_inactive: 9 }, ['Peringatan Kritis!', 'critical']],
    [{ status: 'warning', days_inactive: 4 }, ['Peringatan', 'warning']],
    [{ status: 'Normal', days_inactive: 4 }, ['Peringatan', 'warning']],
  ])('%j', (under_reporting, expected) => {
    const alert = underReportingAlert(analytics({ under_reporting }).under_reporting);
    // The && passes undefined through, so one assertion serves the cases with and without an
    // alert.
    expect(alert && [alert.title, alert.kind]).toEqual(expected);
  });

  it('names the days in its message', () => {
    const alert = underReportingAlert(
      analytics({ under_reporting: { status: 'critical', days_inactive: 9 } }).under_reporting,
    );
    expect(alert?.message).toBe(
      'Anda belum membuat laporan selama 9 hari terakhir. Segera perbarui laporan Anda.',
    );
  });
});

describe('key figures', () => {
  it('writes one decimal for area, rate and quality', () => {
    // 87.26 has a second decimal to show rounding, while 12 and 100 show that whole numbers still
    // get ".0".
    const a = analytics({
      summary: { total_reports: 14, total_area: 12, followup_rate: 100, quality_score: 87.26 },
    });
    expect(
      keyFigures(a)
        .map((f) => f.value)
        .slice(0, 3),
    ).toEqual(['14', '12.0 Ha', '100.0%']);
    expect(qualityText(a.summary.quality_score)).toBe('87.3%');
  });

  it.each([
    {
      what: 'the province ranking, wherever it is',
      rankings: [
        { level: 'Kabupaten', rank: 1, totalPeers: 3 },
        { level: 'Provinsi', rank: 2, totalPeers: 4 },
      ],
      card: ['#2', 'Dari 4 PPL'],
    },
    {
      what: 'the first ranking without a province one',
      rankings: [
        { level: 'Kabupaten', rank: 3, totalPeers: 5 },
        { level: 'Nasional', rank: 9, totalPeers: 50 },
      ],
      card: ['#3', 'Dari 5 PPL'],
    },
    { what: 'no rank at all without rankings', rankings: [], card: ['-', 'Belum ada peringkat'] },
  ])('rank card: $what', ({ rankings, card }) => {
    // The rank card comes fourth, after reports, area and follow-up; reordering the figures breaks
    // this index.
    const rank = keyFigures(analytics({ rankings }))[3];
    expect([rank.value, rank.caption]).toEqual(card);
    // The label stays the same even when the card falls back to a Kabupaten ranking or has none.
    expect(rank.label).toBe('Peringkat Provinsi');
  });

  it.each([
    [50, 50],
    [130, 100],
    [-5, 0],
  ])('quality %d fills %d%%', (score, fill) => {
    expect(qualityFillPercent(score)).toBe(fill);
  });
});

describe('trend bars', () => {
  const trend = (counts: number[]) =>
    analytics({ trends: counts.map((actualCount) => ({ actualCount })) }).trends;

  // Heights scale to the largest count, which gets 120: for 3 and 1, the second is 1 / 3 × 120 =
  // 40. With all zeros there is no maximum to divide by, and the heights must be 0, not NaN. Zero
  // days carry no label.
  it.each([
    { counts: [0, 5, 10], heights: [0, 60, 120], labels: [undefined, '5', '10'] },
    { counts: [0, 0, 0], heights: [0, 0, 0], labels: [undefined, undefined, undefined] },
    { counts: [1], heights: [120], labels: ['1'] },
    { counts: [3, 1], heights: [120, 40], labels: ['3', '1'] },
    { counts: [], heights: [], labels: [] },
  ])('$counts', ({ counts, heights, labels }) => {
    const bars = trendBars(trend(counts));
    expect(bars.map((b) => b.height)).toEqual(heights);
    expect(bars.map((b) => b.label)).toEqual(labels);
  });
});
