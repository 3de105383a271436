/*
 * Holds the Risiko, Updates and PPL tabs against the backend behind them. For the figures a test
 * first asks the backend as the same officer, then opens the tab and expects the same numbers in
 * the app's own formatting, so changed seed data mostly carries through by itself. The escalation
 * test also writes: it reads the figures, completes one item in the app and reads them again. The
 * last test stops the server between opening tabs, so one tab has data to keep and the others have
 * none.
 */
import { OFFICER, openLogin, signIn, signInAndWaitForChats, touchDrag } from '../support/app';
import { backendAs, INACTIVE_OFFICER, openMainTab } from '../support/dashboards';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';

/**
 * Lists just the fields these tests read. It is a compile-time type and checks nothing about the
 * reply at run time.
 */
interface RiskReply {
  summary: {
    total_items: number;
    high_risk_count: number;
    needs_escalation_count: number;
    avg_risk_score: number;
  };
  all_items: { id: number; severity: string }[];
  escalations: { id: number }[];
  clusters: { by_commodity: { commodity_name: string; total_cases: number }[] };
}

/**
 * Finds a figure's card by the start of its accessible name and leaves the value open, so the same
 * locator still works after the number changes: "Eskalasi" matches "Eskalasi: 4" and later
 * "Eskalasi: 3". The label goes into the pattern unescaped, so it must not contain characters
 * special to a regular expression.
 */
const metric = (page: import('@playwright/test').Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}: `) });

test('Risiko shows the backend figures, opens each sheet, and a done escalation changes the counts', async ({
  page,
  server,
}) => {
  const backend = await backendAs(server.url, OFFICER.phone);
  const riskPath = `/reports/risk-analysis?user_id=${backend.user.id}`;
  const before = await backend.get<RiskReply>(riskPath);
  // The test completes the first escalation further down, so at least one has to exist.
  expect(before.escalations.length).toBeGreaterThan(0);

  await signInAndWaitForChats(page);
  await openMainTab(page, 'Risiko');
  await expect(page.getByRole('heading', { name: 'Analisis Risiko' })).toBeVisible();
  await expect(page.getByText(`Akses Akun: ${OFFICER.name} (PPL)`)).toBeVisible();
  await expect(metric(page, 'Total Kasus')).toHaveAccessibleName(
    `Total Kasus: ${before.summary.total_items}`,
  );
  await expect(metric(page, 'Risiko Tinggi')).toHaveAccessibleName(
    `Risiko Tinggi: ${before.summary.high_risk_count}`,
  );
  // The average is shown with one decimal even when it is whole: 62 reads "62.0".
  await expect(metric(page, 'Rata-rata Skor')).toHaveAccessibleName(
    `Rata-rata Skor: ${before.summary.avg_risk_score.toFixed(1)}`,
  );
  await expect(metric(page, 'Eskalasi')).toHaveAccessibleName(
    `Eskalasi: ${before.summary.needs_escalation_count}`,
  );
  // The share is worked out here from the two counts, as 3 of 8 gives "37.5". It needs at least
  // one report, since 0 of 0 would give "NaN".
  const highShare = ((before.summary.high_risk_count / before.summary.total_items) * 100).toFixed(1);
  await expect(page.getByRole('group', { name: /^Risiko Tinggi \/ Kritis/ })).toContainText(
    `${before.summary.high_risk_count} Laporan (${highShare}%)`,
  );
  await snap(page, 'dash_01_risk_breakdown');
  await expectNoSeriousA11yViolations(page);

  // Two severities count as high: of three items marked "Tinggi", "Sangat Tinggi" and something
  // else, two belong in the sheet.
  const highItems = before.all_items.filter((i) => i.severity === 'Tinggi' || i.severity === 'Sangat Tinggi');
  // Four cards lead to three different lists, because the average opens the same full list as the
  // total. The expected counts come from the item lists, not from the summary, so each sheet is
  // checked against its own rows. "Eskalasi" has to stay last: the loop leaves the last sheet open
  // for the step that follows.
  const sheets = [
    { card: 'Total Kasus', title: 'Daftar Seluruh Laporan Risiko', count: before.all_items.length },
    { card: 'Risiko Tinggi', title: 'Daftar Laporan Risiko Tinggi', count: highItems.length },
    { card: 'Rata-rata Skor', title: 'Daftar Seluruh Laporan Risiko', count: before.all_items.length },
    { card: 'Eskalasi', title: 'Daftar Kejadian Membutuhkan Eskalasi', count: before.escalations.length },
  ];
  for (const [index, sheet] of sheets.entries()) {
    await metric(page, sheet.card).click();
    const region = page.getByRole('dialog', { name: sheet.title });
    await expect(region).toContainText(`Menampilkan ${sheet.count} item laporan terdaftar pada akun Anda`);
    await expect(region.getByRole('article')).toHaveCount(sheet.count);
    if (index === 1) {
      await snap(page, 'dash_02_high_risk_sheet');
      await expectNoSeriousA11yViolations(page);
    }
    // Sheets 0 to 2 are closed so that the next card can be clicked; sheet 3 stays open.
    if (index < sheets.length - 1) {
      await region.getByRole('button', { name: 'Tutup' }).click();
      await expect(region).toBeHidden();
    }
  }

  // In the escalation sheet: complete the first item; the sheet closes at once and the counts follow.
  const sheet = page.getByRole('dialog', { name: 'Daftar Kejadian Membutuhkan Eskalasi' });
  // Article names are matched exactly below, because "#1" would otherwise also find "#12".
  const first = before.escalations[0].id;
  await sheet
    .getByRole('article', { name: `Item laporan #${first}`, exact: true })
    .getByRole('button', { name: 'Selesaikan' })
    .click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(`✅ Status eskalasi item #${first} berhasil diperbarui!`)).toBeVisible();
  // Read only after the success message has appeared, so this request cannot overtake the update.
  const after = await backend.get<RiskReply>(riskPath);
  // Exactly one fewer, as from 4 to 3: completing an item must not touch the others.
  expect(after.summary.needs_escalation_count).toBe(before.summary.needs_escalation_count - 1);
  await expect(metric(page, 'Eskalasi')).toHaveAccessibleName(
    `Eskalasi: ${after.summary.needs_escalation_count}`,
  );
  await expect(metric(page, 'Rata-rata Skor')).toHaveAccessibleName(
    `Rata-rata Skor: ${after.summary.avg_risk_score.toFixed(1)}`,
  );
  await snap(page, 'dash_03_escalation_done');

  // The escalation tab lists what is left; the done item is in the full list with its undo button.
  await page.getByRole('tab', { name: 'Eskalasi' }).click();
  // Counts against the second reply, so the completed item must be missing here while the full
  // list below still holds it.
  await expect(page.getByRole('tabpanel', { name: 'Eskalasi' }).getByRole('article')).toHaveCount(
    after.escalations.length,
  );
  await snap(page, 'dash_04_escalation_tab');
  await metric(page, 'Total Kasus').click();
  const done = page
    .getByRole('dialog', { name: 'Daftar Seluruh Laporan Risiko' })
    .getByRole('article', { name: `Item laporan #${first}`, exact: true });
  await expect(done).toContainText('SUDAH DITINDAK LANJUTI');
  await expect(done.getByRole('button', { name: 'Tandai Perlu' })).toBeVisible();
});

test('the cluster grouping survives the refresh button and a pull-down', async ({ page, server }) => {
  const backend = await backendAs(server.url, OFFICER.phone);
  const reply = await backend.get<RiskReply>(`/reports/risk-analysis?user_id=${backend.user.id}`);
  // The first entry of the reply is expected in the first row, so the tab has to keep the
  // backend's order.
  const top = reply.clusters.by_commodity[0];

  await signInAndWaitForChats(page);
  await openMainTab(page, 'Risiko');
  await page.getByRole('tab', { name: 'Klaster Dampak' }).click();
  const commodity = page.getByRole('button', { name: '🌾 Komoditas' });
  // Region is the grouping in force at first. Choosing commodity is therefore a real change, and a
  // reload that reset the grouping would show.
  await expect(page.getByRole('button', { name: '🗺️ Wilayah' })).toHaveAttribute('aria-pressed', 'true');
  await commodity.click();
  const firstRow = page.getByRole('tabpanel', { name: 'Klaster Dampak' }).getByRole('listitem').first();
  await expect(firstRow).toContainText(top.commodity_name);
  await expect(firstRow).toContainText(`${top.total_cases} Kejadian`);

  // The wait is set up before the click, since a quick reply could otherwise arrive before
  // anything listens for it. The pull-down below does the same.
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/reports/risk-analysis'));
  await page.getByRole('button', { name: 'Perbarui Data' }).click();
  await refreshed;
  await expect(commodity).toHaveAttribute('aria-pressed', 'true');
  await expect(firstRow).toContainText(`${top.total_cases} Kejadian`);

  const pulled = page.waitForResponse((r) => r.url().includes('/api/reports/risk-analysis'));
  // Fixed screen coordinates, not measured from an element, so the gesture depends on the viewport
  // size and on the layout above the list.
  await touchDrag(page, 195, 330, 300);
  await pulled;
  await expect(commodity).toHaveAttribute('aria-pressed', 'true');
  await expect(firstRow).toContainText(top.commodity_name);
  await snap(page, 'dash_05_clusters_commodity');
  await expectNoSeriousA11yViolations(page);
});

test('Updates shows the inactive officer the warning, the figures and the 14-day trend', async ({
  page,
  server,
}) => {
  const backend = await backendAs(server.url, INACTIVE_OFFICER.phone);
  const performance = await backend.get<{
    summary: { total_reports: number; quality_score: number };
    under_reporting: { status: string; days_inactive: number };
    trends: { actualCount: number }[];
  }>(`/analytics/ppl-performance?user_id=${backend.user.id}`);
  // The alert text further down spells out 9 days. If the seeded data changes, the test stops
  // here, where the cause is plain.
  expect(performance.under_reporting.days_inactive).toBe(9);

  // Signs in step by step because this test needs another officer's phone number.
  await openLogin(page);
  await signIn(page, INACTIVE_OFFICER.phone);
  await openMainTab(page, 'Updates');
  await expect(page.getByRole('heading', { name: 'Pembaruan & KPI' })).toBeVisible();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(
    'Anda belum membuat laporan selama 9 hari terakhir. Segera perbarui laporan Anda.',
  );
  await expect(alert).toContainText(
    performance.under_reporting.status === 'critical' ? 'Peringatan Kritis!' : 'Peringatan',
  );
  await expect(page.getByText(`${performance.summary.quality_score.toFixed(1)}%`)).toBeVisible();
  await expect(page.getByRole('group', { name: 'Total Laporan' })).toContainText(
    String(performance.summary.total_reports),
  );
  await snap(page, 'dash_06_performance_alert');
  const counts = performance.trends.map((t) => t.actualCount);
  expect(counts).toHaveLength(14);
  // The chart's accessible name carries the whole series, so counts of 0, 2 and 1 would read "0,
  // 2, 1". Finding the chart by it checks every day's value and their order at once.
  const chart = page.getByRole('img', { name: `Jumlah laporan per hari: ${counts.join(', ')}` });
  await chart.scrollIntoViewIfNeeded();
  await expect(chart.getByTestId('trend-bar')).toHaveCount(14);
  const max = Math.max(...counts);
  // On a tie indexOf gives the first of the highest days: 0, 3, 1, 3 gives position 1. Both
  // indexOf and nth count from zero, so the position can be used as it is. The highest day must
  // fill the full 120 pixels.
  const tallest = counts.indexOf(max);
  await expect(chart.getByTestId('trend-bar').nth(tallest)).toHaveCSS('height', '120px');
  await snap(page, 'dash_06b_performance_trend');
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('tab', { name: 'Berita Pertanian' }).click();
  // The number of articles is written out here and not read from the backend, unlike the figures
  // above.
  await expect(page.getByRole('article')).toHaveCount(3);
  await expect(page.getByRole('article').first()).toContainText('Kebijakan Pusat');
  await snap(page, 'dash_07_news');
  await expectNoSeriousA11yViolations(page);
});

test('PPL shows the officer profile and the ministry directory; "Mulai Obrolan" opens the chat', async ({
  page,
}) => {
  await signInAndWaitForChats(page);
  await openMainTab(page, 'PPL');
  await expect(page.getByRole('heading', { name: 'Informasi PPL & Kontak Sistem' })).toBeVisible();
  await expect(page.getByRole('heading', { name: OFFICER.name })).toBeVisible();
  // Exact, because so short a text would otherwise also match inside longer words.
  await expect(page.getByText('SN', { exact: true })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Nomor Telepon (Username)' })).toContainText(OFFICER.phone);
  await expect(page.getByRole('group', { name: 'Kabupaten / Provinsi' })).toContainText('Bogor');
  await snap(page, 'dash_08_profile');
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('tab', { name: 'Kontak Morvani' }).click();
  const cards = page.getByRole('tabpanel', { name: 'Kontak Morvani' }).getByRole('article');
  // Has to come before the checks for absent names, which would pass at once on a panel that has
  // not loaded yet.
  await expect(cards.first()).toBeVisible();
  // Only the ministry's own accounts: the coordinator and the Quelvar office are not listed.
  await expect(page.getByRole('article', { name: 'Bambang Supriyadi' })).toHaveCount(0);
  await expect(page.getByRole('article', { name: 'Quelvar Bogor' })).toHaveCount(0);
  const morvani = page.getByRole('article', { name: 'Morvani RI' });
  await expect(morvani).toContainText('Contact: 0211500171');
  await expect(morvani).toContainText('PIC: ');
  await snap(page, 'dash_09_directory');
  await expectNoSeriousA11yViolations(page);

  await morvani.getByRole('button', { name: 'Mulai Obrolan' }).click();
  await expect(page.getByRole('heading', { name: 'Morvani RI' })).toBeVisible();
  await snap(page, 'dash_10_chat_from_directory');
  // Back leads to the tab the chat was opened from, not to the chats tab.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Informasi PPL & Kontak Sistem' })).toBeVisible();
});

test('with the server stopped each dashboard says it could not load, and keeps what it had', async ({
  page,
  server,
}) => {
  await signInAndWaitForChats(page);
  await openMainTab(page, 'Risiko');
  const total = metric(page, 'Total Kasus');
  // Waits until the card shows something other than zero. The next line reads the label once
  // without retrying, and would otherwise keep a figure from before the data arrived.
  await expect(total).not.toHaveAccessibleName('Total Kasus: 0');
  const shown = await total.getAttribute('aria-label');

  // Risiko has its data by now, while Updates and PPL have not been opened. Risiko must therefore
  // keep its figures under a notice, and the other two can only report the failure.
  await server.stop();
  await page.getByRole('button', { name: 'Perbarui Data' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'Data risiko tidak dapat diperbarui' });
  await expect(notice).toBeVisible();
  await expect(total).toHaveAccessibleName(shown ?? '');
  await snap(page, 'dash_11_risk_offline');

  await openMainTab(page, 'Updates');
  await page.getByRole('tab', { name: 'Berita Pertanian' }).click();
  // Returns to the first tab, so the error is read after its panel has been left and shown again.
  await page.getByRole('tab', { name: 'Performance Indikator' }).click();
  await expect(page.getByRole('alert')).toContainText('Terjadi kesalahan: Failed to load analytics data');
  await expect(page.getByRole('button', { name: 'Coba Lagi' })).toBeVisible();
  await snap(page, 'dash_12_performance_offline');

  await openMainTab(page, 'PPL');
  await page.getByRole('tab', { name: 'Kontak Morvani' }).click();
  const failure = page.getByRole('alert').filter({ hasText: 'Kontak Morvani gagal dimuat.' });
  await expect(failure).toContainText('Gagal terhubung ke server.');
  // A failed load must not pass for a filter that matches nothing.
  await expect(page.getByText('Tidak ada kontak sesuai filter.')).toHaveCount(0);
  await snap(page, 'dash_13_directory_offline');

  // Back up: each retry brings the data.
  await server.restart();
  await failure.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(page.getByRole('article', { name: 'Morvani RI' })).toBeVisible();
  await openMainTab(page, 'Risiko');
  // The notice is looked up afresh here, so it must still be standing after the visits to the
  // other tabs, and it goes only once its own retry has succeeded.
  await notice.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(notice).toBeHidden();
});
