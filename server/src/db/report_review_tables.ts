import type { Generated, Selectable } from 'kysely';

/**
 * Every approval decision on a report, oldest first; the latest row per report is its current state
 * and a report without one is pending. Kept as a log so a changed decision does not erase the first.
 */
export interface ReportApprovalTable {
  id: Generated<number>;
  report_id: number;
  /** "approved" or "rejected" */
  approval_status: string;
  approved_by: number;
  approved_at: string;
  /** 1 for a report's first decision, then one more for each change; unique per report. */
  revision: Generated<number>;
}

/**
 * Every follow-up change of a report item; the item's `needs_followup` holds the current word and
 * the latest row here its note, author and time.
 */
export interface ReportItemFollowupTable {
  id: Generated<number>;
  item_id: number;
  /** the word as sent: "ya"/"sudah" from the follow-up list, "completed"/"pending" from the risk screen */
  needs_followup: string;
  notes: string;
  updated_by: number;
  updated_at: string;
}

export interface ReportReviewTables {
  report_approvals: ReportApprovalTable;
  report_item_followups: ReportItemFollowupTable;
}

export type ReportApprovalRow = Selectable<ReportApprovalTable>;
export type ReportItemFollowupRow = Selectable<ReportItemFollowupTable>;
