/*
 * Tests the updates tab as a user meets it, rendered in the app shell with a signed-in account.
 * Telemetry, login and the analytics call are replaced by spies, while the auth provider and the
 * screens run for real. Each test signs in first, then sets the analytics reply, and only then
 * renders, because the dashboard asks for its figures as it opens.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../navigation/shell_test_harness';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { TelemetryService } from '../../services/telemetry_service';
import { NEWS_ITEMS, UpdatesTabScreen } from './updates_tab_screen';

afterEach(() => {
  // Unmounts before the spies are restored, so a screen that is still mounted can't reach the real
  // services.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Logs in through the real provider against a faked reply. The numeric user id 104 given here is
 * what the first test expects back as the string '104' in the analytics call.
 */
async function signedIn() {
  vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
  vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 104, name: 'Rudi Hartono' } });
  const auth = new AuthProvider();
  await auth.login('081234500104', 'pw');
  return auth;
}

/**
 * Values picked so formatting shows: 71.04 reads '71.0%' and 3.25 reads '3.3 Ha'. The trend counts
 * 0, 2 and 4 give bars of 0, 60 and 120 pixels, since each is scaled to the largest: 2 / 4 × 120 =
 * 60.
 */
const performance = {
  summary: { total_reports: 6, total_area: 3.25, quality_score: 71.04, followup_rate: 50 },
  under_reporting: { status: 'critical', days_inactive: 9, zero_risk_flag: false },
  rankings: [{ level: 'Provinsi', rank: 4, totalPeers: 5 }],
  trends: [{ actualCount: 0 }, { actualCount: 2 }, { actualCount: 4 }],
};

describe('UpdatesTabScreen', () => {
  it('shows the dashboard first: alert, figures and trend bars', async () => {
    const auth = await signedIn();
    const get = vi.spyOn(ApiService, 'getPplAnalytics').mockResolvedValue(performance);
    renderInShell(<UpdatesTabScreen />, { auth });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Peringatan Kritis!Anda belum membuat laporan selama 9 hari terakhir.',
    );
    expect(get).toHaveBeenCalledWith('104');
    expect(screen.getByText('71.0%')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Total Luas Lahan' })).toHaveTextContent('3.3 Ha');
    expect(screen.getByRole('group', { name: 'Peringkat Provinsi' })).toHaveTextContent('#4');
    expect(screen.getByRole('img', { name: 'Jumlah laporan per hari: 0, 2, 4' })).toBeInTheDocument();
    expect(screen.getAllByTestId('trend-bar').map((bar) => getComputedStyle(bar).height)).toEqual([
      '0px',
      '60px',
      '120px',
    ]);
  });

  it('shows a failure with "Coba Lagi", and the figures once the retry succeeds', async () => {
    const auth = await signedIn();
    // Replies are used up in order: the opening load gets undefined, which the dashboard shows as
    // a failure, and the retry gets the figures.
    vi.spyOn(ApiService, 'getPplAnalytics')
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(performance);
    renderInShell(<UpdatesTabScreen />, { auth });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Terjadi kesalahan: Failed to load analytics data',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('71.0%')).toBeInTheDocument();
  });

  it('lists the three news items and fetches the dashboard again on coming back', async () => {
    const auth = await signedIn();
    const get = vi.spyOn(ApiService, 'getPplAnalytics').mockResolvedValue(performance);
    renderInShell(<UpdatesTabScreen />, { auth });
    const user = userEvent.setup();
    // Waits for the first load to finish before leaving the tab, so the later count of two can't
    // be confused with a slow start.
    await screen.findByText('71.0%');
    await user.click(screen.getByRole('tab', { name: 'Berita Pertanian' }));
    expect(screen.getAllByRole('article').map((card) => card.querySelector('h2')?.textContent)).toEqual(
      NEWS_ITEMS.map((news) => news.title),
    );
    // This is the third item's category, which shows that the label is rendered along with the
    // title.
    expect(screen.getByText('Info Morvani')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Performance Indikator' }));
    // One call from opening and one from coming back: the dashboard doesn't keep its earlier
    // figures across a tab change.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  });
});
