/*
 * Runs the whole risk tab inside the app shell with real providers, stubbing only the API and
 * telemetry calls. Each test signs in through a stubbed login, queues the analysis replies it
 * needs, renders the screen and then acts as the user would. Queued replies differ in their
 * escalation count, so the number on the Eskalasi card shows which reply is on screen. The tests
 * cover loading, follow-ups, failed refreshes and a change of account.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../navigation/shell_test_harness';
import { AuthProvider } from '../../providers/auth_provider';
import { RiskAnalysisProvider } from '../../providers/risk_analysis_provider';
import { ApiService } from '../../services/api_service';
import { TelemetryService } from '../../services/telemetry_service';
import { RiskTabScreen } from './risk_tab_screen';

// Unmounting comes before restoring the spies, so no screen is still mounted when the real service
// methods come back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives back a provider that already holds user 101. It goes through `login` itself, so the state
 * is set up as in the app, and it has to be awaited before rendering or the screen would start
 * with nobody signed in.
 */
async function signedIn() {
  vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
  vi.spyOn(ApiService, 'login').mockResolvedValue({
    token: 't',
    user: { id: 101, name: 'Siti Nurhaliza', phone: '081234500101', role: 'PPL' },
  });
  const auth = new AuthProvider();
  await auth.login('081234500101', 'pw');
  return auth;
}

/**
 * High by severity and also flagged for follow-up, so its button offers `Selesaikan`.
 */
const wereng = {
  id: 7,
  commodity_name: 'Padi',
  variety: 'Ciherang',
  problem: 'Serangan wereng batang coklat',
  solution: 'Semprot insektisida sistemik',
  severity: 'Tinggi',
  needs_followup: 'ya',
  escalation_level: 'Distan Kabupaten',
  location: 'Bogor',
};

/**
 * The argument sets the escalation count and also decides whether the escalation list holds the
 * item. Item 8 is low and completed, so the high-risk sheet lists item 7 alone, and one high
 * report out of two gives the 50.0% bar.
 */
const reply = (escalations: number) => ({
  summary: { total_items: 2, high_risk_count: 1, needs_escalation_count: escalations, avg_risk_score: 5.25 },
  all_items: [wereng, { ...wereng, id: 8, severity: 'Rendah', needs_followup: 'completed' }],
  escalations: escalations > 0 ? [wereng] : [],
  clusters: {
    by_commodity: [{ commodity_name: 'Padi', total_cases: 2, high_risk_count: 1 }],
  },
});

/**
 * A card's accessible name is its label, a colon and its value. Matching up to the colon finds the
 * card whatever number it shows, and the button role keeps it apart from the Eskalasi tab.
 */
const card = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}: `) });

describe('RiskTabScreen', () => {
  it('fetches for the signed-in user and shows the figures and the account line', async () => {
    const auth = await signedIn();
    const get = vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValue(reply(1));
    renderInShell(<RiskTabScreen />, { auth });
    // The card is there with a 0 before the reply arrives, so the test waits for the value and not
    // just for the card.
    await waitFor(() => expect(card('Eskalasi')).toHaveAccessibleName('Eskalasi: 1'));
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith({ phone: '081234500101', role: 'PPL', userId: '101' });
    // The average 5.25 is rounded to one decimal, giving 5.3.
    expect(card('Rata-rata Skor')).toHaveTextContent('5.3');
    expect(screen.getByText('Akses Akun: Siti Nurhaliza (PPL)')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: /^Risiko Tinggi \/ Kritis/ })).toHaveTextContent(
      '1 Laporan (50.0%)',
    );
  });

  it('a done follow-up in the high-risk sheet closes it, confirms and refetches the counts', async () => {
    const auth = await signedIn();
    // The second reply has no escalations, so the card can drop from 1 to 0 only if the screen
    // really fetches again after the update.
    vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValueOnce(reply(1)).mockResolvedValueOnce(reply(0));
    const update = vi.spyOn(ApiService, 'updateReportItemFollowUp').mockResolvedValue(true);
    renderInShell(<RiskTabScreen />, { auth });
    const user = userEvent.setup();
    await waitFor(() => expect(card('Eskalasi')).toHaveAccessibleName('Eskalasi: 1'));
    await user.click(card('Risiko Tinggi'));
    const sheet = await screen.findByRole('dialog', { name: 'Daftar Laporan Risiko Tinggi' });
    expect(
      within(sheet).getByText('Menampilkan 1 item laporan terdaftar pada akun Anda'),
    ).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Selesaikan' }));
    // The third argument is only required to be a string; the item id and the new status are what
    // this test fixes.
    expect(update).toHaveBeenCalledWith(7, 'completed', expect.any(String));
    // The dialog may stay in the document while it animates out, so its absence has to be waited
    // for.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Daftar Laporan Risiko Tinggi' })).toBeNull(),
    );
    expect(await screen.findByText('✅ Status eskalasi item #7 berhasil diperbarui!')).toBeInTheDocument();
    await waitFor(() => expect(card('Eskalasi')).toHaveAccessibleName('Eskalasi: 0'));
  });

  it('a refused follow-up says so in red and does not refetch', async () => {
    const auth = await signedIn();
    const get = vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValue(reply(1));
    // The service reports the refusal by resolving to false, not by throwing.
    vi.spyOn(ApiService, 'updateReportItemFollowUp').mockResolvedValue(false);
    renderInShell(<RiskTabScreen />, { auth });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'Eskalasi' }));
    await user.click(await screen.findByRole('button', { name: 'Selesaikan' }));
    const message = await screen.findByText(/^Gagal memperbarui status eskalasi item #7/);
    // The colour sits on the snackbar's root element and not on the text node's own element, hence
    // the climb to the Material UI class.
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(get).toHaveBeenCalledTimes(1);
    // The item still offers `Selesaikan`, so the officer can try again after the refusal.
    expect(screen.getByRole('button', { name: 'Selesaikan' })).toBeInTheDocument();
  });

  it('a failed refresh keeps the figures, says they are old, and retries', async () => {
    const auth = await signedIn();
    // Three replies in order: figures, a failure given as undefined, then new figures. They answer
    // the first load, the press on `Perbarui Data` and the retry from the notice.
    const get = vi
      .spyOn(ApiService, 'getRiskAnalysis')
      .mockResolvedValueOnce(reply(1))
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(reply(0));
    renderInShell(<RiskTabScreen />, { auth });
    const user = userEvent.setup();
    await waitFor(() => expect(card('Eskalasi')).toHaveAccessibleName('Eskalasi: 1'));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Perbarui Data' }));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Data risiko tidak dapat diperbarui');
    // The old count must survive the failed refresh; falling back to 0 would look like a real
    // change in the figures.
    expect(card('Eskalasi')).toHaveAccessibleName('Eskalasi: 1');
    await user.click(within(notice).getByRole('button', { name: 'Coba Lagi' }));
    await waitFor(() => expect(card('Eskalasi')).toHaveAccessibleName('Eskalasi: 0'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(get).toHaveBeenCalledTimes(3);
  });

  it("a first fetch that fails says the zeros are not the officer's figures", async () => {
    const auth = await signedIn();
    vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValue(undefined);
    renderInShell(<RiskTabScreen />, { auth });
    // This wording differs from the failed refresh above: nothing was ever loaded, so there are no
    // older figures to keep.
    expect(await screen.findByRole('alert')).toHaveTextContent('Data risiko gagal dimuat');
  });

  it("never shows the figures an earlier account on this phone fetched as this user's", async () => {
    const risk = new RiskAnalysisProvider();
    // The first reply goes to the earlier account's fetch below, and each later call resolves to
    // undefined, so user 101 never gets figures of their own.
    vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValueOnce(reply(1)).mockResolvedValue(undefined);
    // Fills the provider for user 104 before anyone signs in. The same provider is then handed to
    // the shell, where its held id '104' does not match '101', and the cards fall back to 0.
    await risk.fetchRiskAnalysis('081234500104', 'PPL', '104');
    const auth = await signedIn();
    renderInShell(<RiskTabScreen />, { auth, risk });
    expect(await screen.findByRole('alert')).toHaveTextContent('Data risiko gagal dimuat');
    expect(card('Eskalasi')).toHaveAccessibleName('Eskalasi: 0');
    expect(card('Total Kasus')).toHaveAccessibleName('Total Kasus: 0');
  });

  it('keeps the chosen cluster grouping through a refresh', async () => {
    const auth = await signedIn();
    vi.spyOn(ApiService, 'getRiskAnalysis').mockResolvedValue(reply(1));
    renderInShell(<RiskTabScreen />, { auth });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'Klaster Dampak' }));
    // The reply carries commodity clusters only, so the region grouping shown first is empty.
    expect(screen.getByText('Belum ada data klaster wilayah.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '🌾 Komoditas' }));
    await user.click(screen.getByRole('button', { name: 'Perbarui Data' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '🌾 Komoditas' })).toHaveAttribute('aria-pressed', 'true'),
    );
    // These texts come from the one commodity cluster in the reply, with one high-risk report
    // among two cases, and show that the rows stay on screen along with the pressed button.
    expect(screen.getByText('Kasus Risiko Tinggi: 1 Laporan')).toBeInTheDocument();
    expect(screen.getByText('2 Kejadian')).toBeInTheDocument();
  });
});
