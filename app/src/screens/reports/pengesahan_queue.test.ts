/*
 * Checks how a queue card's texts and status are read from reports whose fields may be missing,
 * null or unexpected. Each case passes a bare object to the helpers and compares the result, with
 * no rendering.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalChip,
  approvalFarmer,
  approvalOfficer,
  approvalStatus,
  approvalTitle,
} from './pengesahan_queue';

describe('approval queue cards', () => {
  // Only an absent or null status defaults to pending. Matching is exact, so "Approved" with a
  // capital lands in the rejected branch, as "revisi" does.
  it.each([
    [{}, 'pending', 'Menunggu'],
    [{ approval_status: null }, 'pending', 'Menunggu'],
    [{ approval_status: 'pending' }, 'pending', 'Menunggu'],
    [{ approval_status: 'approved' }, 'approved', 'Disetujui'],
    [{ approval_status: 'rejected' }, 'rejected', 'Ditolak'],
    [{ approval_status: 'Approved' }, 'rejected', 'Ditolak'],
    [{ approval_status: 'revisi' }, 'rejected', 'Ditolak'],
  ])('%j is %s, shown as %s', (report, status, label) => {
    expect(approvalStatus(report)).toBe(status);
    expect(approvalChip(report).label).toBe(label);
  });

  // Siti wins over Agus because only the first participant counts.
  it.each([
    [{ Participants: [{ PplUser: { name: 'Siti' } }, { PplUser: { name: 'Agus' } }] }, 'Siti'],
    [{ Participants: [] }, 'PPL'],
    [{ Participants: [{ ppl_id: 3 }] }, 'PPL'],
    [{ Participants: [{ PplUser: {} }] }, 'PPL'],
    [{}, 'PPL'],
  ])('the officer of %j is %s', (report, name) => {
    expect(approvalOfficer(report)).toBe(name);
  });

  it('falls back to "Laporan" and "-" for a missing title and farmer', () => {
    expect([approvalTitle({}), approvalFarmer({})]).toEqual(['Laporan', '-']);
    expect([approvalTitle({ activity: 'Demplot' }), approvalFarmer({ farmer_name: 'Bu Sri' })]).toEqual([
      'Demplot',
      'Bu Sri',
    ]);
  });
});
