/*
 * Turns the analytics reply into frozen records, failing as a whole when a value that is read has
 * the wrong JSON type. `decodeAnalytics` hands nested readers to the smaller decoders, and each
 * reader carries its path, so an error names the exact key. Missing or null values take defaults
 * instead of failing. Some keys are read just for their type check and left out of the record.
 */
import { type StrictJson, strictFromJson } from './strict_json';

export interface PplPerformanceSummaryModel {
  readonly total_reports: number;
  readonly total_area: number;
  readonly quality_score: number;
  readonly followup_rate: number;
}

/**
 * The count must be a whole number, while the other three accept fractions: 12.5 fails as
 * `total_reports` but is fine as `total_area`.
 */
function decodeSummary(j: StrictJson): PplPerformanceSummaryModel {
  return Object.freeze({
    total_reports: j.int('total_reports'),
    total_area: j.real('total_area'),
    quality_score: j.real('quality_score'),
    followup_rate: j.real('followup_rate'),
  });
}

export const PplPerformanceSummaryModel = {
  fromJson: strictFromJson<PplPerformanceSummaryModel>(decodeSummary),
};

export interface UnderReportingAlertModel {
  /** "normal" means no alert, "critical" the severe one; any other word is a plain warning. */
  readonly status: string;
  readonly days_inactive: number;
}

function decodeUnderReporting(j: StrictJson): UnderReportingAlertModel {
  const alert = { status: j.text('status', 'normal'), days_inactive: j.int('days_inactive') };
  // The result is dropped on purpose; the call is made for its check, so a flag sent as 1 throws
  // while a missing one passes.
  j.bool('zero_risk_flag');
  return Object.freeze(alert);
}

export const UnderReportingAlertModel = {
  fromJson: strictFromJson<UnderReportingAlertModel>(decodeUnderReporting),
};

export interface RegionalRankingModel {
  readonly level: string;
  /**
   * 0 when the reply gives no rank, so 0 cannot be told apart from a missing value.
   */
  readonly rank: number;
  readonly totalPeers: number;
}

function decodeRanking(j: StrictJson): RegionalRankingModel {
  const ranking = { level: j.text('level'), rank: j.int('rank'), totalPeers: j.int('totalPeers') };
  j.real('averageScore');
  return Object.freeze(ranking);
}

export const RegionalRankingModel = {
  fromJson: strictFromJson<RegionalRankingModel>(decodeRanking),
};

export interface ReportTrendSeriesModel {
  readonly actualCount: number;
}

function decodeTrend(j: StrictJson): ReportTrendSeriesModel {
  const trend = { actualCount: j.int('actualCount') };
  j.text('date');
  j.real('sma7');
  j.real('sma14');
  return Object.freeze(trend);
}

export const ReportTrendSeriesModel = {
  fromJson: strictFromJson<ReportTrendSeriesModel>(decodeTrend),
};

export interface PplAnalyticsResponse {
  readonly summary: PplPerformanceSummaryModel;
  readonly under_reporting: UnderReportingAlertModel;
  readonly trends: readonly ReportTrendSeriesModel[];
  readonly rankings: readonly RegionalRankingModel[];
}

/**
 * One bad element in either list throws and no partial response is returned. `Object.freeze` is
 * shallow, so the nested records and lists rely on being frozen by their own decoders and by
 * `j.list`.
 */
function decodeAnalytics(j: StrictJson): PplAnalyticsResponse {
  return Object.freeze({
    summary: decodeSummary(j.object('summary')),
    under_reporting: decodeUnderReporting(j.object('under_reporting')),
    trends: j.list('trends', decodeTrend),
    rankings: j.list('rankings', decodeRanking),
  });
}

export const PplAnalyticsResponse = {
  /** Throws a `StrictDecodeError` naming the offending key when a value has the wrong JSON type. */
  fromJson: strictFromJson<PplAnalyticsResponse>(decodeAnalytics),
};
