/*
 * Turns risk models into the texts, colours, lists and fractions that the risk screen draws, using
 * pure functions that keep no state. Item rules build on two tests, whether a follow-up is done
 * and whether the severity is high, and the badge, chip and button derive from those. The summary
 * functions take an analysis that may be undefined and fall back to zeros or empty lists, so a
 * caller needs no separate loading case. The last functions tie an analysis to a user: one builds
 * the fetch arguments, and the other hides an analysis held for a different id.
 */
import {
  type EscalationItemResponse,
  isFollowUpDone,
  isFollowUpNeeded,
  type RiskAnalysisResponse,
} from '../../models/risk_analysis_models';
import {
  AMBER_50,
  AMBER_200,
  AMBER_900,
  BRAND_COLOR,
  BURNT_ORANGE,
  DEEP_ORANGE_900,
  GREEN_800,
  ORANGE_50,
  ORANGE_900,
  RED_50,
  RED_100,
  RED_300,
  RED_500,
  RED_800,
  RED_900,
  TEAL_50,
  TEAL_800,
} from '../../theme/palette';

/** Text colours for amber and orange on their light fills: the bright shades do not reach 4.5:1 there. */
export const AMBER_TEXT = BURNT_ORANGE;
export const ORANGE_TEXT = DEEP_ORANGE_900;

/**
 * `clusterRows` switches over these values without a default case. Under strict null checks,
 * adding a value here without a matching case is a compile error there.
 */
export type ClusterGrouping = 'region' | 'commodity' | 'problem';

/** Exactly these two words, as the backend writes them. */
export function isHigh(item: EscalationItemResponse): boolean {
  return item.severity === 'Tinggi' || item.severity === 'Sangat Tinggi';
}

export function isDone(item: EscalationItemResponse): boolean {
  return isFollowUpDone(item.needs_followup);
}

/**
 * High severity alone is enough, even when the follow-up field is blank. This is also true of a
 * done item with severity `Tinggi`, so a caller that cares must test `isDone` first.
 */
export function needsAction(item: EscalationItemResponse): boolean {
  return isFollowUpNeeded(item.needs_followup) || isHigh(item);
}

export type BadgeKind = 'done' | 'action' | 'routine';

export interface StatusBadge {
  kind: BadgeKind;
  text: string;
  fill: string;
  border: string;
  color: string;
}

/** The first rule that holds: done, then needs action, then routine monitoring. */
export function statusBadge(item: EscalationItemResponse): StatusBadge {
  // This test has to come first: a completed item with severity `Tinggi` also satisfies
  // `needsAction` and would otherwise keep its red badge.
  if (isDone(item)) {
    return {
      kind: 'done',
      text: 'SUDAH DITINDAK LANJUTI',
      fill: TEAL_50,
      border: '#4DB6AC',
      color: BRAND_COLOR,
    };
  }
  if (needsAction(item)) {
    return {
      kind: 'action',
      text: '🚨 BUTUH TINDAK LANJUT',
      fill: RED_50,
      border: RED_300,
      color: RED_900,
    };
  }
  return { kind: 'routine', text: 'PEMANTAUAN RUTIN', fill: '#E3F2FD', border: '#90CAF9', color: '#0D47A1' };
}

export function severityChip(item: EscalationItemResponse): {
  text: string;
  fill: string;
  border: string;
  color: string;
} {
  const text = `SEVERITY: ${item.severity}`;
  // There are just two looks, so any severity other than the two high words, including an unknown
  // or differently cased one, gets the amber chip.
  return isHigh(item)
    ? { text, fill: RED_50, border: '#EF9A9A', color: RED_800 }
    : { text, fill: AMBER_50, border: AMBER_200, color: AMBER_TEXT };
}

/** The follow-up button: a done item can be reopened, any other item completed. */
export function followUpAction(item: EscalationItemResponse): {
  label: string;
  status: 'pending' | 'completed';
} {
  // `status` is what the button will set, not what the item has now: a done item offers `pending`.
  return isDone(item)
    ? { label: 'Tandai Perlu', status: 'pending' }
    : { label: 'Selesaikan', status: 'completed' };
}

export function itemTitle(item: EscalationItemResponse): string {
  // An empty variety drops the brackets but not the surrounding spaces, giving `🌾 Jagung  •
  // Cianjur`.
  const variety = item.variety !== '' ? `(${item.variety})` : '';
  return `🌾 ${item.commodity_name} ${variety} • ${item.location}`;
}

export const followUpSuccessText = (id: number): string =>
  `✅ Status eskalasi item #${id} berhasil diperbarui!`;

export const followUpFailureText = (id: number): string =>
  `Gagal memperbarui status eskalasi item #${id}. Periksa koneksi lalu coba lagi.`;

/**
 * Always keeps one decimal, so 0 becomes `0.0` and 3.456 becomes `3.5`. The result is text for
 * display and should not go back into a calculation.
 */
export function fixed1(value: number): string {
  return value.toFixed(1);
}

export type MetricKind = 'total' | 'high' | 'average' | 'escalation';

/**
 * `value` is ready-made text taken from the backend summary, while `items` is the list that opens
 * behind the card. The two can differ in number, so neither should be derived from the other.
 */
export interface MetricCard {
  kind: MetricKind;
  label: string;
  value: string;
  light: string;
  strong: string;
  /** The value's colour where the strong colour is too bright for text. */
  text: string;
  sheetTitle: string;
  items: readonly EscalationItemResponse[];
}

/** The four header cards; with no analysis held every count reads 0 and the average 0.0. */
export function metricCards(analysis: RiskAnalysisResponse | undefined): MetricCard[] {
  // The total and average cards share this same array, while the high card gets a filtered copy.
  // The escalation card uses the backend's own list instead of filtering this one.
  const all = analysis?.all_items ?? [];
  return [
    {
      kind: 'total',
      label: 'Total Kasus',
      value: String(analysis?.total_items ?? 0),
      light: TEAL_50,
      strong: TEAL_800,
      text: TEAL_800,
      sheetTitle: 'Daftar Seluruh Laporan Risiko',
      items: all,
    },
    {
      kind: 'high',
      label: 'Risiko Tinggi',
      value: String(analysis?.high_risk_count ?? 0),
      light: RED_50,
      strong: RED_800,
      text: RED_800,
      sheetTitle: 'Daftar Laporan Risiko Tinggi',
      items: all.filter(isHigh),
    },
    {
      kind: 'average',
      label: 'Rata-rata Skor',
      value: fixed1(analysis?.avg_risk_score ?? 0),
      light: AMBER_50,
      strong: AMBER_900,
      text: AMBER_TEXT,
      sheetTitle: 'Daftar Seluruh Laporan Risiko',
      items: all,
    },
    {
      kind: 'escalation',
      label: 'Eskalasi',
      value: String(analysis?.needs_escalation_count ?? 0),
      light: ORANGE_50,
      strong: ORANGE_900,
      text: ORANGE_TEXT,
      sheetTitle: 'Daftar Kejadian Membutuhkan Eskalasi',
      items: analysis?.escalations ?? [],
    },
  ];
}

export const sheetCountLine = (n: number): string => `Menampilkan ${n} item laporan terdaftar pada akun Anda`;

export interface SeverityBar {
  label: string;
  count: number;
  /** 0 to 1 of the backend's total; the bar may be shorter than the count suggests, never longer. */
  fraction: number;
  caption: string;
  color: string;
  text: string;
}

/** Shares of the backend's total (not of the three counts); no total means nothing is filled. */
export function severityBars(analysis: RiskAnalysisResponse | undefined): SeverityBar[] {
  // The fallback of 1 only applies when no analysis is held; the counts are then 0 too, so each
  // share is 0 / 1 = 0.
  const total = analysis?.total_items ?? 1;
  const bar = (label: string, count: number, color: string, text: string): SeverityBar => {
    // Guards the division: a total of 0 with 3 high reports gives 0 rather than Infinity. With a
    // total of 8 and a count of 1 the fraction is 0.125 and the caption reads `1 Laporan (12.5%)`.
    const fraction = total >= 1 ? count / total : 0;
    return { label, count, fraction, caption: `${count} Laporan (${fixed1(fraction * 100)}%)`, color, text };
  };
  return [
    bar('Risiko Tinggi / Kritis', analysis?.high_risk_count ?? 0, RED_500, RED_800),
    bar('Risiko Sedang', analysis?.medium_risk_count ?? 0, '#FF8F00', AMBER_TEXT),
    bar('Risiko Rendah / Aman', analysis?.low_risk_count ?? 0, '#4CAF50', GREEN_800),
  ];
}

/** Width of a filled bar in percent of its track, whatever the backend sent. */
export function fillPercent(fraction: number): number {
  // NaN fails the finite test and becomes 0, as do both infinities, so the caller never puts an
  // invalid width into a style.
  if (!Number.isFinite(fraction) || fraction <= 0) return 0;
  // If the counts exceed the total, as with 3 of 2, the fraction 1.5 is held at 100 and the bar
  // stays inside its track.
  return Math.min(1, fraction) * 100;
}

export interface CategoryRow {
  category: string;
  caption: string;
  fraction: number;
}

/**
 * The percentage is taken from the backend on a scale of 0 to 100 and is not recomputed from the
 * count: 37.5 is captioned as 37.5% and becomes the fraction 0.375.
 */
export function categoryRows(analysis: RiskAnalysisResponse | undefined): CategoryRow[] {
  return (analysis?.category_summaries ?? []).map((summary) => ({
    category: summary.category,
    caption: `${summary.count} Laporan (${fixed1(summary.percentage)}%)`,
    fraction: summary.percentage / 100,
  }));
}

/**
 * `empty` is the sentence for a grouping that has no rows, which is also what `clusterRows`
 * returns when no analysis is held.
 */
export const CLUSTER_GROUPINGS: readonly { grouping: ClusterGrouping; label: string; empty: string }[] = [
  { grouping: 'region', label: '🗺️ Wilayah', empty: 'Belum ada data klaster wilayah.' },
  { grouping: 'commodity', label: '🌾 Komoditas', empty: 'Belum ada data klaster komoditas.' },
  { grouping: 'problem', label: '🦠 Jenis OPT', empty: 'Belum ada data klaster OPT.' },
];

export interface ClusterRow {
  icon: 'pin' | 'grass' | 'beetle';
  title: string;
  subtitle: string;
  pill: string;
  badge: string;
  iconColor: string;
  pillColor: string;
}

/**
 * Maps three differently shaped cluster lists onto one row shape, so the view can draw them alike.
 * The backend's order is kept.
 */
export function clusterRows(
  analysis: RiskAnalysisResponse | undefined,
  grouping: ClusterGrouping,
): ClusterRow[] {
  switch (grouping) {
    case 'region':
      return (analysis?.by_region ?? []).map((cluster) => {
        // A single high-risk case is enough to turn the pin and its badge red; the pill keeps the
        // brand colour either way.
        const hot = cluster.high_risk_cases > 0;
        return {
          icon: 'pin',
          title: cluster.region_name,
          subtitle: `Top Komoditas: ${cluster.top_commodity} • ${cluster.high_risk_cases} Kasus Tinggi`,
          pill: `${cluster.total_cases} Laporan`,
          badge: hot ? RED_100 : '#B2DFDB',
          iconColor: hot ? RED_800 : BRAND_COLOR,
          pillColor: BRAND_COLOR,
        };
      });
    case 'commodity':
      return (analysis?.by_commodity ?? []).map((cluster) => ({
        icon: 'grass',
        title: cluster.commodity_name,
        subtitle: `Kasus Risiko Tinggi: ${cluster.high_risk_count} Laporan`,
        pill: `${cluster.total_cases} Kejadian`,
        badge: '#FFECB3',
        iconColor: AMBER_900,
        pillColor: AMBER_TEXT,
      }));
    // The subtitle and the red are fixed for this grouping; a cluster's own severity does not
    // change them.
    case 'problem':
      return (analysis?.by_problem ?? []).map((cluster) => ({
        icon: 'beetle',
        title: cluster.problem_name,
        subtitle: 'Identifikasi Hama & Bencana Terdeteksi',
        pill: `${cluster.total_cases} Kejadian`,
        badge: RED_100,
        iconColor: RED_800,
        pillColor: RED_800,
      }));
  }
}

/** "Akses Akun: name (role)", with the stand-ins used when nobody is signed in. */
export function accountLine(user: { name: string; role: string } | undefined): string {
  return `Akses Akun: ${user ? user.name : 'Petugas / Pengguna'} (${user ? user.role : 'PPL'})`;
}

/** The fetch arguments: the user's phone, role and decimal id, or nothing at all. */
export function riskQueryOf(
  user: { id: number; phone: string; role: string } | undefined,
): [string?, string?, string?] {
  // The id is sent as a string, and `heldAnalysisFor` converts the same way so that the two can be
  // compared. The empty tuple spreads into a call with no arguments.
  return user ? [user.phone, user.role, String(user.id)] : [];
}

/** The held analysis when it was fetched for `user` (nobody signed in matches a fetch without an id). */
export function heldAnalysisFor(
  analysis: RiskAnalysisResponse | undefined,
  heldForUserId: string | undefined,
  user: { id: number } | undefined,
): RiskAnalysisResponse | undefined {
  // Ids are compared as strings with `===`, so 101 must become '101' first. With nobody signed in
  // this is undefined, which matches only an analysis held without an id.
  const current = user ? String(user.id) : undefined;
  return analysis !== undefined && heldForUserId === current ? analysis : undefined;
}
