// An officer's performance figures: totals, quality score, follow-up rate, under-reporting alert,
// the 14-day reporting trend and ranks among peers, all from plain report and item rows.

import { hasProblem, isFollowupDone } from './risk_scoring.ts';

export interface PerformanceOfficer {
  id: number;
  kabupaten: string;
  provinsi: string;
  /** ISO time the account was created; lets a new officer without reports count from then */
  created_at?: string;
}

export interface PerformanceReportRow {
  ppl_id: number;
  /** ISO time the report was filed */
  created_at: string;
  activity: string;
  farmer_name: string;
  land_area_ha: number;
  report_output: string;
  /** "pending", "approved" or "rejected" */
  approval_status: string;
}

export interface PerformanceItemRow {
  ppl_id: number;
  /** ISO time its report was filed */
  created_at: string;
  problem: string;
  solution: string;
  needs_followup: string;
}

export type UnderReportingStatus = 'normal' | 'warning' | 'critical';

export interface PplPerformance {
  summary: { total_reports: number; total_area: number; quality_score: number; followup_rate: number };
  under_reporting: { status: UnderReportingStatus; days_inactive: number; zero_risk_flag: boolean };
  trends: { date: string; actualCount: number; sma7: number; sma14: number }[];
  rankings: {
    level: 'Kabupaten' | 'Provinsi' | 'Nasional';
    rank: number;
    totalPeers: number;
    averageScore: number;
  }[];
}

export const WARNING_DAYS = 7;
export const CRITICAL_DAYS = 14;
export const TREND_DAYS = 14;
export const ZERO_RISK_WINDOW_DAYS = 30;
export const ZERO_RISK_MIN_REPORTS = 3;
// Reporting days follow Western Indonesian Time (UTC+7, no daylight saving).
export const REPORTING_UTC_OFFSET_HOURS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** Day number (days since 1970-01-01) of an instant on the reporting calendar; NaN for a bad time. */
export function reportingDay(time: Date | string): number {
  const ms = typeof time === 'string' ? Date.parse(time) : time.getTime();
  return Math.floor((ms + REPORTING_UTC_OFFSET_HOURS * 60 * 60 * 1000) / DAY_MS);
}

function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export interface OfficerFigures {
  total_reports: number;
  total_area: number;
  quality_score: number;
  followup_rate: number;
}

/**
 * quality_score = 100 x (0.6 x completeness + 0.2 x solved share + 0.2 x follow-up share), where
 * completeness is the mean share of the four report fields filled (activity, farmer, land area > 0,
 * output; a report the coordinator rejected counts as empty), solved share the problem items with a
 * solution and follow-up share those followed up. Without problem items the score is
 * 100 x completeness; without reports it is 0.
 */
export function officerFigures(reports: PerformanceReportRow[], items: PerformanceItemRow[]): OfficerFigures {
  const filled = (text: string) => text.trim() !== '';
  let completeness = 0;
  let area = 0;
  for (const report of reports) {
    const hasArea = Number.isFinite(report.land_area_ha) && report.land_area_ha > 0;
    if (hasArea) area += report.land_area_ha;
    if (report.approval_status === 'rejected') continue;
    const fields = [
      filled(report.activity),
      filled(report.farmer_name),
      hasArea,
      filled(report.report_output),
    ];
    completeness += fields.filter(Boolean).length / fields.length;
  }
  completeness = reports.length === 0 ? 0 : completeness / reports.length;
  const problems = items.filter((item) => hasProblem(item.problem));
  const solved = problems.filter((item) => filled(item.solution)).length;
  const followed = problems.filter((item) => isFollowupDone(item.needs_followup)).length;
  const quality =
    problems.length === 0
      ? completeness
      : 0.6 * completeness + 0.2 * (solved / problems.length) + 0.2 * (followed / problems.length);
  return {
    total_reports: reports.length,
    total_area: round(area, 2),
    quality_score: round(quality * 100, 1),
    followup_rate: problems.length === 0 ? 0 : round((followed / problems.length) * 100, 1),
  };
}

export function underReportingStatus(daysInactive: number): UnderReportingStatus {
  if (daysInactive >= CRITICAL_DAYS) return 'critical';
  if (daysInactive >= WARNING_DAYS) return 'warning';
  return 'normal';
}

/** Counts per day for the last TREND_DAYS days up to today, oldest first, with trailing averages. */
export function reportTrend(filedAt: string[], now: Date): PplPerformance['trends'] {
  const today = reportingDay(now);
  const counts = new Map<number, number>();
  for (const time of filedAt) {
    const day = reportingDay(time);
    if (Number.isFinite(day)) counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  const countOn = (day: number) => counts.get(day) ?? 0;
  const mean = (lastDay: number, span: number) => {
    let sum = 0;
    for (let day = lastDay - span + 1; day <= lastDay; day++) sum += countOn(day);
    return round(sum / span, 2);
  };
  const trend: PplPerformance['trends'] = [];
  for (let day = today - TREND_DAYS + 1; day <= today; day++) {
    trend.push({ date: dayText(day), actualCount: countOn(day), sma7: mean(day, 7), sma14: mean(day, 14) });
  }
  return trend;
}

/** Competition ranking: 1 + the number of peers with a strictly higher score. */
export function rankAmong(score: number, peerScores: number[]): number {
  return 1 + peerScores.filter((peer) => peer > score).length;
}

export interface PerformanceInput {
  officer: PerformanceOfficer;
  /** every officer ranked nationally (the officer may or may not be among them) */
  officers: PerformanceOfficer[];
  /** reports of all those officers */
  reports: PerformanceReportRow[];
  /** items of those reports */
  items: PerformanceItemRow[];
  now: Date;
}

const RANKING_LEVELS = ['Kabupaten', 'Provinsi', 'Nasional'] as const;
type RankingLevel = (typeof RANKING_LEVELS)[number];

function regionAt(officer: PerformanceOfficer, level: RankingLevel): string {
  if (level === 'Kabupaten') return officer.kabupaten.trim();
  if (level === 'Provinsi') return officer.provinsi.trim();
  return 'Indonesia';
}

export function computePplPerformance(input: PerformanceInput): PplPerformance {
  const { officer, now } = input;
  const officers = input.officers.some((peer) => peer.id === officer.id)
    ? input.officers
    : [...input.officers, officer];
  const reportsOf = new Map<number, PerformanceReportRow[]>();
  for (const report of input.reports) {
    const list = reportsOf.get(report.ppl_id);
    if (list) list.push(report);
    else reportsOf.set(report.ppl_id, [report]);
  }
  const itemsOf = new Map<number, PerformanceItemRow[]>();
  for (const item of input.items) {
    const list = itemsOf.get(item.ppl_id);
    if (list) list.push(item);
    else itemsOf.set(item.ppl_id, [item]);
  }
  const scores = new Map(
    officers.map((peer) => [
      peer.id,
      officerFigures(reportsOf.get(peer.id) ?? [], itemsOf.get(peer.id) ?? []).quality_score,
    ]),
  );

  const ownReports = reportsOf.get(officer.id) ?? [];
  const ownItems = itemsOf.get(officer.id) ?? [];
  const summary = officerFigures(ownReports, ownItems);

  const today = reportingDay(now);
  const filedDays = ownReports.map((report) => reportingDay(report.created_at)).filter(Number.isFinite);
  const lastActive =
    filedDays.length > 0
      ? Math.max(...filedDays)
      : officer.created_at
        ? reportingDay(officer.created_at)
        : Number.NaN;
  const daysInactive = Number.isFinite(lastActive) ? Math.max(0, today - lastActive) : 0;

  // Steady reporting that never names a problem is worth a second look.
  const windowStart = today - ZERO_RISK_WINDOW_DAYS + 1;
  const inWindow = (time: string) => reportingDay(time) >= windowStart;
  const recentReports = ownReports.filter((report) => inWindow(report.created_at)).length;
  const recentProblems = ownItems.filter(
    (item) => inWindow(item.created_at) && hasProblem(item.problem),
  ).length;

  const ownScore = scores.get(officer.id) ?? 0;
  const rankings = RANKING_LEVELS.map((level) => {
    const region = regionAt(officer, level);
    // An officer without a region on record is ranked alone at that level.
    const peers = officers.filter(
      (peer) => peer.id === officer.id || (region !== '' && regionAt(peer, level) === region),
    );
    const peerScores = peers.map((peer) => scores.get(peer.id) ?? 0);
    return {
      level,
      rank: rankAmong(ownScore, peerScores),
      totalPeers: peers.length,
      averageScore: round(peerScores.reduce((sum, score) => sum + score, 0) / peers.length, 1),
    };
  });

  return {
    summary,
    under_reporting: {
      status: underReportingStatus(daysInactive),
      days_inactive: daysInactive,
      zero_risk_flag: recentReports >= ZERO_RISK_MIN_REPORTS && recentProblems === 0,
    },
    trends: reportTrend(
      ownReports.map((report) => report.created_at),
      now,
    ),
    rankings,
  };
}
