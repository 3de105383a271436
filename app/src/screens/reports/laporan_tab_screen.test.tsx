/*
 * Exercises the whole report tab through the screen, as each role sees it: the history, the
 * follow-up list and the approval queue. Every test signs in through a real AuthProvider with a
 * mocked login, renders the tab in the app shell, and then acts and asserts on roles and texts.
 * The network and the phone's stored reports are replaced by spies that are set up afresh for each
 * test, so replies must be queued before the step that asks for them. Shared records and helpers
 * serve several tests, which change them by spreading into copies.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { renderInShell } from '../../navigation/shell_test_harness';
import { clearPreferencesForTesting } from '../../platform/preferences';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiException, AuthException, NetworkException } from '../../services/api_exception';
import { ApiService, type ReportsHistoryResult } from '../../services/api_service';
import { LocalStorageService } from '../../services/local_storage_service';
import { reportFiled } from '../../services/report_filed_signal';
import { LaporanTabScreen } from './laporan_tab_screen';
import { NOTE_DONE } from './tindak_lanjut_entries';

/**
 * The ids are numbers here, while several service calls below expect them as strings, such as '57'
 * and '110'. The role is what decides whether the approval queue is offered.
 */
const OFFICER = { id: 57, name: 'Siti', phone: '0812', role: 'PPL' };
const COORDINATOR = { id: 110, name: 'Bambang', phone: '0813', role: 'Koordinator PPL' };
/**
 * One shared instance, used as a rejection reason; tests look for its message in the alert.
 */
const OFFLINE = new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.');

/**
 * With the defaults it is an empty last page, so a test names has_more and total only when paging
 * or the count matters.
 */
const historyPage = (data: unknown[], has_more = false, total = 0): ReportsHistoryResult => ({
  data,
  has_more,
  total,
});

/**
 * The officer comes from the mocked reply, not from the arguments of login. The reply is queued
 * for one call, so a test that signs in someone else later has to queue another.
 */
async function signedIn(user: Record<string, unknown>): Promise<AuthProvider> {
  const auth = new AuthProvider();
  vi.spyOn(ApiService, 'login').mockResolvedValueOnce({ token: 't', user });
  await auth.login('0812', 'pw');
  return auth;
}

/**
 * jsdom lays nothing out, so Virtuoso would find no room for any card. The mock context gives it
 * sizes instead: a view of 2000 over cards of 200 has room for ten, which leaves the short lists
 * used here wholly drawn.
 */
function renderTab(auth: AuthProvider) {
  return renderInShell(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 200 }}>
      <LaporanTabScreen />
    </VirtuosoMockContext.Provider>,
    { auth },
  );
}

// jsdom has no ResizeObserver; the list measures nothing here (the mock context gives its sizes).
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods are enough, as the list only needs an observer it can create and call.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
};

let history: MockInstance<typeof ApiService.getPplReportsHistoryOrThrow>;
let localReports: MockInstance<typeof LocalStorageService.getLocalReports>;

// The defaults are an empty history and no stored reports, so a test sets up only the source it is
// about. The spies are made again each time because restoreAllMocks removes them.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  history = vi.spyOn(ApiService, 'getPplReportsHistoryOrThrow').mockResolvedValue(historyPage([]));
  localReports = vi.spyOn(LocalStorageService, 'getLocalReports').mockResolvedValue([]);
});
// The tree is unmounted before the spies are restored, so no screen is still mounted when the real
// service methods come back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('top bar', () => {
  it('is brand green with the white title over the sub-tab strip', async () => {
    renderTab(await signedIn(OFFICER));
    const title = screen.getByRole('heading', { name: 'Laporan Pertanian' });
    expect(title).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // The colour sits on the header element around the title, so the test climbs to it; jsdom
    // reports it in rgb form.
    const bar = title.closest('header');
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(7, 94, 84)' });
    expect(within(bar as HTMLElement).getByRole('tab', { name: 'Riwayat Laporan' })).toBeInTheDocument();
  });
});

describe('sub-tabs by role', () => {
  // The match is on exact spelling: 'Koordinator PPL' and 'koordinator' get the third tab, but
  // 'koordinator ppl' does not. The role may also arrive as the string '4'.
  it.each([
    ['4', 3],
    ['Koordinator PPL', 3],
    ['koordinator', 3],
    ['koordinator ppl', 2],
    ['PPL', 2],
  ])('the role %j sees %i sub-tabs', async (role, count) => {
    renderTab(await signedIn({ ...OFFICER, role }));
    expect(screen.getAllByRole('tab')).toHaveLength(count);
    expect(screen.getByRole('tab', { name: 'Riwayat Laporan' })).toHaveAttribute('aria-selected', 'true');
  });

  // Covers a role that changes while the tab is open: the selected sub-tab ceases to exist, and
  // the selection has to fall back to one that does.
  it('the approval queue goes with the coordinator role, and the history is shown in its place', async () => {
    vi.spyOn(ApiService, 'getReportsNeedApprovalOrThrow').mockResolvedValue([]);
    const auth = await signedIn(COORDINATOR);
    renderTab(auth);
    await userEvent.click(screen.getByRole('tab', { name: 'Butuh Pengesahan' }));
    expect(await screen.findByText('Belum ada laporan yang butuh pengesahan.')).toBeInTheDocument();
    // A second login on the same provider swaps the user under the mounted screen. It runs inside
    // act because the state change does not come from a user event.
    vi.spyOn(ApiService, 'login').mockResolvedValueOnce({ token: 't2', user: OFFICER });
    await act(() => auth.login('0812', 'pw'));
    expect(screen.queryByRole('tab', { name: 'Butuh Pengesahan' })).not.toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Riwayat Laporan' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByText('Belum ada riwayat laporan terdaftar untuk Siti.')).toBeInTheDocument();
  });
});

describe('LaporanSubTab', () => {
  // The first participant has an id but no ppl_user, to test the fallback label "PPL #12". The
  // item has no condition, so its detail must have no line for one.
  const report = {
    id: 12,
    report_type: 'survei',
    report_date: '2026-03-05T08:00:00Z',
    activity: 'Pendataan luas tanam',
    farmer_name: 'Pak Darsono',
    farmer_phone: '0813',
    land_area_ha: 1.5,
    desa: { nm_kelurahan: 'Sukamaju' },
    report_output: 'Data luas tanam',
    items: [{ commodity_name: 'Padi', variety: 'Ciherang', problem: 'Wereng', solution: 'Semprot' }],
    participants: [{ ppl_id: 12 }, { ppl_id: 57, ppl_user: { name: 'Siti', position: 'PPL' } }],
  };

  it('asks for the officer by id and phone, ten at a time, and shows the backend total', async () => {
    // Every page gets this same reply, so has_more stays true and the spinner stays. The total of
    // 42 shows that the chip takes the backend's count, not the one card received.
    history.mockResolvedValue(historyPage([report], true, 42));
    renderTab(await signedIn(OFFICER));
    expect(await screen.findByText('Laporan Terkirim PPL (42)')).toBeInTheDocument();
    // Passes if any call matches, so a further page asked for by the short list does no harm here.
    expect(history).toHaveBeenCalledWith(10, '0812', { pplId: '57', page: 1 });
    // Built from two fields: id 12 gives "#LPR-12" and the type 'survei' is shown in capitals.
    expect(screen.getByText('#LPR-12 • SURVEI')).toBeInTheDocument();
    // The area stands inside a longer text on the card, hence the search for a part of it.
    expect(screen.getByText('(1.5 Ha)', { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Memuat laporan berikutnya' })).toBeInTheDocument();
  });

  it.each([
    ['pending', 'Menunggu', 'rgb(168, 67, 0)'],
    ['approved', 'Disetujui', 'rgb(27, 94, 32)'],
    ['rejected', 'Ditolak', 'rgb(183, 28, 28)'],
  ])(
    'a %s report shows "%s" on its card and in its detail, in the queue colours',
    async (status, label, colour) => {
      history.mockResolvedValue(historyPage([{ ...report, approval_status: status }], false, 1));
      renderTab(await signedIn(OFFICER));
      const chip = await screen.findByText(label);
      expect(chip).toHaveStyle({ color: colour });
      await userEvent.click(screen.getByText('Pendataan luas tanam'));
      const dialog = await screen.findByRole('dialog');
      // The card behind the dialog still shows the same label, so the search has to be limited to
      // the dialog.
      expect(within(dialog).getByText(label)).toHaveStyle({ color: colour });
    },
  );

  it('a report filed meanwhile appears at the top without a pull', async () => {
    // One reply for one load; the next is queued only after the first card is on screen, so the
    // two loads cannot swap answers.
    history.mockResolvedValueOnce(historyPage([report], false, 1));
    renderTab(await signedIn(OFFICER));
    expect(await screen.findByText('#LPR-12 • SURVEI')).toBeInTheDocument();
    history.mockResolvedValueOnce(historyPage([{ ...report, id: 13 }, report], false, 2));
    // Sends the signal directly, without a user event, so act is needed to let the state settle.
    act(() => reportFiled());
    expect(await screen.findByText('#LPR-13 • SURVEI')).toBeInTheDocument();
    expect(screen.getByText('Laporan Terkirim PPL (2)')).toBeInTheDocument();
    // The signal leads to a refresh: page 1 is asked for again, not page 2.
    expect(history).toHaveBeenLastCalledWith(10, '0812', { pplId: '57', page: 1 });
  });

  it('a first page too short to scroll pages on to the end, each report listed once', async () => {
    // Page 2 repeats report 1, as happens when a new report pushes older ones down between two
    // requests. Merging [1] with [1, 2] must leave one card for each id.
    history.mockResolvedValueOnce(historyPage([{ ...report, id: 1 }], true, 2)).mockResolvedValueOnce(
      historyPage(
        [
          { ...report, id: 1 },
          { ...report, id: 2 },
        ],
        false,
        2,
      ),
    );
    renderTab(await signedIn(OFFICER));
    expect(await screen.findByText('#LPR-2 • SURVEI')).toBeInTheDocument();
    expect(screen.getAllByText('#LPR-1 • SURVEI')).toHaveLength(1);
    // No scroll is made here: page 2 is asked for because the last card is already drawn. Its
    // has_more of false then ends the paging, so there is no third call.
    expect(history.mock.calls.map((call) => call[2])).toEqual([
      { pplId: '57', page: 1 },
      { pplId: '57', page: 2 },
    ]);
    expect(screen.queryByRole('progressbar', { name: 'Memuat laporan berikutnya' })).not.toBeInTheDocument();
  });

  it('a failed further page keeps the cards and offers "Coba Lagi" for that page', async () => {
    // The replies are used in order: page 1 arrives, page 2 fails, and the third answers the
    // retry.
    history
      .mockResolvedValueOnce(historyPage([{ ...report, id: 1 }], true, 2))
      .mockRejectedValueOnce(OFFLINE)
      .mockResolvedValueOnce(historyPage([{ ...report, id: 2 }], false, 2));
    renderTab(await signedIn(OFFICER));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Laporan berikutnya gagal dimuat.');
    expect(screen.getByText('#LPR-1 • SURVEI')).toBeInTheDocument();
    await userEvent.click(within(alert).getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('#LPR-2 • SURVEI')).toBeInTheDocument();
    // The failure does not move the page number on, so the retry asks for page 2 again and no
    // report is skipped.
    expect(history.mock.calls.map((call) => call[2]?.page)).toEqual([1, 2, 2]);
  });

  it('an officer without an id asks for nothing and sees the empty history', async () => {
    // An id of 0 stops the load before the service is called, and the history then ends as empty,
    // not as failed.
    renderTab(await signedIn({ ...OFFICER, id: 0 }));
    expect(await screen.findByText('Belum ada riwayat laporan terdaftar untuk Siti.')).toBeInTheDocument();
    expect(screen.getByText('Kirim laporan melalui menu PPL atau chat Verdanta.')).toBeInTheDocument();
    expect(history).not.toHaveBeenCalled();
  });

  it('a failed load says so instead of the empty history, and "Coba Lagi" loads it', async () => {
    history.mockRejectedValueOnce(OFFLINE);
    renderTab(await signedIn(OFFICER));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Riwayat laporan gagal dimuat.');
    expect(alert).toHaveTextContent('Gagal terhubung ke server.');
    // An empty text here would tell the officer that nothing was ever filed, when in fact nothing
    // is known.
    expect(screen.queryByText(/Belum ada riwayat laporan/)).not.toBeInTheDocument();
    // Queued after the failure is on screen and before the click, so only the retry can use it.
    history.mockResolvedValueOnce(historyPage([report], false, 1));
    await userEvent.click(within(alert).getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('Pendataan luas tanam')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a tapped report opens its detail dialog with its rows, commodity box and participants', async () => {
    history.mockResolvedValue(historyPage([report], false, 1));
    renderTab(await signedIn(OFFICER));
    await userEvent.click(await screen.findByText('Pendataan luas tanam'));
    // Finding the dialog by name also checks that the report's activity is its accessible title.
    const dialog = await screen.findByRole('dialog', { name: 'Pendataan luas tanam' });
    // Traced from the record above: the time is cut from report_date, 1.5 becomes "1.5 Hektar",
    // and the variety follows the commodity in brackets.
    for (const text of [
      '#LPR-12',
      'Tanggal: 2026-03-05 • Tipe: SURVEI',
      '1.5 Hektar',
      'Sukamaju',
      'Data luas tanam',
      '• Komoditas: Padi (Ciherang)',
      '• Kendala: Wereng',
      '• Solusi: Semprot',
      'PPL #12',
    ]) {
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    }
    expect(within(dialog).queryByText(/• Kondisi:/)).not.toBeInTheDocument();
    // A string name must match in full, so this finds the wide button and not the icon labelled
    // "Tutup detail laporan".
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('TindakLanjutSubTab', () => {
  // The first report has an item that can be updated, id 8. The second has no items at all, and
  // still counts as needing a follow-up.
  const backendReports = [
    {
      id: 1,
      farmer_name: 'Pak Darsono',
      activity: 'Pendampingan',
      items: [{ id: 8, problem: 'Wereng', needs_followup: 'ya' }],
    },
    { id: 2, farmer_name: 'Bu Sri', activity: 'Sosialisasi' },
  ];

  // The history sub-tab asks for 10 at start; the follow-up list asks for 50.
  const followUpReplies: Array<() => Promise<ReportsHistoryResult>> = [];
  // Leaves out the calls made by the history sub-tab, which go through the same spy and would
  // spoil the counts.
  const followUpCalls = () => history.mock.calls.filter((call) => call[0] === 50);
  // Takes functions, not promises, so that a rejection is created only when it is asked for and
  // never stands unhandled.
  const answerFollowUps = (...replies: Array<() => Promise<ReportsHistoryResult>>) => {
    // Replaces the contents in place, because the mock below reads this same array.
    followUpReplies.splice(0, followUpReplies.length, ...replies);
    history.mockImplementation(async (limit) => {
      if (limit !== 50) return historyPage([]);
      // Each reply is used once, except the last, which is repeated: two replies A and B answer A,
      // B, B and so on. At least one reply is needed.
      const next = followUpReplies.length > 1 ? followUpReplies.shift()! : followUpReplies[0]!;
      return next();
    });
  };
  const withData = (data: unknown[]) => () => Promise.resolve(historyPage(data));

  // Signs in as the plain officer and opens the second sub-tab; replies must be set before this
  // call, since the opened list starts loading on its own.
  async function openFollowUps() {
    renderTab(await signedIn(OFFICER));
    await userEvent.click(screen.getByRole('tab', { name: 'Tindak Lanjut' }));
  }

  // The two sources are independent: losing the server must not hide what is stored on the phone.
  it('a failed backend load says so, still lists the phone entries, and "Coba Lagi" brings the backend ones', async () => {
    answerFollowUps(() => Promise.reject(OFFLINE), withData(backendReports));
    localReports.mockResolvedValue([{ title: 'Survei Hama', follow_up_status: 'pending' }]);
    await openFollowUps();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Laporan dari server gagal dimuat');
    expect(screen.getByRole('heading', { name: 'Laporan Form Mandiri - Survei Hama' })).toBeInTheDocument();
    await userEvent.click(within(alert).getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByRole('heading', { name: 'Pak Darsono - Pendampingan' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The follow-up list passes no pplId, unlike the history, and the retry starts again at page
    // 1.
    expect(followUpCalls().at(-1)).toEqual([50, '0812', { page: 1 }]);
  });

  it('a later page that fails keeps the pages received, says so, and lists each entry once', async () => {
    history.mockImplementation(async (limit, _phone, options) => {
      if (limit !== 50) return historyPage([]);
      if (options?.page === 2) throw OFFLINE;
      // Three records but two different reports: the first is repeated, so the button must count 2
      // and the heading appear once.
      return historyPage([...backendReports, backendReports[0]], true, 9);
    });
    await openFollowUps();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      'Sebagian laporan dari server gagal dimuat; yang sudah diterima tetap tampil.',
    );
    expect(alert).toHaveTextContent(OFFLINE.message);
    expect(screen.getAllByRole('heading', { name: 'Pak Darsono - Pendampingan' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Perlu Tindak Lanjut 2' })).toBeInTheDocument();
    // The failure at page 2 ends the gathering, although page 1 promised more.
    expect(followUpCalls().map((call) => call[2])).toEqual([{ page: 1 }, { page: 2 }]);
  });

  it('gathers a bounded number of pages and says so', async () => {
    // Each page holds one report whose id is the page number, and more is always promised, so only
    // the limit in the screen can stop the loop.
    history.mockImplementation(async (limit, _phone, options) =>
      limit !== 50 ? historyPage([]) : historyPage([{ id: options?.page, items: [] }], true, 999),
    );
    await openFollowUps();
    expect(
      await screen.findByText('Menampilkan tindak lanjut dari 200 laporan terbaru.'),
    ).toBeInTheDocument();
    // Four pages of 50 make the 200 named in the message, which goes by the size asked for and not
    // by the four records received.
    expect(followUpCalls()).toHaveLength(4);
  });

  it('gathers every page of the history, so older reports are counted too', async () => {
    // Found only on page 2, so the count of 3 is reached only if the list reads past the first
    // page: two from there and this one.
    const older = {
      id: 3,
      farmer_name: 'Pak Ujang',
      activity: 'Panen',
      items: [{ id: 9, needs_followup: 'ya' }],
    };
    history.mockImplementation(async (limit, _phone, options) => {
      if (limit !== 50) return historyPage([]);
      return options?.page === 2 ? historyPage([older], false, 3) : historyPage(backendReports, true, 3);
    });
    await openFollowUps();
    expect(await screen.findByRole('heading', { name: 'Pak Ujang - Panen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Perlu Tindak Lanjut 3' })).toBeInTheDocument();
    expect(followUpCalls().map((call) => call[2])).toEqual([{ page: 1 }, { page: 2 }]);
  });

  it('a refused update says the status was not changed, and never confirms', async () => {
    answerFollowUps(withData(backendReports));
    const update = vi
      .spyOn(ApiService, 'updateReportItemFollowUpOrThrow')
      .mockRejectedValue(
        new AuthException('Anda tidak berhak memperbarui tindak lanjut item laporan ini.', { code: 403 }),
      );
    await openFollowUps();
    // Climbs from the heading to its list entry, so that the button pressed belongs to this
    // report.
    const card = (await screen.findByRole('heading', { name: 'Pak Darsono - Pendampingan' })).closest('li')!;
    await userEvent.click(
      within(card as HTMLElement).getByRole('button', { name: 'Tandai Sudah Ditindaklanjuti' }),
    );
    expect(
      await screen.findByText(
        'Status tindak lanjut tidak diubah: Anda tidak berhak memperbarui tindak lanjut item laporan ini.',
      ),
    ).toBeInTheDocument();
    // The item's id is sent, as a string, not the id of the report; 'sudah' is the backend's word
    // for done.
    expect(update).toHaveBeenCalledWith('8', 'sudah', NOTE_DONE);
    expect(screen.queryByText(/diubah menjadi SUDAH/)).not.toBeInTheDocument();
    // Nothing was stored, so there is no reason to gather the entries again.
    expect(followUpCalls()).toHaveLength(1);
  });

  it('a stored update confirms and gathers the entries again', async () => {
    // The first reply fills the list, the second answers the gathering after the update, with item
    // 8 now done.
    answerFollowUps(
      withData(backendReports),
      withData([{ ...backendReports[0], items: [{ id: 8, problem: 'Wereng', needs_followup: 'sudah' }] }]),
    );
    vi.spyOn(ApiService, 'updateReportItemFollowUpOrThrow').mockResolvedValue(undefined);
    await openFollowUps();
    const card = (await screen.findByRole('heading', { name: 'Pak Darsono - Pendampingan' })).closest('li')!;
    await userEvent.click(
      within(card as HTMLElement).getByRole('button', { name: 'Tandai Sudah Ditindaklanjuti' }),
    );
    expect(
      await screen.findByText('Status report_ppl_items.needs_followup diubah menjadi SUDAH!'),
    ).toBeInTheDocument();
    expect(followUpCalls()).toHaveLength(2);
    // This count comes from the second reply, so it proves that the list was read again and not
    // just changed on screen.
    expect(await screen.findByRole('button', { name: 'Sudah Ditindaklanjuti 1' })).toBeInTheDocument();
  });

  // The update call needs an item id, and this report has none to give. The entry stays listed as
  // needing a follow-up, only without a button.
  it('a backend report without items is offered no status button', async () => {
    answerFollowUps(withData(backendReports));
    await openFollowUps();
    const card = (await screen.findByRole('heading', { name: 'Bu Sri - Sosialisasi' })).closest(
      'li',
    ) as HTMLElement;
    expect(within(card).queryByRole('button')).not.toBeInTheDocument();
    expect(within(card).getByText('Laporan baru perlu tindak lanjut')).toBeInTheDocument();
  });

  it('a phone record moved by a survey saved since is flipped where it is now, not the new one', async () => {
    // Stored records are addressed by position. This one is at 0 when the list is drawn.
    const older = { title: 'Survei Lama', submitted_at: '2026-05-01T08:00:00.000' };
    localReports.mockResolvedValue([older]);
    const store = vi.spyOn(LocalStorageService, 'updateReportFollowUp').mockResolvedValue(undefined);
    await openFollowUps();
    const card = (await screen.findByRole('heading', { name: 'Laporan Form Mandiri - Survei Lama' })).closest(
      'li',
    )!;
    // A newer survey now stands first and the old one has moved to position 1, while the card on
    // screen was drawn from the earlier order.
    localReports.mockResolvedValue([
      { title: 'Survei Baru', submitted_at: '2026-05-02T08:00:00.000' },
      older,
    ]);
    await userEvent.click(
      within(card as HTMLElement).getByRole('button', { name: 'Tandai Sudah Ditindaklanjuti' }),
    );
    // Position 1 proves that the record was looked up again at the time of the tap; the remembered
    // 0 would have flipped the new survey.
    expect(store).toHaveBeenCalledWith(OFFICER.id, 1, 'completed', NOTE_DONE);
  });

  it('a phone record that is gone is not flipped, and the failure is said', async () => {
    localReports.mockResolvedValue([{ title: 'Survei Lama', submitted_at: '2026-05-01T08:00:00.000' }]);
    const store = vi.spyOn(LocalStorageService, 'updateReportFollowUp').mockResolvedValue(undefined);
    await openFollowUps();
    const card = (await screen.findByRole('heading', { name: 'Laporan Form Mandiri - Survei Lama' })).closest(
      'li',
    )!;
    // The record vanishes between drawing and tapping, so the lookup finds no position and the
    // store must not be touched.
    localReports.mockResolvedValue([]);
    await userEvent.click(
      within(card as HTMLElement).getByRole('button', { name: 'Tandai Sudah Ditindaklanjuti' }),
    );
    expect(await screen.findByText(/^Status tindak lanjut tidak diubah: /)).toBeInTheDocument();
    expect(store).not.toHaveBeenCalled();
    expect(screen.queryByText(/diubah menjadi SUDAH/)).not.toBeInTheDocument();
  });

  it("the next officer on the phone sees none of the previous one's surveys", async () => {
    // This test needs the real store, since keeping officers apart is what it checks; preferences
    // are cleared first so that nothing is left over from elsewhere.
    localReports.mockRestore();
    await clearPreferencesForTesting();
    await LocalStorageService.saveReport(OFFICER.id, { title: 'Survei Milik Siti', answers: [] });
    const view = renderTab(await signedIn({ ...OFFICER, id: 58, name: 'Andi' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Tindak Lanjut' }));
    // Waits for an entry that this test did not save, so the list is known to be filled before the
    // absence of the other one is checked.
    expect(
      await screen.findByRole('heading', { name: /Survei Hama Wereng Batang Coklat/ }),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Survei Milik Siti/)).not.toBeInTheDocument();
    // Removed before the next render, otherwise two screens would answer the same queries.
    view.unmount();
    renderTab(await signedIn(OFFICER));
    await userEvent.click(screen.getByRole('tab', { name: 'Tindak Lanjut' }));
    // Shows that the survey was stored after all, so its absence for the officer with id 58 was
    // due to the owner and not to a failed save.
    expect(await screen.findByRole('heading', { name: /Survei Milik Siti/ })).toBeInTheDocument();
  });

  it('a phone record is flipped in the store at its position', async () => {
    // 'A' has no status and counts as open, 'B' is done. Under the "Sudah" filter B is the only
    // entry, yet its position in the store is 1.
    localReports.mockResolvedValue([{ title: 'A' }, { title: 'B', follow_up_status: 'completed' }]);
    const store = vi.spyOn(LocalStorageService, 'updateReportFollowUp').mockResolvedValue(undefined);
    await openFollowUps();
    await userEvent.click(await screen.findByRole('button', { name: 'Sudah Ditindaklanjuti 1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tandai Perlu Tindak Lanjut' }));
    // The position is the one in the stored list, not in the filtered view. Phone records use
    // 'pending' and 'completed' where the backend uses 'ya' and 'sudah'.
    expect(store).toHaveBeenCalledWith(
      OFFICER.id,
      1,
      'pending',
      'Koordinasi penanganan lanjutan sedang berjalan.',
    );
    expect(
      await screen.findByText('Status report_ppl_items.needs_followup diubah menjadi PERLU (ya).'),
    ).toBeInTheDocument();
  });
});

describe('PengesahanSubTab', () => {
  // One report that is pending, one without a status and one already approved. The participant
  // keys are capitalised here, unlike those in the history record above.
  const queue = [
    {
      id: 31,
      activity: 'Demplot',
      approval_status: 'pending',
      farmer_name: 'Bu Sri',
      Participants: [{ PplUser: { name: 'Siti' } }],
    },
    { id: 32, activity: 'Sosialisasi', Participants: [] },
    { id: 33, activity: 'Panen', approval_status: 'approved' },
  ];

  // Needs the coordinator, because other roles have no such tab to click. The approval spy must be
  // in place before this call.
  async function openQueue() {
    renderTab(await signedIn(COORDINATOR));
    await userEvent.click(screen.getByRole('tab', { name: 'Butuh Pengesahan' }));
  }

  it('a failed load says so instead of the empty text', async () => {
    const load = vi.spyOn(ApiService, 'getReportsNeedApprovalOrThrow').mockRejectedValueOnce(OFFLINE);
    await openQueue();
    expect(await screen.findByRole('alert')).toHaveTextContent('gagal dimuat');
    expect(screen.queryByText('Belum ada laporan yang butuh pengesahan.')).not.toBeInTheDocument();
    // The coordinator's id, 110, goes out as a string when the queue is loaded.
    expect(load).toHaveBeenCalledWith('110');
  });

  it('shows the chips, and buttons only on pending cards', async () => {
    vi.spyOn(ApiService, 'getReportsNeedApprovalOrThrow').mockResolvedValue(queue);
    await openQueue();
    // Cards come in the order of the queue, so the three names stand for reports 31, 32 and 33.
    const [first, second, third] = await screen.findAllByRole('article');
    expect(within(first!).getByText('Menunggu')).toBeInTheDocument();
    expect(within(first!).getByText('Oleh: Siti')).toBeInTheDocument();
    // Without participants the author falls back to "PPL", and a missing farmer's name to a dash.
    expect(within(second!).getByText('Oleh: PPL')).toBeInTheDocument();
    expect(within(second!).getByText('Petani: -')).toBeInTheDocument();
    // Report 32 has no status and is treated as pending, so it gets both buttons. The anchored
    // pattern leaves out the button that opens the detail.
    expect(within(second!).getAllByRole('button', { name: /^(Setujui|Tolak)$/ })).toHaveLength(2);
    expect(within(third!).getByText('Disetujui')).toBeInTheDocument();
    expect(within(third!).queryByRole('button', { name: /^(Setujui|Tolak)$/ })).not.toBeInTheDocument();
  });

  it('tapping a card opens the report before any decision', async () => {
    const full = [
      { ...queue[0], report_type: 'lapangan', items: [{ commodity_name: 'Padi', variety: 'Inpari 32' }] },
    ];
    vi.spyOn(ApiService, 'getReportsNeedApprovalOrThrow').mockResolvedValue(full);
    // Watches the call without giving it a reply, because opening a card must not send anything.
    const send = vi.spyOn(ApiService, 'approveReportOrThrow');
    await openQueue();
    await userEvent.click(await screen.findByRole('button', { name: 'Lihat detail laporan Demplot' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('• Komoditas: Padi (Inpari 32)')).toBeInTheDocument();
    expect(within(dialog).getByText('Menunggu')).toBeInTheDocument();
    expect(send).not.toHaveBeenCalled();
  });

  it('the sent decision stands on the card when the reload after it fails', async () => {
    // The first load fills the queue and every later one fails, so the new status cannot have come
    // from the server.
    vi.spyOn(ApiService, 'getReportsNeedApprovalOrThrow')
      .mockResolvedValueOnce(queue)
      .mockRejectedValue(OFFLINE);
    vi.spyOn(ApiService, 'approveReportOrThrow').mockResolvedValue(undefined);
    await openQueue();
    const [first] = await screen.findAllByRole('article');
    await userEvent.click(within(first!).getByRole('button', { name: 'Setujui' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('gagal dimuat');
    // The cards are looked up again after the decision, so the check is on what is drawn now.
    const [card] = screen.getAllByRole('article');
    expect(within(card!).getByText('Disetujui')).toBeInTheDocument();
    expect(within(card!).queryByRole('button', { name: /^(Setujui|Tolak)$/ })).not.toBeInTheDocument();
  });

  it('a decision refused as already made says why and shows the decision that stands', async () => {
    // The second load brings the report as rejected by someone else, which is the decision the
    // card has to show in the end.
    const load = vi
      .spyOn(ApiService, 'getReportsNeedApprovalOrThrow')
      .mockResolvedValueOnce(queue)
      .mockResolvedValue([{ ...queue[0], approval_status: 'rejected' }]);
    const message =
      'Laporan ini sudah ditolak. Keputusan tidak diubah; muat ulang untuk melihat keputusan terakhir.';
    // Code 409 stands for a conflict in HTTP: the report had already been decided when this
    // approval arrived.
    vi.spyOn(ApiService, 'approveReportOrThrow').mockRejectedValue(
      new ApiException(message, { code: 409, detail: 'rejected' }),
    );
    await openQueue();
    const [first] = await screen.findAllByRole('article');
    await userEvent.click(within(first!).getByRole('button', { name: 'Setujui' }));
    expect(await screen.findByText(`Gagal memperbarui status laporan: ${message}`)).toBeInTheDocument();
    expect(screen.queryByText('Status laporan berhasil diperbarui')).not.toBeInTheDocument();
    // Although the decision failed, the queue is loaded again, unlike after a lost connection,
    // because the refusal shows that the card is out of date.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    const [card] = screen.getAllByRole('article');
    expect(within(card!).getByText('Ditolak')).toBeInTheDocument();
    expect(within(card!).queryByRole('button', { name: 'Setujui' })).not.toBeInTheDocument();
  });

  it("while a decision is sent that card's two buttons are disabled; success confirms and reloads", async () => {
    const load = vi.spyOn(ApiService, 'getReportsNeedApprovalOrThrow').mockResolvedValue(queue);
    // Holds the resolve function of the pending request, so the test can look at the screen while
    // the decision is still under way and end it when it chooses.
    let answer: () => void = () => {};
    const send = vi
      .spyOn(ApiService, 'approveReportOrThrow')
      .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    await openQueue();
    const [first, second] = await screen.findAllByRole('article');
    await userEvent.click(within(first!).getByRole('button', { name: 'Setujui' }));
    expect(within(first!).getByRole('button', { name: 'Setujui' })).toBeDisabled();
    expect(within(first!).getByRole('button', { name: 'Tolak' })).toBeDisabled();
    // The lock is for one card only; the other reports can still be decided in the meantime.
    expect(within(second!).getByRole('button', { name: 'Tolak' })).toBeEnabled();
    expect(send).toHaveBeenCalledTimes(1);
    // The approver goes out as the number 110 and the report as the string '31', whereas loading
    // the queue takes the approver as a string.
    expect(send).toHaveBeenCalledWith('approved', 110, '31');
    // Resolved inside an async act, so the updates that follow the answer are done before the next
    // check.
    await act(async () => answer());
    expect(await screen.findByText('Status laporan berhasil diperbarui')).toBeInTheDocument();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('a failed decision says so and does not reload', async () => {
    const load = vi.spyOn(ApiService, 'getReportsNeedApprovalOrThrow').mockResolvedValue(queue);
    vi.spyOn(ApiService, 'approveReportOrThrow').mockRejectedValue(OFFLINE);
    await openQueue();
    const [first] = await screen.findAllByRole('article');
    await userEvent.click(within(first!).getByRole('button', { name: 'Tolak' }));
    expect(await screen.findByText(/^Gagal memperbarui status laporan/)).toBeInTheDocument();
    expect(screen.queryByText('Status laporan berhasil diperbarui')).not.toBeInTheDocument();
    // The buttons must come back after a failure, or the coordinator could not try again.
    expect(within(first!).getByRole('button', { name: 'Tolak' })).toBeEnabled();
    // One call is the load at opening; the unsent decision changed nothing that would need
    // another.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
