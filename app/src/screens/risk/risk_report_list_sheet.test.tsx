/*
 * Checks the report sheet by itself, with `vi.fn()` callbacks and small item lists instead of the
 * whole risk screen. The tests drive the header with synthetic touches, swap the `items` prop on a
 * mounted sheet, and press the close button. They watch how often `close` runs and which
 * Indonesian texts appear.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EscalationItemResponse } from '../../models/risk_analysis_models';
import { RiskReportListSheetModal } from './risk_report_list_sheet';

afterEach(cleanup);

/**
 * Moves one finger vertically from y = 100. The final event carries no touches, as when the last
 * finger lifts, so the sheet has to decide from the distance it remembered during the move.
 */
function drag(handle: Element, distance: number) {
  fireEvent.touchStart(handle, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(handle, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(handle, { touches: [] });
}

describe('RiskReportListSheetModal', () => {
  it.each([
    [40, 0],
    [140, 1],
    [-200, 0],
  ])('a drag of %d px on the header closes it %d times', (distance, closes) => {
    const close = vi.fn();
    render(
      <RiskReportListSheetModal
        title="Daftar Seluruh Laporan Risiko"
        items={[]}
        close={close}
        onFollowUp={vi.fn()}
      />,
    );
    // The heading has no touch handlers of its own; the events bubble up to the header box. 40 px
    // stays under the 96 px limit, 140 px passes it, and an upward -200 px is clamped to 0.
    drag(screen.getByRole('heading', { name: 'Daftar Seluruh Laporan Risiko' }), distance);
    expect(close).toHaveBeenCalledTimes(closes);
  });

  it('says when a category holds no report, and counts the items it lists', () => {
    const { rerender } = render(
      <RiskReportListSheetModal
        title="Daftar Laporan Risiko Tinggi"
        items={[]}
        close={vi.fn()}
        onFollowUp={vi.fn()}
      />,
    );
    expect(screen.getByText('Belum ada laporan pada kategori ini')).toBeInTheDocument();
    expect(screen.getByText('Menampilkan 0 item laporan terdaftar pada akun Anda')).toBeInTheDocument();
    const items = [1, 2].map((id) => EscalationItemResponse.fromJson({ id, severity: 'Tinggi' }));
    // Rerendering keeps the same mounted sheet, so the cards and the count line must follow the
    // new `items` prop.
    rerender(
      <RiskReportListSheetModal
        title="Daftar Laporan Risiko Tinggi"
        items={items}
        close={vi.fn()}
        onFollowUp={vi.fn()}
      />,
    );
    expect(screen.getAllByRole('article')).toHaveLength(2);
    expect(screen.getByText('Menampilkan 2 item laporan terdaftar pada akun Anda')).toBeInTheDocument();
  });

  it('the close button closes it', () => {
    const close = vi.fn();
    render(<RiskReportListSheetModal title="T" items={[]} close={close} onFollowUp={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
