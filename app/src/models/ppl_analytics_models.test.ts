/*
 * Checks the strict decoding of the analytics reply from three sides: an empty object, a full
 * reply, and a table of replies with one wrongly typed value each. The wrong values include keys
 * that are checked but dropped from the result, since these must fail the decoding too.
 */
import { describe, expect, it } from 'vitest';
import { PplAnalyticsResponse } from './ppl_analytics_models';
import { StrictDecodeError } from './strict_json';

describe('PplAnalyticsResponse.fromJson', () => {
  // The nested records are present even when their keys are missing, so a reader needs no
  // undefined check on `summary` or `under_reporting`.
  it('decodes {} to the defaults', () => {
    expect(PplAnalyticsResponse.fromJson({})).toEqual({
      summary: { total_reports: 0, total_area: 0, quality_score: 0, followup_rate: 0 },
      under_reporting: { status: 'normal', days_inactive: 0 },
      trends: [],
      rankings: [],
    });
  });

  it('reads every field, mixing snake and camel case keys', () => {
    const r = PplAnalyticsResponse.fromJson({
      summary: { total_reports: 12, total_area: 8.5, quality_score: 87, followup_rate: 66.7 },
      under_reporting: { status: 'critical', days_inactive: 9, zero_risk_flag: true },
      trends: [
        { date: '2026-01-01', actualCount: 3, sma7: 2.1, sma14: 1 },
        { actualCount: 0, date: null },
      ],
      rankings: [{ level: 'Provinsi', rank: 2, totalPeers: 40, averageScore: 71.2 }],
    });
    expect(r.summary).toEqual({ total_reports: 12, total_area: 8.5, quality_score: 87, followup_rate: 66.7 });
    expect(r.under_reporting).toEqual({ status: 'critical', days_inactive: 9 });
    // The averages and dates are gone from the result, and the second entry's null `date` passes
    // because null reads as missing.
    expect(r.trends).toEqual([{ actualCount: 3 }, { actualCount: 0 }]);
    expect(r.rankings).toEqual([{ level: 'Provinsi', rank: 2, totalPeers: 40 }]);
  });

  // The last column is the path expected in the error text, with list positions counted from 0. A
  // status of 0 must fail as well: just undefined and null take the default, not every falsy
  // value.
  it.each([
    ['total_reports with a fraction', { summary: { total_reports: 12.5 } }, 'summary.total_reports'],
    ['total_reports as text', { summary: { total_reports: '12' } }, 'summary.total_reports'],
    ['quality_score as text', { summary: { quality_score: '87' } }, 'summary.quality_score'],
    ['zero_risk_flag as 1', { under_reporting: { zero_risk_flag: 1 } }, 'under_reporting.zero_risk_flag'],
    ['status as number', { under_reporting: { status: 0 } }, 'under_reporting.status'],
    ['under_reporting as a list', { under_reporting: [] }, 'under_reporting'],
    ['summary as text', { summary: 'x' }, 'summary'],
    ['trend element not an object', { trends: [3] }, 'trends[0]'],
    ['unkept sma7 as text', { trends: [{ actualCount: 1, sma7: 'x' }] }, 'trends[0].sma7'],
    ['unkept averageScore as text', { rankings: [{ averageScore: '7' }] }, 'rankings[0].averageScore'],
    ['rankings as object', { rankings: {} }, 'rankings'],
  ])('fails on %s', (_name, json, where) => {
    // `toThrow` with a class checks the error's type and with a string looks for that part in the
    // message, hence two calls.
    expect(() => PplAnalyticsResponse.fromJson(json)).toThrow(StrictDecodeError);
    expect(() => PplAnalyticsResponse.fromJson(json)).toThrow(where);
  });
});
