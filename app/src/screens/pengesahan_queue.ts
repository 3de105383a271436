import { shownText } from './laporan_history';

type Json = Record<string, unknown>;

export interface ApprovalChip {
  label: 'Menunggu' | 'Disetujui' | 'Ditolak';
  /** Text in the dark shade, on the tint. */
  color: string;
  tint: string;
}

// Dark shades chosen to read at 12 px bold on their 20 % tints.
const CHIPS: Record<'pending' | 'approved' | 'rejected', ApprovalChip> = {
  pending: { label: 'Menunggu', color: '#A84300', tint: 'rgba(255,152,0,0.2)' },
  approved: { label: 'Disetujui', color: '#1B5E20', tint: 'rgba(76,175,80,0.2)' },
  rejected: { label: 'Ditolak', color: '#B71C1C', tint: 'rgba(244,67,54,0.2)' },
};

export function approvalStatus(report: Json): 'pending' | 'approved' | 'rejected' {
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
export function withDecisions(reports: readonly Json[], decided: ReadonlyMap<string, Decision>): Json[] {
  return reports.map((report) => {
    const decision = decided.get(approvalReportId(report));
    return decision === undefined ? report : { ...report, approval_status: decision };
  });
}

export function approvalChip(report: Json): ApprovalChip {
  return CHIPS[approvalStatus(report)];
}

export function approvalTitle(report: Json): string {
  return shownText(report.activity) ?? 'Laporan';
}

/** The first participant's officer name, "PPL" without one. */
export function approvalOfficer(report: Json): string {
  const first = Array.isArray(report.Participants) ? report.Participants[0] : undefined;
  const user = typeof first === 'object' && first !== null ? (first as Json).PplUser : undefined;
  const name = typeof user === 'object' && user !== null ? shownText((user as Json).name) : undefined;
  return name ?? 'PPL';
}

export function approvalFarmer(report: Json): string {
  return shownText(report.farmer_name) ?? '-';
}

export function approvalReportId(report: Json): string {
  return report.id === undefined || report.id === null ? '' : String(report.id);
}
