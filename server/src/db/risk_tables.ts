/**
 * The risk analysis's reading of one report item, stored with the item so that a request counts and
 * orders in the database instead of reading every item's text. Points and scores are in tenths.
 */
export interface ReportItemRiskTable {
  item_id: number;
  report_id: number;
  /** The officer who filed the report. */
  report_ppl_id: number;
  report_date: string;
  commodity_name: string;
  /** `RISK_READING_VERSION` of the rules that made this reading. */
  version: string;
  is_case: number;
  risk_category: string;
  risk_sub_category: string;
  problem_name: string;
  severity: string;
  escalation_level: string;
  points: number;
  risk_score: number;
  followup_done: number;
}

export interface RiskTables {
  report_item_risk: ReportItemRiskTable;
}
