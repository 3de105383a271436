// Risk assessment of report items: keyword rules on the problem text, a 0-10 score, severity words,
// the office an item is escalated to, and the summaries and clusters of the risk analysis reply.

import { createHash } from 'node:crypto';
import { FOLLOW_UP_DONE_WORDS } from '@verdanta/contract/follow_up';

export type Severity = 'Rendah' | 'Sedang' | 'Tinggi' | 'Sangat Tinggi';

export const ESCALATION_LEVELS = [
  'BPP Kecamatan',
  'Distan Kabupaten',
  'Distan Provinsi',
  'Kementerian Pertanian',
] as const;
export type EscalationLevel = (typeof ESCALATION_LEVELS)[number];

export const CATEGORY_PESTS = 'Hama & Penyakit';
export const CATEGORY_CLIMATE = 'Iklim & Bencana';
export const CATEGORY_MARKET = 'Pasar & Harga';
export const CATEGORY_INPUTS = 'Sarana Produksi';
export const CATEGORY_OTHER = 'Lainnya';

/** One report item as read from the database, joined with what the analysis needs of its report. */
export interface RiskItemInput {
  id: number;
  report_ppl_id: number;
  commodity_name: string;
  variety: string;
  problem: string;
  solution: string;
  needs_followup: string;
  /** the note stored with the last follow-up change, or "" */
  followup_notes: string;
  /** ISO time of the last follow-up change, or "" */
  followup_updated_at: string;
  report_date: string;
  /** land area of the report in hectares; 0 when unknown */
  land_area_ha: number;
  /** place shown on the item card, e.g. "Sukamaju, Kab. Bogor" */
  location: string;
  /** region the item is clustered under (the officer's regency) */
  region_name: string;
}

/** The item object of the risk analysis reply, with the JSON types the app decodes strictly. */
export interface AssessedItem {
  id: number;
  report_ppl_id: number;
  commodity_name: string;
  variety: string;
  problem: string;
  solution: string;
  risk_category: string;
  risk_sub_category: string;
  risk_score: number;
  severity: Severity;
  needs_followup: string;
  escalation_level: EscalationLevel;
  location: string;
  report_date: string;
  status_followup: number;
  followup: string;
  followup_date: string;
}

export interface RiskCategorySummary {
  category: string;
  count: number;
  percentage: number;
}

export interface RegionCluster {
  region_name: string;
  total_cases: number;
  high_risk_cases: number;
  top_commodity: string;
  risk_types: string[];
}

export interface CommodityCluster {
  commodity_name: string;
  total_cases: number;
  high_risk_count: number;
  top_risk_category: string;
  common_problems: string[];
}

export interface ProblemCluster {
  problem_name: string;
  total_cases: number;
  severity: Severity;
}

export interface RiskAnalysis {
  summary: {
    total_items: number;
    high_risk_count: number;
    medium_risk_count: number;
    low_risk_count: number;
    needs_escalation_count: number;
    avg_risk_score: number;
  };
  all_items: AssessedItem[];
  category_summaries: RiskCategorySummary[];
  escalations: AssessedItem[];
  clusters: {
    by_region: RegionCluster[];
    by_commodity: CommodityCluster[];
    by_problem: ProblemCluster[];
  };
}

interface ProblemRule {
  category: string;
  sub_category: string;
  problem_name: string;
  keywords: string[];
}

// First matching rule wins: specific pests before broad words, input costs ("harga pupuk") before prices.
const PROBLEM_RULES: ProblemRule[] = [
  { category: CATEGORY_PESTS, sub_category: 'Hama', problem_name: 'Wereng', keywords: ['wereng'] },
  { category: CATEGORY_PESTS, sub_category: 'Hama', problem_name: 'Tikus', keywords: ['tikus'] },
  {
    category: CATEGORY_PESTS,
    sub_category: 'Hama',
    problem_name: 'Penggerek Batang',
    keywords: ['penggerek', 'sundep', 'beluk'],
  },
  {
    category: CATEGORY_PESTS,
    sub_category: 'Hama',
    problem_name: 'Ulat',
    keywords: ['ulat', 'grayak', 'spodoptera'],
  },
  { category: CATEGORY_PESTS, sub_category: 'Hama', problem_name: 'Walang Sangit', keywords: ['walang'] },
  {
    category: CATEGORY_PESTS,
    sub_category: 'Hama',
    problem_name: 'Keong Mas',
    keywords: ['keong', 'siput'],
  },
  { category: CATEGORY_PESTS, sub_category: 'Hama', problem_name: 'Lalat Buah', keywords: ['lalat buah'] },
  {
    category: CATEGORY_PESTS,
    sub_category: 'Hama',
    problem_name: 'Hama Lainnya',
    keywords: ['hama', 'kutu', 'belalang', 'thrips', 'trips', 'burung', 'babi hutan', 'kumbang'],
  },
  {
    category: CATEGORY_PESTS,
    sub_category: 'Penyakit',
    problem_name: 'Blas',
    keywords: ['blas', 'blast', 'patah leher'],
  },
  {
    category: CATEGORY_PESTS,
    sub_category: 'Penyakit',
    problem_name: 'Hawar Daun',
    keywords: ['hawar', 'kresek'],
  },
  { category: CATEGORY_PESTS, sub_category: 'Penyakit', problem_name: 'Tungro', keywords: ['tungro'] },
  { category: CATEGORY_PESTS, sub_category: 'Penyakit', problem_name: 'Bulai', keywords: ['bulai'] },
  {
    category: CATEGORY_PESTS,
    sub_category: 'Penyakit',
    problem_name: 'Busuk & Layu',
    keywords: ['busuk', 'layu', 'antraknosa', 'patek'],
  },
  {
    category: CATEGORY_PESTS,
    sub_category: 'Penyakit',
    problem_name: 'Penyakit Lainnya',
    keywords: ['penyakit', 'virus', 'jamur', 'bercak', 'karat', 'menguning', 'keriting', 'bakteri'],
  },
  {
    category: CATEGORY_CLIMATE,
    sub_category: 'Kekeringan',
    problem_name: 'Kekeringan',
    keywords: ['kekeringan', 'kemarau', 'kering', 'kurang air', 'kekurangan air', 'el nino'],
  },
  {
    category: CATEGORY_CLIMATE,
    sub_category: 'Banjir',
    problem_name: 'Banjir',
    keywords: ['banjir', 'tergenang', 'genangan', 'terendam', 'luapan'],
  },
  {
    category: CATEGORY_CLIMATE,
    sub_category: 'Cuaca Ekstrem',
    problem_name: 'Cuaca Ekstrem',
    keywords: [
      'angin kencang',
      'puting beliung',
      'hujan deras',
      'hujan es',
      'longsor',
      'roboh',
      'rebah',
      'cuaca',
    ],
  },
  {
    category: CATEGORY_INPUTS,
    sub_category: 'Pupuk',
    problem_name: 'Kelangkaan Pupuk',
    keywords: ['pupuk', 'urea', 'npk', 'phonska', 'sp-36'],
  },
  {
    category: CATEGORY_INPUTS,
    sub_category: 'Benih',
    problem_name: 'Benih & Bibit',
    keywords: ['benih', 'bibit'],
  },
  {
    category: CATEGORY_INPUTS,
    sub_category: 'Pestisida',
    problem_name: 'Pestisida',
    keywords: ['pestisida', 'insektisida', 'fungisida', 'herbisida', 'obat'],
  },
  {
    category: CATEGORY_INPUTS,
    sub_category: 'Alsintan & Irigasi',
    problem_name: 'Alsintan & Irigasi',
    keywords: ['alsintan', 'traktor', 'mesin', 'pompa', 'irigasi', 'saluran'],
  },
  {
    category: CATEGORY_MARKET,
    sub_category: 'Harga',
    problem_name: 'Harga Jatuh',
    keywords: ['harga', 'anjlok', 'murah'],
  },
  {
    category: CATEGORY_MARKET,
    sub_category: 'Pemasaran',
    problem_name: 'Akses Pasar',
    keywords: ['pasar', 'pemasaran', 'tengkulak', 'pembeli', 'tidak laku', 'penjualan'],
  },
];

const CATEGORY_HAZARD: Record<string, number> = {
  [CATEGORY_PESTS]: 3,
  [CATEGORY_CLIMATE]: 3,
  [CATEGORY_MARKET]: 2,
  [CATEGORY_INPUTS]: 2,
  [CATEGORY_OTHER]: 1,
};

const HEAVY_WORDS = [
  'berat',
  'parah',
  'puso',
  'gagal panen',
  'meluas',
  'ledakan',
  'eksplosi',
  'wabah',
  'mati',
  'habis',
  'total',
  'kritis',
];
const MODERATE_WORDS = ['sedang', 'menyebar', 'meningkat', 'sebagian', 'banyak'];
const LIGHT_WORDS = ['ringan', 'sedikit', 'gejala awal', 'sporadis', 'terbatas', 'kecil'];

// Problem texts that say there was no problem; such items are not risk cases.
const NO_PROBLEM_TEXTS = new Set([
  '',
  '-',
  '--',
  'tidak ada',
  'tidak ada kendala',
  'tidak ada masalah',
  'nihil',
  'aman',
]);

const DONE_WORDS = new Set(FOLLOW_UP_DONE_WORDS);

export const HIGH_SEVERITIES: ReadonlySet<Severity> = new Set<Severity>(['Tinggi', 'Sangat Tinggi']);
const SEVERITY_RANK: Record<Severity, number> = { Rendah: 0, Sedang: 1, Tinggi: 2, 'Sangat Tinggi': 3 };

/** True when a stored follow-up word says the follow-up is done (or was never needed). */
export function isFollowupDone(word: string | null | undefined): boolean {
  return DONE_WORDS.has((word ?? '').trim().toLowerCase());
}

/** True when an item's problem text names a real problem. */
export function hasProblem(problem: string | null | undefined): boolean {
  return !NO_PROBLEM_TEXTS.has(
    (problem ?? '')
      .trim()
      .toLowerCase()
      .replace(/[.!]+$/, ''),
  );
}

// A keyword matches at the start of a word, so "kering" finds "tanah kering" but not "pengeringan".
// An official account's analysis reads every item, so a text is scanned once for every keyword of
// every list: at each word start, only the keywords beginning with that character are tried.
/** Keywords by their first two characters (all of them are lower-case ASCII, two characters or more). */
const keywordsByPrefix: (string[] | undefined)[] = [];
const prefixOf = (first: number, second: number) => first * 128 + second;
/** Per keyword: the first rule naming it, and the intensity its word list gives (0 for none). */
const firstRuleOf = new Map<string, number>();
const intensityWordOf = new Map<string, number>();
for (const [index, rule] of PROBLEM_RULES.entries()) {
  for (const keyword of rule.keywords) if (!firstRuleOf.has(keyword)) firstRuleOf.set(keyword, index);
}
for (const [level, words] of [
  [4, HEAVY_WORDS],
  [3, MODERATE_WORDS],
  [1, LIGHT_WORDS],
] as const) {
  for (const word of words) if (!intensityWordOf.has(word)) intensityWordOf.set(word, level);
}
for (const keyword of [...firstRuleOf.keys(), ...intensityWordOf.keys()]) {
  const prefix = prefixOf(keyword.charCodeAt(0), keyword.charCodeAt(1));
  const list = keywordsByPrefix[prefix] ?? [];
  if (!list.includes(keyword)) list.push(keyword);
  keywordsByPrefix[prefix] = list;
}

function isWordChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
}

/** Every known keyword that `text` (lower case) holds at the start of a word. */
function keywordsIn(text: string): string[] {
  const found: string[] = [];
  for (let p = 0; p + 1 < text.length; p++) {
    if (p > 0 && isWordChar(text.charCodeAt(p - 1))) continue;
    const first = text.charCodeAt(p);
    const second = text.charCodeAt(p + 1);
    if (first >= 128 || second >= 128) continue;
    const candidates = keywordsByPrefix[prefixOf(first, second)];
    if (!candidates) continue;
    for (const keyword of candidates) if (text.startsWith(keyword, p)) found.push(keyword);
  }
  return found;
}

// Grain grades ("gabah kering panen", "gabah kering giling") name a price, not a drought.
const GRAIN_GRADES = /\bkering\s+(panen|giling)\b/g;

function classifyFound(found: string[]): {
  risk_category: string;
  risk_sub_category: string;
  problem_name: string;
} {
  // The first rule wins, whatever the order of its words in the text.
  let first = PROBLEM_RULES.length;
  for (const keyword of found) first = Math.min(first, firstRuleOf.get(keyword) ?? first);
  const rule = PROBLEM_RULES[first];
  if (rule) {
    return {
      risk_category: rule.category,
      risk_sub_category: rule.sub_category,
      problem_name: rule.problem_name,
    };
  }
  return {
    risk_category: CATEGORY_OTHER,
    risk_sub_category: CATEGORY_OTHER,
    problem_name: 'Kendala Lainnya',
  };
}

export function classifyProblem(problem: string): {
  risk_category: string;
  risk_sub_category: string;
  problem_name: string;
} {
  return classifyFound(keywordsIn(problem.toLowerCase().replace(GRAIN_GRADES, '$1')));
}

function intensityOf(text: string, found: string[]): number {
  // Heavy words before moderate before light: the strongest list named decides.
  let fromWords = 0;
  for (const keyword of found) fromWords = Math.max(fromWords, intensityWordOf.get(keyword) ?? 0);
  let fromShare = 0;
  if (text.includes('%')) {
    for (const match of text.matchAll(/(\d+(?:[.,]\d+)?)\s*%/g)) {
      const share = Number(match[1].replace(',', '.'));
      const level = share >= 50 ? 4 : share >= 25 ? 3 : share >= 10 ? 2 : 1;
      fromShare = Math.max(fromShare, level);
    }
  }
  const level = Math.max(fromWords, fromShare);
  return level === 0 ? 2 : level;
}

/** 1 (light) to 4 (heavy) from words and any "NN%" share of the crop affected; 2 when the text says nothing. */
export function problemIntensity(problem: string): number {
  const text = problem.toLowerCase();
  return intensityOf(text, keywordsIn(text));
}

/** Category and intensity of one problem text, from one scan (two when a grain grade is named). */
function readProblemText(problem: string) {
  const text = problem.toLowerCase();
  const found = keywordsIn(text);
  const graded = text.includes('kering') ? text.replace(GRAIN_GRADES, '$1') : text;
  const forCategory = graded === text ? found : keywordsIn(graded);
  return { ...classifyFound(forCategory), intensity: intensityOf(text, found) };
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** 0 to 2 points: 5 ha affected gives one point, 10 ha or more the full two. */
export function areaPoints(landAreaHa: number): number {
  if (!Number.isFinite(landAreaHa) || landAreaHa <= 0) return 0;
  return round(Math.min(2, landAreaHa / 5), 1);
}

export function severityFromPoints(points: number): Severity {
  if (points >= 7.5) return 'Sangat Tinggi';
  if (points >= 6.5) return 'Tinggi';
  if (points >= 4.5) return 'Sedang';
  return 'Rendah';
}

export function escalationFromPoints(points: number): EscalationLevel {
  if (points >= 8.5) return 'Kementerian Pertanian';
  if (points >= 7.5) return 'Distan Provinsi';
  if (points >= 6.5) return 'Distan Kabupaten';
  return 'BPP Kecamatan';
}

interface ProblemReading {
  risk_category: string;
  risk_sub_category: string;
  problem_name: string;
  intensity: number;
}

function readProblem(problem: string): ProblemReading {
  return readProblemText(problem);
}

// Severity belongs to the problem itself; the follow-up state only moves the current risk score.
function pointsOf(reading: ProblemReading, landAreaHa: number): number {
  return round(CATEGORY_HAZARD[reading.risk_category] + reading.intensity + areaPoints(landAreaHa), 1);
}

function scoreOf(points: number, done: boolean): number {
  return round(Math.min(10, Math.max(0, points + (done ? -2 : 1))), 1);
}

/** Assesses one item that has a problem; `reading` is its problem text already read, when it was. */
export function assessItem(
  item: RiskItemInput,
  reading: ProblemReading = readProblem(item.problem),
): AssessedItem {
  const { risk_category, risk_sub_category } = reading;
  const points = pointsOf(reading, item.land_area_ha);
  const done = isFollowupDone(item.needs_followup);
  const score = scoreOf(points, done);
  return {
    id: item.id,
    report_ppl_id: item.report_ppl_id,
    commodity_name: item.commodity_name,
    variety: item.variety,
    problem: item.problem,
    solution: item.solution,
    risk_category,
    risk_sub_category,
    risk_score: score,
    severity: severityFromPoints(points),
    needs_followup: item.needs_followup,
    escalation_level: escalationFromPoints(points),
    location: item.location,
    report_date: item.report_date,
    status_followup: done ? 1 : 0,
    followup: item.followup_notes,
    followup_date: item.followup_updated_at,
  };
}

/** An item needs escalation when it goes above the sub-district office and is not yet followed up. */
export function needsEscalation(item: AssessedItem): boolean {
  return item.escalation_level !== 'BPP Kecamatan' && item.status_followup === 0;
}

/**
 * Shares in percent with one decimal that add up to exactly 100.0: the tenths left over after rounding
 * down go to the largest remainders (ties to the earlier entry).
 */
export function largestRemainderPercentages(counts: number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total === 0) return counts.map(() => 0);
  const exact = counts.map((count) => (count * 1000) / total);
  const tenths = exact.map(Math.floor);
  let left = 1000 - tenths.reduce((sum, value) => sum + value, 0);
  const order = exact
    .map((value, index) => ({ index, remainder: value - Math.floor(value) }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    tenths[index] += 1;
    left -= 1;
  }
  return tenths.map((value) => value / 10);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Keys by count, most frequent first, ties alphabetical. */
function byFrequency(values: string[]): string[] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([value]) => value);
}

function groupBy<T>(values: T[], key: (value: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const value of values) {
    const name = key(value);
    const group = groups.get(name);
    if (group) group.push(value);
    else groups.set(name, [value]);
  }
  return groups;
}

const COMMON_PROBLEMS_SHOWN = 3;

/**
 * Items listed in `all_items` and in `escalations`, the riskiest first. The counts, shares and
 * clusters cover every item; the lists stop here so a national account's reply stays a few hundred
 * kilobytes rather than tens of megabytes, and the phone renders what a person can read.
 */
export const RISK_ITEMS_LISTED = 500;

/** The whole risk analysis of the items a user may see; items without a problem are left out. */
export function analyseRisk(items: RiskItemInput[], listed = RISK_ITEMS_LISTED): RiskAnalysis {
  const cases = items.filter((item) => hasProblem(item.problem));
  // Each problem text is read once, however many items repeat it.
  const readings = new Map<string, ProblemReading>();
  const problemNames = new Map<number, string>();
  const assessed = cases
    .map((item) => {
      let reading = readings.get(item.problem);
      if (!reading) {
        reading = readProblem(item.problem);
        readings.set(item.problem, reading);
      }
      problemNames.set(item.id, reading.problem_name);
      return assessItem(item, reading);
    })
    // ISO dates order as plain text; a locale-aware comparison is far slower on every item.
    .sort((a, b) => b.risk_score - a.risk_score || compareText(b.report_date, a.report_date) || b.id - a.id);
  const isHigh = (item: AssessedItem) => HIGH_SEVERITIES.has(item.severity);
  const escalations = assessed.filter(needsEscalation);

  const categories = [...groupBy(assessed, (item) => item.risk_category).entries()].sort(
    (a, b) => b[1].length - a[1].length || a[0].localeCompare(b[0]),
  );
  const shares = largestRemainderPercentages(categories.map(([, group]) => group.length));

  const regionInputs = new Map(cases.map((item) => [item.id, item.region_name || 'Tanpa Wilayah']));
  const byRegion = [...groupBy(assessed, (item) => regionInputs.get(item.id) ?? '').entries()].map(
    ([region_name, group]): RegionCluster => ({
      region_name,
      total_cases: group.length,
      high_risk_cases: group.filter(isHigh).length,
      top_commodity: byFrequency(group.map((item) => item.commodity_name))[0] ?? '',
      risk_types: byFrequency(group.map((item) => item.risk_category)),
    }),
  );
  const byCommodity = [...groupBy(assessed, (item) => item.commodity_name || '-').entries()].map(
    ([commodity_name, group]): CommodityCluster => ({
      commodity_name,
      total_cases: group.length,
      high_risk_count: group.filter(isHigh).length,
      top_risk_category: byFrequency(group.map((item) => item.risk_category))[0] ?? '',
      common_problems: byFrequency(group.map((item) => problemNames.get(item.id) ?? '')).slice(
        0,
        COMMON_PROBLEMS_SHOWN,
      ),
    }),
  );
  const byProblem = [...groupBy(assessed, (item) => problemNames.get(item.id) ?? '').entries()].map(
    ([problem_name, group]): ProblemCluster => ({
      problem_name,
      total_cases: group.length,
      severity: group.reduce<Severity>(
        (worst, item) => (SEVERITY_RANK[item.severity] > SEVERITY_RANK[worst] ? item.severity : worst),
        'Rendah',
      ),
    }),
  );
  const largestFirst =
    <T extends { total_cases: number }>(name: (value: T) => string) =>
    (a: T, b: T) =>
      b.total_cases - a.total_cases || name(a).localeCompare(name(b));

  const scoreSum = assessed.reduce((sum, item) => sum + item.risk_score, 0);
  return {
    summary: {
      total_items: assessed.length,
      high_risk_count: assessed.filter(isHigh).length,
      medium_risk_count: assessed.filter((item) => item.severity === 'Sedang').length,
      low_risk_count: assessed.filter((item) => item.severity === 'Rendah').length,
      needs_escalation_count: escalations.length,
      avg_risk_score: assessed.length === 0 ? 0 : round(scoreSum / assessed.length, 2),
    },
    all_items: assessed.slice(0, listed),
    category_summaries: categories.map(([category, group], index) => ({
      category,
      count: group.length,
      percentage: shares[index],
    })),
    escalations: escalations.slice(0, listed),
    clusters: {
      by_region: byRegion.sort(largestFirst((cluster) => cluster.region_name)),
      by_commodity: byCommodity.sort(largestFirst((cluster) => cluster.commodity_name)),
      by_problem: byProblem.sort(largestFirst((cluster) => cluster.problem_name)),
    },
  };
}

/**
 * What the analysis needs of one item, read once when the item is stored rather than on every
 * request: the classification of its problem text, its severity and escalation target, and its points
 * and current score in tenths (whole numbers, so the database sums and orders them exactly).
 */
export interface RiskReading {
  /** 1 when the problem text names a real problem; only such items are risk cases. */
  is_case: number;
  risk_category: string;
  risk_sub_category: string;
  problem_name: string;
  severity: Severity;
  escalation_level: EscalationLevel;
  points: number;
  risk_score: number;
  /** 1 when the item's follow-up word says it is done. */
  followup_done: number;
}

// Raise when the way a text is read or scored changes; edits of the word lists and rules count by
// themselves. Stored readings of another version are read again when the server starts.
const READING_REVISION = 1;

/** Names the rules that produced a stored reading. */
export const RISK_READING_VERSION = `${READING_REVISION}-${createHash('sha256')
  .update(
    JSON.stringify([
      PROBLEM_RULES,
      CATEGORY_HAZARD,
      HEAVY_WORDS,
      MODERATE_WORDS,
      LIGHT_WORDS,
      [...NO_PROBLEM_TEXTS],
      FOLLOW_UP_DONE_WORDS,
      GRAIN_GRADES.source,
    ]),
  )
  .digest('hex')
  .slice(0, 16)}`;

function tenths(value: number): number {
  return Math.round(value * 10);
}

/** The current score, in tenths, of an item with these points (in tenths) and this follow-up word. */
export function followupScore(
  points: number,
  needsFollowup: string,
): { risk_score: number; followup_done: number } {
  const done = isFollowupDone(needsFollowup);
  return { risk_score: tenths(scoreOf(points / 10, done)), followup_done: done ? 1 : 0 };
}

/** Reads one stored item for the analysis; the same figures `assessItem` gives it. */
export function readRisk(item: {
  problem: string;
  land_area_ha: number;
  needs_followup: string;
}): RiskReading {
  const reading = readProblem(item.problem);
  const points = pointsOf(reading, item.land_area_ha);
  return {
    is_case: hasProblem(item.problem) ? 1 : 0,
    risk_category: reading.risk_category,
    risk_sub_category: reading.risk_sub_category,
    problem_name: reading.problem_name,
    severity: severityFromPoints(points),
    escalation_level: escalationFromPoints(points),
    points: tenths(points),
    ...followupScore(tenths(points), item.needs_followup),
  };
}

/** How many risk cases share one region, commodity, problem and severity. */
export interface RiskTally {
  /** as `RiskItemInput.region_name`; "" when the officer's account names none */
  region_name: string;
  commodity_name: string;
  risk_category: string;
  problem_name: string;
  severity: Severity;
  count: number;
}

/** How many risk cases have one score (in tenths), and how many of those need escalation. */
export interface ScoreTally {
  risk_score: number;
  count: number;
  open_escalations: number;
}

function addCount(counts: Map<string, number>, key: string, count: number): void {
  counts.set(key, (counts.get(key) ?? 0) + count);
}

function rankedKeys(counts: Map<string, number>): string[] {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([value]) => value);
}

/**
 * The risk analysis from counts the database made and the riskiest items it listed (already assessed,
 * riskiest first): the same reply `analyseRisk` gives for the items those counts describe.
 */
export function analyseRiskTallies(
  tallies: RiskTally[],
  scores: ScoreTally[],
  allItems: AssessedItem[],
  escalations: AssessedItem[],
): RiskAnalysis {
  const severities = new Map<Severity, number>();
  const categories = new Map<string, number>();
  const regions = new Map<
    string,
    { total: number; high: number; commodities: Map<string, number>; types: Map<string, number> }
  >();
  const commodities = new Map<
    string,
    { total: number; high: number; categories: Map<string, number>; problems: Map<string, number> }
  >();
  const problems = new Map<string, { total: number; worst: Severity }>();
  let total = 0;
  for (const tally of tallies) {
    const { count, severity } = tally;
    const high = HIGH_SEVERITIES.has(severity) ? count : 0;
    total += count;
    severities.set(severity, (severities.get(severity) ?? 0) + count);
    addCount(categories, tally.risk_category, count);

    const regionName = tally.region_name || 'Tanpa Wilayah';
    let region = regions.get(regionName);
    if (!region) {
      region = { total: 0, high: 0, commodities: new Map(), types: new Map() };
      regions.set(regionName, region);
    }
    region.total += count;
    region.high += high;
    addCount(region.commodities, tally.commodity_name, count);
    addCount(region.types, tally.risk_category, count);

    const commodityName = tally.commodity_name || '-';
    let commodity = commodities.get(commodityName);
    if (!commodity) {
      commodity = { total: 0, high: 0, categories: new Map(), problems: new Map() };
      commodities.set(commodityName, commodity);
    }
    commodity.total += count;
    commodity.high += high;
    addCount(commodity.categories, tally.risk_category, count);
    addCount(commodity.problems, tally.problem_name, count);

    const problem = problems.get(tally.problem_name);
    if (!problem) problems.set(tally.problem_name, { total: count, worst: severity });
    else {
      problem.total += count;
      if (SEVERITY_RANK[severity] > SEVERITY_RANK[problem.worst]) problem.worst = severity;
    }
  }

  // Added in the order the item list sorts (highest score first), as a sum over the items would be.
  let scoreSum = 0;
  let openEscalations = 0;
  for (const { risk_score, count, open_escalations } of [...scores].sort(
    (a, b) => b.risk_score - a.risk_score,
  )) {
    const score = risk_score / 10;
    for (let n = 0; n < count; n++) scoreSum += score;
    openEscalations += open_escalations;
  }

  const categoryOrder = [...categories.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  const shares = largestRemainderPercentages(categoryOrder.map(([, count]) => count));
  const largestFirst =
    <T extends { total_cases: number }>(name: (value: T) => string) =>
    (a: T, b: T) =>
      b.total_cases - a.total_cases || name(a).localeCompare(name(b));
  const byRegion = [...regions.entries()].map(
    ([region_name, region]): RegionCluster => ({
      region_name,
      total_cases: region.total,
      high_risk_cases: region.high,
      top_commodity: rankedKeys(region.commodities)[0] ?? '',
      risk_types: rankedKeys(region.types),
    }),
  );
  const byCommodity = [...commodities.entries()].map(
    ([commodity_name, commodity]): CommodityCluster => ({
      commodity_name,
      total_cases: commodity.total,
      high_risk_count: commodity.high,
      top_risk_category: rankedKeys(commodity.categories)[0] ?? '',
      common_problems: rankedKeys(commodity.problems).slice(0, COMMON_PROBLEMS_SHOWN),
    }),
  );
  const byProblem = [...problems.entries()].map(
    ([problem_name, problem]): ProblemCluster => ({
      problem_name,
      total_cases: problem.total,
      severity: problem.worst,
    }),
  );
  const severityCount = (severity: Severity) => severities.get(severity) ?? 0;
  return {
    summary: {
      total_items: total,
      high_risk_count: severityCount('Tinggi') + severityCount('Sangat Tinggi'),
      medium_risk_count: severityCount('Sedang'),
      low_risk_count: severityCount('Rendah'),
      needs_escalation_count: openEscalations,
      avg_risk_score: total === 0 ? 0 : round(scoreSum / total, 2),
    },
    all_items: allItems,
    category_summaries: categoryOrder.map(([category, count], index) => ({
      category,
      count,
      percentage: shares[index],
    })),
    escalations,
    clusters: {
      by_region: byRegion.sort(largestFirst((cluster) => cluster.region_name)),
      by_commodity: byCommodity.sort(largestFirst((cluster) => cluster.commodity_name)),
      by_problem: byProblem.sort(largestFirst((cluster) => cluster.problem_name)),
    },
  };
}
