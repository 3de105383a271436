/*
 * Opens the report dialog from a button inside the shell harness and checks what it shows, copies
 * and does on closing. One sample report fills the answers, the activity photos and the commodity
 * box together. The clipboard module is replaced by spies, so both the accepting and the refusing
 * case can be played.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../navigation/shell_test_harness';
import * as clipboard from '../platform/clipboard';
import { useOverlays } from './overlays';
import { COPIED_TEXT, COPY_FAILED_TEXT, showReportDetailDialog } from './report_detail_dialog';

afterEach(cleanup);

/**
 * One text serves for every photo, so the tests tell pictures apart by their labels and counts.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * Carries photos in two places, inside an answer and in the report's own list, where photo_ids
 * runs parallel to photos. The item has a solution as well as a problem, so a test can show that
 * only the problem is displayed.
 */
const REPORT = {
  id: 42,
  title: 'Pendampingan Pupuk',
  report_date: '2026-12-18',
  farmer_name: 'Budi',
  answers: [{ field_id: 'foto', label: 'Foto Lahan', value: [PHOTO, PHOTO, PHOTO] }],
  photos: [PHOTO, PHOTO],
  photo_ids: [5, 6],
  items: [{ commodity_name: 'Padi', variety: 'Inpari 32', problem: 'Wereng', solution: 'Tanam serempak' }],
};

/**
 * useOverlays is a hook and needs a component beneath the shell, so this button passes its result
 * to the plain function under test.
 */
function Opener({ content }: { content: unknown }) {
  const overlays = useOverlays();
  return (
    <button type="button" onClick={() => showReportDetailDialog(overlays, content)}>
      buka
    </button>
  );
}

/**
 * Returns the dialog element so that queries can be limited to it with within.
 */
async function openDialog(content: unknown) {
  renderInShell(<Opener content={content} />);
  await userEvent.click(screen.getByRole('button', { name: 'buka' }));
  return screen.findByRole('dialog');
}

describe('the report detail dialog', () => {
  it('shows the report with photos as thumbnails and both the answers and the commodity box', async () => {
    const dialog = await openDialog(REPORT);
    expect(within(dialog).getByRole('heading', { name: 'Pendampingan Pupuk' })).toBeInTheDocument();
    expect(within(dialog).getByText('#LPR-42')).toBeInTheDocument();
    // The sample names no report type, so LAPANGAN is a value filled in while the report is read.
    expect(within(dialog).getByText('Tanggal: 2026-12-18 • Tipe: LAPANGAN')).toBeInTheDocument();
    expect(within(dialog).getByText('Hasil Isian Laporan / Survei:')).toBeInTheDocument();
    expect(within(dialog).getByText('Detail Komoditas:')).toBeInTheDocument();
    expect(within(dialog).getByText('• Kendala: Wereng')).toBeInTheDocument();
    // Covers the copyable text too, since that is part of the dialog.
    expect(within(dialog).queryByText(/Solusi/)).toBeNull();
    // Two activity photos and three answer photos must give separate sets of buttons, each
    // numbered from 1 after its label.
    expect(within(dialog).getAllByRole('button', { name: /Lihat foto: Foto kegiatan/ })).toHaveLength(2);
    expect(within(dialog).getAllByRole('button', { name: /Lihat foto: Foto Lahan/ })).toHaveLength(3);
    // textContent leaves out attributes, so this checks that photo data is not printed as text,
    // whatever the img sources hold.
    expect(dialog.textContent).not.toContain('base64');
    expect(within(dialog).getByTestId('report-text')).toHaveTextContent('• Foto Lahan: 3 foto');
  });

  it('copies the report text and confirms; the dialog stays open', async () => {
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue();
    const dialog = await openDialog(REPORT);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salin Teks' }));
    // What is copied must equal the visible text block character for character.
    expect(copy).toHaveBeenCalledWith(within(dialog).getByTestId('report-text').textContent);
    // Searched in the whole screen, as the message is shown by the shell and not by the dialog.
    expect(await screen.findByText(COPIED_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('says so in red when the clipboard refuses', async () => {
    vi.spyOn(clipboard, 'copyText').mockRejectedValue(new Error('denied'));
    const dialog = await openDialog(REPORT);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salin Teks' }));
    expect(await screen.findByText(COPY_FAILED_TEXT)).toBeInTheDocument();
    // Guards against confirming a copy that was refused.
    expect(screen.queryByText(COPIED_TEXT)).toBeNull();
  });

  it('closes with its close button; undecodable content still opens a three-line report', async () => {
    // An unclosed brace is not valid JSON; the dialog must still open with a minimal text instead
    // of throwing.
    const dialog = await openDialog('{rusak');
    expect(within(dialog).getByTestId('report-text').textContent?.split('\n')).toHaveLength(3);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    // Polls, because the dialog may leave the page a little after the click has been handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
