import { GREEN_500_20, GREEN_900, RED_900 } from '../../theme/palette';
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
  approved: { label: 'Disetujui', color: GREEN_900, tint: GREEN_500_20 },
  rejected: { label: 'Ditolak', color: RED_900, tint: 'rgba(244,67,54,0.2)' },
};

export function approvalStatus(report: Json): 'pending' | 'approved' | 'rejected' {
  const status = report.approval_status ?? 'pending';
  if (status === 'pending') return 'pending';
  return status === 'approved' ? 'approved' : 'rejected';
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
