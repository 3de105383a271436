import type {
  PplAnalyticsResponse,
  RegionalRankingModel,
  ReportTrendSeriesModel,
  UnderReportingAlertModel,
} from '../../models/ppl_analytics_models';
import {
  BURNT_ORANGE,
  DEEP_ORANGE_900,
  ORANGE_50,
  RED_50,
  RED_300,
  RED_500,
  RED_800,
  RED_900,
} from '../../theme/palette';

/** Height of the tallest day's bar in the trend chart, in pixels. */
export const TREND_BAR_MAX_PX = 120;

export interface AlertLook {
  kind: 'critical' | 'warning';
  title: string;
  message: string;
  fill: string;
  border: string;
  iconColor: string;
  titleColor: string;
  messageColor: string;
}

/** No alert for "normal"; the severe one for "critical"; a plain warning for any other word. */
export function underReportingAlert(alert: UnderReportingAlertModel): AlertLook | undefined {
  if (alert.status === 'normal') return undefined;
  const message = `Anda belum membuat laporan selama ${alert.days_inactive} hari terakhir. Segera perbarui laporan Anda.`;
  // Title colours one shade darker than the icons: red 700 and orange 800 do not reach 4.5:1 on their fills.
  return alert.status === 'critical'
    ? {
        kind: 'critical',
        title: 'Peringatan Kritis!',
        message,
        fill: RED_50,
        border: RED_300,
        iconColor: RED_500,
        titleColor: RED_800,
        messageColor: RED_900,
      }
    : {
        kind: 'warning',
        title: 'Peringatan',
        message,
        fill: ORANGE_50,
        border: '#FFB74D',
        iconColor: '#FF9800',
        titleColor: BURNT_ORANGE,
        messageColor: DEEP_ORANGE_900,
      };
}

/** The province ranking, else the first one; none when the list is empty. */
export function chosenRanking(rankings: readonly RegionalRankingModel[]): RegionalRankingModel | undefined {
  return rankings.find((ranking) => ranking.level === 'Provinsi') ?? rankings[0];
}

export interface KeyFigure {
  kind: 'reports' | 'area' | 'followup' | 'rank';
  value: string;
  label: string;
  caption: string;
}

export function keyFigures(analytics: PplAnalyticsResponse): KeyFigure[] {
  const { summary } = analytics;
  const ranking = chosenRanking(analytics.rankings);
  return [
    {
      kind: 'reports',
      value: String(summary.total_reports),
      label: 'Total Laporan',
      caption: 'Dalam sistem',
    },
    {
      kind: 'area',
      value: `${summary.total_area.toFixed(1)} Ha`,
      label: 'Total Luas Lahan',
      caption: 'Tercatat',
    },
    {
      kind: 'followup',
      value: `${summary.followup_rate.toFixed(1)}%`,
      label: 'Follow-up Rate',
      caption: 'Penyelesaian masalah',
    },
    ranking
      ? {
          kind: 'rank',
          value: `#${ranking.rank}`,
          label: 'Peringkat Provinsi',
          caption: `Dari ${ranking.totalPeers} PPL`,
        }
      : // No ranking sent: say so rather than show a rank nobody computed.
        { kind: 'rank', value: '-', label: 'Peringkat Provinsi', caption: 'Belum ada peringkat' },
  ];
}

export function qualityText(score: number): string {
  return `${score.toFixed(1)}%`;
}

/** Fill of the quality bar, 0 to 100 percent of its track. */
export function qualityFillPercent(score: number): number {
  if (!Number.isFinite(score) || score <= 0) return 0;
  return Math.min(100, score);
}

export interface TrendBar {
  height: number;
  /** The count over the bar; none for a day without reports. */
  label: string | undefined;
}

/** The tallest day reaches the full height; with no day above 0 every bar is flat. */
export function trendBars(trends: readonly ReportTrendSeriesModel[]): TrendBar[] {
  const max = trends.reduce((top, day) => Math.max(top, day.actualCount), 0);
  return trends.map((day) => ({
    height: max >= 1 ? Math.max(0, (day.actualCount / max) * TREND_BAR_MAX_PX) : 0,
    label: day.actualCount > 0 ? String(day.actualCount) : undefined,
  }));
}
