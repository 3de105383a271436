/*
 * Decodes the risk analysis reply into frozen records and classifies the follow-up words its items
 * carry. `decodeRiskAnalysis` takes nested readers for `summary` and `clusters`, reads their keys
 * into one flat response, and passes each list to the decoder of its element type. A value of the
 * wrong type anywhere among the keys read throws, so a caller gets either a complete response or
 * an error. Missing and null values become 0, an empty text or an empty list.
 */
import { type StrictJson, strictFromJson } from './strict_json';

export interface EscalationItemResponse {
  /**
   * 0 when the reply has no id, so several items may share it.
   */
  readonly id: number;
  readonly commodity_name: string;
  readonly variety: string;
  readonly problem: string;
  readonly solution: string;
  readonly severity: string;
  /**
   * Free text as sent; `isFollowUpDone` and `isFollowUpNeeded` interpret it.
   */
  readonly needs_followup: string;
  readonly escalation_level: string;
  readonly location: string;
}

/**
 * Used for both `all_items` and `escalations`, so the same checks apply to both lists. The kept
 * keys are read first; when two keys are wrong, the error names the one read first.
 */
function decodeEscalationItem(j: StrictJson): EscalationItemResponse {
  const item: EscalationItemResponse = {
    id: j.int('id'),
    commodity_name: j.text('commodity_name'),
    variety: j.text('variety'),
    problem: j.text('problem'),
    solution: j.text('solution'),
    severity: j.text('severity'),
    needs_followup: j.text('needs_followup'),
    escalation_level: j.text('escalation_level'),
    location: j.text('location'),
  };
  // Not kept, but a wrongly typed one still means the reply cannot be trusted.
  j.int('report_ppl_id');
  j.text('risk_category');
  j.text('risk_sub_category');
  j.real('risk_score');
  j.text('report_date');
  j.int('status_followup');
  j.text('followup');
  j.text('followup_date');
  return Object.freeze(item);
}

export const EscalationItemResponse = {
  fromJson: strictFromJson<EscalationItemResponse>(decodeEscalationItem),
};

/** Follow-up words, compared after trimming and lower-casing. */
const FOLLOWUP_DONE = ['completed', 'sudah', 'selesai'];
/**
 * Entries must be in lower case, because the word is lower-cased before the lookup. No word is in
 * both lists, so a word cannot be done and needed at once.
 */
const FOLLOWUP_NEEDED = ['ya', 'perlu', 'pending', 'yes'];

/**
 * The whole word must match: " Completed " becomes "completed" and counts, while "sudah selesai"
 * does not.
 */
export function isFollowUpDone(needsFollowup: string): boolean {
  return FOLLOWUP_DONE.includes(needsFollowup.trim().toLowerCase());
}

/**
 * Not the opposite of `isFollowUpDone`: "tidak", an empty text and unknown words give false in
 * both, so test each state separately.
 */
export function isFollowUpNeeded(needsFollowup: string): boolean {
  return FOLLOWUP_NEEDED.includes(needsFollowup.trim().toLowerCase());
}

export interface RiskCategorySummary {
  readonly category: string;
  readonly count: number;
  /**
   * Taken as sent and not computed from the counts; fractions are allowed.
   */
  readonly percentage: number;
}

function decodeCategorySummary(j: StrictJson): RiskCategorySummary {
  return Object.freeze({
    category: j.text('category'),
    count: j.int('count'),
    percentage: j.real('percentage'),
  });
}

export const RiskCategorySummary = {
  fromJson: strictFromJson<RiskCategorySummary>(decodeCategorySummary),
};

export interface RegionCluster {
  readonly region_name: string;
  readonly total_cases: number;
  /**
   * The region key is `high_risk_cases`, whereas commodities use `high_risk_count`. A mixed-up key
   * would not throw but silently read as 0.
   */
  readonly high_risk_cases: number;
  readonly top_commodity: string;
  readonly risk_types: readonly string[];
}

/**
 * `textList` checks each element too, so `['a', 2]` fails at `risk_types[1]`, and it returns a
 * frozen list.
 */
function decodeRegionCluster(j: StrictJson): RegionCluster {
  return Object.freeze({
    region_name: j.text('region_name'),
    total_cases: j.int('total_cases'),
    high_risk_cases: j.int('high_risk_cases'),
    top_commodity: j.text('top_commodity'),
    risk_types: j.textList('risk_types'),
  });
}

export const RegionCluster = {
  fromJson: strictFromJson<RegionCluster>(decodeRegionCluster),
};

export interface CommodityCluster {
  readonly commodity_name: string;
  readonly total_cases: number;
  readonly high_risk_count: number;
  readonly top_risk_category: string;
  readonly common_problems: readonly string[];
}

function decodeCommodityCluster(j: StrictJson): CommodityCluster {
  return Object.freeze({
    commodity_name: j.text('commodity_name'),
    total_cases: j.int('total_cases'),
    high_risk_count: j.int('high_risk_count'),
    top_risk_category: j.text('top_risk_category'),
    common_problems: j.textList('common_problems'),
  });
}

export const CommodityCluster = {
  fromJson: strictFromJson<CommodityCluster>(decodeCommodityCluster),
};

export interface ProblemCluster {
  readonly problem_name: string;
  readonly total_cases: number;
  readonly severity: string;
}

function decodeProblemCluster(j: StrictJson): ProblemCluster {
  return Object.freeze({
    problem_name: j.text('problem_name'),
    total_cases: j.int('total_cases'),
    severity: j.text('severity'),
  });
}

export const ProblemCluster = {
  fromJson: strictFromJson<ProblemCluster>(decodeProblemCluster),
};

/**
 * Flat, unlike the reply: the six numbers come from `summary` and the three `by_` lists from
 * `clusters`.
 */
export interface RiskAnalysisResponse {
  readonly total_items: number;
  readonly high_risk_count: number;
  readonly medium_risk_count: number;
  readonly low_risk_count: number;
  readonly needs_escalation_count: number;
  readonly avg_risk_score: number;
  readonly all_items: readonly EscalationItemResponse[];
  readonly category_summaries: readonly RiskCategorySummary[];
  readonly escalations: readonly EscalationItemResponse[];
  readonly by_region: readonly RegionCluster[];
  readonly by_commodity: readonly CommodityCluster[];
  readonly by_problem: readonly ProblemCluster[];
}

function decodeRiskAnalysis(j: StrictJson): RiskAnalysisResponse {
  // When either object is missing, its reader works on an empty object, so the reads below give
  // defaults without a null check. A list in its place throws here.
  const summary = j.object('summary');
  const clusters = j.object('clusters');
  // The numbers are copied from the reply, not counted from the lists, so `total_items` can differ
  // from the length of `all_items`. The lists are frozen by `list`, since this freeze does not
  // reach into them.
  return Object.freeze({
    total_items: summary.int('total_items'),
    high_risk_count: summary.int('high_risk_count'),
    medium_risk_count: summary.int('medium_risk_count'),
    low_risk_count: summary.int('low_risk_count'),
    needs_escalation_count: summary.int('needs_escalation_count'),
    avg_risk_score: summary.real('avg_risk_score'),
    all_items: j.list('all_items', decodeEscalationItem),
    category_summaries: j.list('category_summaries', decodeCategorySummary),
    escalations: j.list('escalations', decodeEscalationItem),
    by_region: clusters.list('by_region', decodeRegionCluster),
    by_commodity: clusters.list('by_commodity', decodeCommodityCluster),
    by_problem: clusters.list('by_problem', decodeProblemCluster),
  });
}

export const RiskAnalysisResponse = {
  /** Throws a `StrictDecodeError` naming the offending key when a value has the wrong JSON type. */
  fromJson: strictFromJson<RiskAnalysisResponse>(decodeRiskAnalysis),
};
