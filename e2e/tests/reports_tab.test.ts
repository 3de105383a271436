/*
 * Checks the three sub-tabs of the reports screen: history, follow-ups and approvals. Most tests
 * first read the expected data straight from the backend with `apiGet`, act in the page, and
 * compare what the page shows with it; the follow-up and approval tests then read the backend
 * again to confirm the change was stored. Two tests interfere with loading, one by holding back a
 * page of the history and one by stopping the server.
 */
import { touchDrag } from '../support/app';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';
import {
  apiGet,
  COORDINATOR,
  historyRowsToTheEnd,
  scrollRegionBy,
  signInToReports,
  subTab,
} from '../support/reports';

const OFFICER_PHONE = '081234500101';

test('the officer pages through the whole history to its end and opens a report', async ({
  page,
  server,
}) => {
  // Fetches up to 100 reports in one go as the reference. The screen loads them in pages of 10, so
  // both must lead to the same list.
  const backend = await apiGet(server.url, OFFICER_PHONE, '/reports/history?ppl_id={id}&page=1&limit=100');
  const all = backend.data as Array<{ id: number; activity: string }>;
  // With at least 32 reports the screen needs four pages or more, which gives the scrolling
  // something to load.
  expect(all.length).toBeGreaterThanOrEqual(32);

  // The listener is attached before signing in, so the first page request is not missed. The
  // filter on `limit=10` keeps just the requests made by the paged list.
  const pagesAsked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/reports/history' && url.searchParams.get('limit') === '10') {
      pagesAsked.push(url.searchParams.get('page') ?? '');
    }
  });
  await signInToReports(page, OFFICER_PHONE);
  await expect(subTab(page, 'Riwayat Laporan')).toHaveAttribute('aria-selected', 'true');
  await expect(subTab(page, 'Tindak Lanjut')).toBeVisible();
  // Approving belongs to the coordinator, so an officer must not be offered that tab.
  await expect(subTab(page, 'Butuh Pengesahan')).toHaveCount(0);
  await expect(page.getByText(`Laporan Terkirim PPL (${backend.total})`)).toBeVisible();
  await snap(page, 'reports_01_history');
  await expectNoSeriousA11yViolations(page);
  // The next page waits until the list is scrolled near its end.
  expect(pagesAsked).toEqual(['1']);

  // Every row down to the end, by position: each report once, in the backend's order.
  const region = page.getByRole('region', { name: 'Riwayat laporan' });
  // Comparing the full list in order catches a missing, repeated or misplaced report alike.
  expect(await historyRowsToTheEnd(page, region)).toEqual(all.map((report) => `#LPR-${report.id}`));
  await snap(page, 'reports_02_history_end');

  const last = all.at(-1)!;
  // The start anchor and the separator after the number make the match exact: without them, a
  // search for #LPR-3 would also find #LPR-31.
  await region.getByText(new RegExp(`^#LPR-${last.id} • `)).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: last.activity })).toBeVisible();
  await expect(dialog).toContainText(`#LPR-${last.id}`);
  await expect(dialog).toContainText('Nama Petani');
  await expect(dialog).toContainText('Petugas PPL Partisipan:');
  await snap(page, 'reports_03_detail_dialog');
  await expectNoSeriousA11yViolations(page);
  await dialog.getByRole('button', { name: 'Tutup', exact: true }).click();
  await expect(dialog).toBeHidden();
});

test('a pull-to-refresh while the next page is still loading lists every report once', async ({
  page,
  server,
}) => {
  const backend = await apiGet(server.url, OFFICER_PHONE, '/reports/history?ppl_id={id}&page=1&limit=100');
  const all = (backend.data as Array<{ id: number }>).map((report) => `#LPR-${report.id}`);
  // The promise runs its function at once, so `release` holds the real resolver before the route
  // can need it. The empty function merely satisfies the compiler until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let secondPageAsked = false;
  let firstPageAnswers = 0;
  await page.route('**/api/reports/history?**', async (route) => {
    const query = new URL(route.request().url()).searchParams;
    if (query.get('limit') !== '10') return route.continue();
    // Holds back just the first request for page 2. The flag is set before the wait, so a later
    // request for the same page, made after the refresh, passes straight through.
    if (query.get('page') === '2' && !secondPageAsked) {
      secondPageAsked = true;
      await held;
    }
    const response = await route.fetch();
    // Counts the replies for page 1 that came back from the server, which tells the test when the
    // refresh has been answered.
    if (query.get('page') === '1') firstPageAnswers += 1;
    await route.fulfill({ response });
  });

  await signInToReports(page, OFFICER_PHONE);
  const region = page.getByRole('region', { name: 'Riwayat laporan' });
  await expect(page.getByText(`Laporan Terkirim PPL (${backend.total})`)).toBeVisible();
  // A distance far beyond the list's height takes it to the end, which triggers the request for
  // page 2.
  await scrollRegionBy(region, 100_000);
  await expect.poll(() => secondPageAsked).toBe(true);
  // The list must be at its top again, since there a downward drag means a refresh and not
  // scrolling.
  await region.evaluate((element) => {
    element.scrollTop = 0;
  });
  const box = (await region.boundingBox())!;
  // Starts 40 px below the upper edge, in the middle of the list, and drags 320 px down.
  await touchDrag(page, box.x + box.width / 2, box.y + 40, 320);
  // One reply is for the first load and the second for the refresh. Waiting for both fixes the
  // order: the old page 2 is released only after the new page 1 has come back.
  await expect.poll(() => firstPageAnswers).toBe(2);
  // The page asked for before the refresh arrives only now; it must not be added to the new list.
  release();

  // If the late page were added to the refreshed list, its reports would appear twice and the
  // comparison would fail.
  expect(await historyRowsToTheEnd(page, region)).toEqual(all);
});

test('a follow-up item marked done moves to "Sudah Ditindaklanjuti" and stays there after a reload', async ({
  page,
  server,
}) => {
  const backend = await apiGet(server.url, OFFICER_PHONE, '/reports/history?page=1&limit=50');
  type Item = { id: number; needs_followup: string; problem: string };
  const reports = backend.data as Array<{ activity: string; farmer_name: string; items: Item[] }>;
  // Relies on the seeded data having at least one report with an item marked 'ya'.
  const report = reports.find((r) => r.items.some((i) => i.needs_followup === 'ya'))!;
  const item = report.items.find((i) => i.needs_followup === 'ya')!;
  // Rebuilds the card's heading as the screen shows it. `||` also replaces an empty farmer name
  // with "Petani", which `??` would not.
  const heading = `${report.farmer_name || 'Petani'} - ${report.activity}`;

  await signInToReports(page, OFFICER_PHONE);
  await subTab(page, 'Tindak Lanjut').click();
  // The number is part of the button's name and changes during the test, so the pattern accepts
  // any count and the same locator stays usable.
  const pendingFilter = page.getByRole('button', { name: /^Perlu Tindak Lanjut \d+$/ });
  const doneFilter = page.getByRole('button', { name: /^Sudah Ditindaklanjuti \d+$/ });
  await expect(pendingFilter).toHaveAttribute('aria-pressed', 'true');
  // Reads the number at the end of the label: "Perlu Tindak Lanjut 7" gives 7. A label without one
  // gives NaN, which would make the comparisons below fail.
  const count = async (filter: typeof pendingFilter) =>
    Number((await filter.textContent())?.match(/\d+$/)?.[0]);
  const pendingBefore = await count(pendingFilter);
  const doneBefore = await count(doneFilter);
  await snap(page, 'reports_04_followup_pending');
  await expectNoSeriousA11yViolations(page);

  // Finds cards within one group by heading and problem text. Several items can share both, so the
  // test compares counts before and after and does not expect exactly one card.
  const cards = (group: string) =>
    page
      .getByRole('region', { name: group })
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: heading }) })
      .filter({ hasText: `• Masalah / Kendala: ${item.problem}` });
  await doneFilter.click();
  // The done group may already hold matching cards, so their number is taken before anything is
  // changed.
  const doneMatchesBefore = await cards('Sudah Ditindaklanjuti').count();
  await pendingFilter.click();

  await cards('Perlu Tindak Lanjut')
    .first()
    .getByRole('button', { name: 'Tandai Sudah Ditindaklanjuti' })
    .click();
  await expect(page.getByText('Status report_ppl_items.needs_followup diubah menjadi SUDAH!')).toBeVisible();
  // One item moves between the groups: counts of 7 and 3, for instance, must become 6 and 4.
  await expect(pendingFilter).toHaveText(`Perlu Tindak Lanjut ${pendingBefore - 1}`);
  await expect(doneFilter).toHaveText(`Sudah Ditindaklanjuti ${doneBefore + 1}`);
  await doneFilter.click();
  await expect(cards('Sudah Ditindaklanjuti')).toHaveCount(doneMatchesBefore + 1);
  await expect(cards('Sudah Ditindaklanjuti').first()).toContainText('✓ SELESAI');
  await snap(page, 'reports_05_followup_done');
  await expectNoSeriousA11yViolations(page);

  // A reload keeps the officer signed in: the item is still done, as the backend holds it.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Laporan' })
    .click();
  // The reload has thrown away the page's state, so these counts come from freshly loaded data and
  // not from the earlier click.
  await subTab(page, 'Tindak Lanjut').click();
  await expect(pendingFilter).toHaveText(`Perlu Tindak Lanjut ${pendingBefore - 1}`);
  await doneFilter.click();
  await expect(cards('Sudah Ditindaklanjuti')).toHaveCount(doneMatchesBefore + 1);
  // Looks the item up by its id in a new answer from the backend, where its value must have gone
  // from 'ya' to 'sudah'.
  const after = await apiGet(server.url, OFFICER_PHONE, '/reports/history?page=1&limit=50');
  const stored = (after.data as Array<{ items: Item[] }>)
    .flatMap((r) => r.items)
    .find((i) => i.id === item.id);
  expect(stored?.needs_followup).toBe('sudah');
});

test('the coordinator approves one report and rejects another and sees their chips change', async ({
  page,
  server,
}) => {
  const queue = await apiGet(server.url, COORDINATOR.phone, '/reports/need-approval?coordinator_id={id}');
  type Queued = { id: number; activity: string; approval_status: string };
  // Keeps the backend's order, because the test later expects the first and second waiting cards
  // to be `pending[0]` and `pending[1]`.
  const pending = (queue.data as Queued[]).filter((r) => r.approval_status === 'pending');
  // One report is approved and another rejected, so at least two must be waiting.
  expect(pending.length).toBeGreaterThanOrEqual(2);

  await signInToReports(page, COORDINATOR.phone);
  await subTab(page, 'Butuh Pengesahan').click();
  const cards = page.getByRole('article');
  await expect(cards.first()).toBeVisible();
  // Evaluated again at each check, so it follows the cards as they lose the "Menunggu" chip.
  const waiting = cards.filter({ hasText: 'Menunggu' });
  await expect(waiting).toHaveCount(pending.length);
  await snap(page, 'reports_06_approval_queue');
  await expectNoSeriousA11yViolations(page);

  await cards.nth(0).getByRole('button', { name: 'Setujui' }).click();
  await expect(page.getByText('Status laporan berhasil diperbarui')).toBeVisible();
  await expect(waiting).toHaveCount(pending.length - 1);
  // The newest decision heads the decided reports, right after the ones still waiting.
  const firstDecided = cards.nth(pending.length - 1);
  // With 5 reports waiting at the start, 4 remain at positions 0 to 3, and the approved one is at
  // position 4, which is `pending.length - 1`.
  await expect(firstDecided).toHaveAccessibleName(pending[0].activity);
  await expect(firstDecided).toContainText('Disetujui');
  await expect(firstDecided.getByRole('button', { name: /^(Setujui|Tolak)$/ })).toHaveCount(0);

  // The approved card has left the top, so position 0 now holds the second report, `pending[1]`.
  await cards.nth(0).getByRole('button', { name: 'Tolak' }).click();
  await expect(waiting).toHaveCount(pending.length - 2);
  // Continuing with 5: three still wait at positions 0 to 2, the rejected report takes position 3,
  // and the approved one moves down to 4.
  await expect(cards.nth(pending.length - 2)).toHaveAccessibleName(pending[1].activity);
  await expect(cards.nth(pending.length - 2)).toContainText('Ditolak');
  await expect(cards.nth(pending.length - 1)).toContainText('Disetujui');
  await cards.nth(pending.length - 2).scrollIntoViewIfNeeded();
  await snap(page, 'reports_07_approval_decided');

  const after = await apiGet(server.url, COORDINATOR.phone, '/reports/need-approval?coordinator_id={id}');
  const status = (id: number) => (after.data as Queued[]).find((r) => r.id === id)?.approval_status;
  // Confirms by id that the backend recorded both decisions, each for the right report.
  expect([status(pending[0].id), status(pending[1].id)]).toEqual(['approved', 'rejected']);
});

test('with the server stopped each sub-tab shows its failure line, not its empty text', async ({
  page,
  server,
}) => {
  await signInToReports(page, COORDINATOR.phone);
  // The coordinator files no reports: a reachable server shows the history's empty text.
  await expect(
    page.getByText(`Belum ada riwayat laporan terdaftar untuk ${COORDINATOR.name}.`),
  ).toBeVisible();
  // Stopped only after signing in and the first load, as both need a running server.
  await server.stop();

  await subTab(page, 'Tindak Lanjut').click();
  await expect(page.getByRole('alert').filter({ hasText: 'Laporan dari server gagal dimuat' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Gagal terhubung ke server.');
  await snap(page, 'reports_08_followup_offline');
  await expectNoSeriousA11yViolations(page);

  await subTab(page, 'Butuh Pengesahan').click();
  await expect(page.getByRole('alert').filter({ hasText: 'gagal dimuat' })).toBeVisible();
  // The empty text would claim that nothing is waiting for approval, which cannot be known when
  // loading has failed.
  await expect(page.getByText('Belum ada laporan yang butuh pengesahan.')).toHaveCount(0);
  await snap(page, 'reports_09_approval_offline');
  await expectNoSeriousA11yViolations(page);

  // This tab had loaded successfully before the stop. Showing the failure now means that returning
  // to it asks the server again.
  await subTab(page, 'Riwayat Laporan').click();
  await expect(page.getByRole('alert').filter({ hasText: 'Riwayat laporan gagal dimuat.' })).toBeVisible();
  await expect(page.getByText(/^Belum ada riwayat laporan/)).toHaveCount(0);
  await snap(page, 'reports_10_history_offline');
  await expectNoSeriousA11yViolations(page);

  // Back online, "Coba Lagi" brings the real answer.
  await server.restart();
  await page.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(
    page.getByText(`Belum ada riwayat laporan terdaftar untuk ${COORDINATOR.name}.`),
  ).toBeVisible();
  // The approval tab failed earlier as well; opening it again must load its cards without a press
  // on the retry button there.
  await subTab(page, 'Butuh Pengesahan').click();
  await expect(page.getByRole('article').first()).toBeVisible();
});
