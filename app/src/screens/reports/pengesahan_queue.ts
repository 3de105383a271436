import { firstOfficerName, type Report, reportIdText, shownText } from '../../models/report';
import { GREEN_500_20, GREEN_900, RED_900 } from '../../theme/palette';

export interface ApprovalChip {
  label: 'Menunggu' | 'Disetujui' | 'Ditolak';
  /** Text in the dark shade, on the tint. */
  color: string;
  tint: string;
}

// Dark shades chosen to read at 12 px bold on their 20 % tints.
const CHIPS: Record<'pending' | 'approved' | 'rejected', ApprovalChip> = {
  pending: { label: 'Menunggu', color: '#A84300', tint: 'rgba(255,152,0,0.2)' },
  approved: { label: 'Disetujui', color: GREEN_900, tint: GREEN_500_20 },
  rejected: { label: 'Ditolak', color: RED_900, tint: 'rgba(244,67,54,0.2)' },
};

export function approvalStatus(report: Report): 'pending' | 'approved' | 'rejected' {
  const status = report.approval_status ?? 'pending';
  if (status === 'pending') return 'pending';
  return status === 'approved' ? 'approved' : 'rejected';
}

export type Decision = 'approved' | 'rejected';

/** The decision a refusal names as standing (409 with the status as its detail), if any. */
export function standingDecision(code: number | undefined, detail: string | undefined): Decision | undefined {
  if (code !== 409) return undefined;
  return detail === 'approved' || detail === 'rejected' ? detail : undefined;
}

/** The queue as the coordinator should see it: a decision sent from this phone stands over a stale reply. */
export function withDecisions(reports: readonly Report[], decided: ReadonlyMap<string, Decision>): Report[] {
  return reports.map((report) => {
    const decision = decided.get(approvalReportId(report));
    return decision === undefined ? report : { ...report, approval_status: decision };
  });
}

export function approvalChip(report: Report): ApprovalChip {
  return CHIPS[approvalStatus(report)];
}

export function approvalTitle(report: Report): string {
  return shownText(report.activity) ?? 'Laporan';
}

/** The first participant's officer name, "PPL" without one. */
export function approvalOfficer(report: Report): string {
  return firstOfficerName(report) ?? 'PPL';
}

export function approvalFarmer(report: Report): string {
  return shownText(report.farmer_name) ?? '-';
}

export function approvalReportId(report: Report): string {
  return reportIdText(report) ?? '';
}
