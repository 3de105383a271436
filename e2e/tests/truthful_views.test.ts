/*
 * Browser tests that the screens show what is really stored: answers under their own request, a
 * decision as the backend holds it, and one officer's surveys to that officer only. Helpers answer
 * a survey and sign out, and the tests chain them with API reads and, in one case, a second phone.
 * Many checks first wait for something that must appear and only then assert that something else
 * is absent, because absence is also true of a screen still loading. The remaining tests cover a
 * file that is not a photo and a chat opened without signal.
 */
import type { Page } from '@playwright/test';
import { OFFICER, openMenuEntry, signIn, signInAndWaitForChats } from '../support/app';
import { OFFICER_ID, secondPhone } from '../support/chat';
import { MINISTRY_NAME, openChat } from '../support/chat_cards';
import { FIELD_POSITION, openMainReportForm, PHOTOS_DIR, pickPhoto } from '../support/field_reports';
import { expect, snap, test } from '../support/fixtures';
import { OFFLINE_TEXT, waitForServiceWorkerControl } from '../support/offline';
import { apiGet, COORDINATOR, signInToReports, subTab } from '../support/reports';

const SURVEY = 'Survei Kepuasan Layanan Penyuluhan';
const CHATS_HEADING = 'DAFTAR KONTAK TERDAFTAR (SERVER)';
const SECOND_OFFICER = { phone: '081234500102', name: 'Agus Setiawan' };

/** Posts the satisfaction survey from the report menu and answers it in the survey form. */
async function requestAndAnswerSurvey(page: Page, stars: number, supply: string, note: string) {
  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(SURVEY) }).click();
  // The chat may already hold cards of the same template, so the last one is taken as the request
  // just made.
  const card = page.getByRole('article', { name: `Pengisian laporan: ${SURVEY}` }).last();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Isi Survei Kepuasan' }).click();
  const sheet = page.getByRole('dialog', { name: SURVEY });
  await expect(sheet.getByText('KIRIM JAWABAN SURVEI')).toBeVisible();
  // Untouched, nothing looks answered.
  await expect(sheet.getByRole('button', { name: '1 bintang' })).toHaveAttribute('aria-pressed', 'false');
  await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(0);
  await sheet.getByRole('button', { name: `${stars} bintang` }).click();
  await sheet.getByRole('radio', { name: supply }).check();
  await sheet.getByRole('textbox', { name: /Catatan \/ Kendala Utama/ }).fill(note);
  await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
  // The sheet closes only after the answers have been handled, which gets up to 20 seconds instead
  // of the default wait.
  await expect(sheet).toBeHidden({ timeout: 20_000 });
  // A locator is looked up again at each use, so the caller holds "the last survey card" and not a
  // fixed element. Requesting the same survey again would make it point to the newer card.
  return card;
}

/** Signs out from the chats tab's menu, wherever the officer is in the tabs. */
async function signOut(page: Page) {
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Chats' })
    .click();
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Keluar' }).click();
  // Waiting for the login screen lets a caller sign in as someone else straight away.
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
}

test('a second request of a template already answered shows its own answers, not the first ones', async ({
  page,
}) => {
  await signInAndWaitForChats(page);
  await openChat(page, MINISTRY_NAME);
  // These answers differ from those of the earlier survey, so answers shown under the wrong
  // request can be told apart.
  const card = await requestAndAnswerSurvey(page, 2, 'Kurang Terpenuhi', 'Benih datang terlambat.');
  await expect(card.getByRole('button', { name: 'Laporan Terkirim' })).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText('• Bagaimana Tingkat Kepuasan Pelayanan PPL?: 2');
  await expect(card).toContainText('• Apakah Alokasi Pupuk Bersubsidi Terpenuhi?: Kurang Terpenuhi');
  await expect(card).toContainText('• Catatan / Kendala Utama di Lapangan: Benih datang terlambat.');
  // The answers filed days before belong to the earlier request only.
  await expect(card).not.toContainText('Cukup Terpenuhi');
  await card.scrollIntoViewIfNeeded();
  await snap(page, 'truth_01_second_survey_own_answers');
});

test('the coordinator reads a report, approves it, a stale card cannot decide again, the officer sees it', async ({
  page,
  browser,
  server,
}) => {
  // Two phones and several sign-ins in one test need more time than a single-page test.
  test.setTimeout(120_000);
  const queue = await apiGet(server.url, COORDINATOR.phone, '/reports/need-approval?coordinator_id={id}');
  type Queued = {
    id: number;
    ppl_id: number;
    activity: string;
    approval_status: string;
    report_date: string;
  };
  const entries = queue.data as Queued[];
  // The officer's newest pending report: the top of the officer's history.
  const officerId = OFFICER_ID;
  // Newest date first, and the higher id first within a date: ids 7 and 9 on the same day give 9,
  // then 7. The dates are compared as text, which is right only while they share a format that
  // sorts by time.
  const pendingOfOfficer = entries
    .filter((r) => r.approval_status === 'pending' && r.ppl_id === officerId)
    .sort((a, b) => (a.report_date === b.report_date ? b.id - a.id : a.report_date < b.report_date ? 1 : -1));
  const target = pendingOfOfficer[0];
  expect(target).toBeDefined();
  // The index is taken in the whole queue, not in the filtered list, because the page's cards are
  // picked by this position. It relies on the page listing the queue in the API's order; the name
  // checks below catch a mismatch.
  const position = entries.findIndex((r) => r.id === target!.id);

  // A second phone of the coordinator opens the queue first: its card will be stale.
  const stale = await secondPhone(browser, server.url, COORDINATOR.phone);
  await stale
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Laporan' })
    .click();
  await subTab(stale, 'Butuh Pengesahan').click();
  const staleCard = stale.getByRole('article').nth(position);
  await expect(staleCard).toHaveAccessibleName(target!.activity);
  // The second phone must have drawn the report as pending before the first one decides; otherwise
  // its card would not be stale.
  await expect(staleCard).toContainText('Menunggu');

  await signInToReports(page, COORDINATOR.phone);
  await subTab(page, 'Butuh Pengesahan').click();
  const card = page.getByRole('article').nth(position);
  await expect(card).toHaveAccessibleName(target!.activity);
  await snap(page, 'truth_02_approval_card');

  // Tapping the card opens the report before any decision.
  await card.getByRole('button', { name: `Lihat detail laporan ${target!.activity}` }).click();
  const detail = page.getByRole('dialog');
  await expect(detail.getByRole('heading', { name: target!.activity })).toBeVisible();
  await expect(detail.getByText(`#LPR-${target!.id}`)).toBeVisible();
  await expect(detail.getByText('Menunggu')).toBeVisible();
  await snap(page, 'truth_03_approval_detail');
  // The detail is closed without deciding, so the approval below is made from the card.
  await detail.getByRole('button', { name: 'Tutup', exact: true }).click();
  await expect(detail).toBeHidden();

  await card.getByRole('button', { name: 'Setujui' }).click();
  // The success message shows that the approval went through before the second phone tries its own
  // decision.
  await expect(page.getByText('Status laporan berhasil diperbarui')).toBeVisible();

  // The stale card still offers "Tolak": the backend refuses it and the card shows what stands.
  await staleCard.getByRole('button', { name: 'Tolak' }).click();
  await expect(
    stale.getByText(
      'Gagal memperbarui status laporan: Laporan ini sudah disetujui. Keputusan tidak diubah; muat ulang untuk melihat keputusan terakhir.',
    ),
  ).toBeVisible();
  // Found by its text and not by position, so the check still holds if the queue is redrawn in
  // another order.
  const decided = stale
    .getByRole('article')
    .filter({ hasText: target!.activity })
    .filter({ hasText: 'Disetujui' });
  await expect(decided.first()).toBeVisible();
  await snap(stale, 'truth_04_stale_decision_refused');
  // Closing the context ends the whole second phone, not just its page.
  await stale.context().close();
  // Asks the backend itself, since two matching screens would not prove that the refused decision
  // left the approval in place.
  const after = await apiGet(server.url, COORDINATOR.phone, '/reports/need-approval?coordinator_id={id}');
  expect((after.data as Queued[]).find((r) => r.id === target!.id)?.approval_status).toBe('approved');

  // The officer's history shows the decision, on the card and in its detail.
  await signOut(page);
  await signIn(page, OFFICER.phone);
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Laporan' })
    .click();
  // The space and bullet after the id keep it exact: a search for "#LPR-12 •" does not match
  // "#LPR-123 •".
  const historyCard = page.getByRole('button').filter({ hasText: `#LPR-${target!.id} •` });
  await expect(historyCard.first()).toBeVisible();
  await expect(historyCard.first()).toContainText('Disetujui');
  await snap(page, 'truth_05_history_card_approved');
  await historyCard.first().click();
  await expect(page.getByRole('dialog').getByText('Disetujui')).toBeVisible();
});

test.describe('one phone, two officers', () => {
  test("the second officer sees none of the first one's stored surveys in Tindak Lanjut or the assistant", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    await requestAndAnswerSurvey(page, 5, 'Sangat Terpenuhi', 'Catatan milik Siti.');
    await page.goBack();
    await expect(page.getByRole('heading', { name: CHATS_HEADING })).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Laporan' })
      .click();
    await subTab(page, 'Tindak Lanjut').click();
    // The same locator is used for both officers. Seeing it here, for the first officer, gives the
    // later counts of zero their meaning.
    const mine = page.getByRole('heading', { name: `Laporan Form Mandiri - ${SURVEY}` });
    await expect(mine).toBeVisible();
    await signOut(page);

    await signIn(page, SECOND_OFFICER.phone);
    await expect(page.getByRole('heading', { name: CHATS_HEADING })).toBeVisible();
    await page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Laporan' })
      .click();
    await subTab(page, 'Tindak Lanjut').click();
    await expect(page.getByRole('button', { name: /^Perlu Tindak Lanjut \d+$/ })).toBeVisible();
    // The second officer has form reports too. Waiting for one shows that the list has loaded, so
    // the missing survey is not just a list still empty.
    await expect(page.getByRole('heading', { name: /^Laporan Form Mandiri - / }).first()).toBeVisible();
    await expect(mine).toHaveCount(0);
    // The survey could also have landed among the items already followed up, so that list is
    // checked as well.
    await page.getByRole('button', { name: /^Sudah Ditindaklanjuti \d+$/ }).click();
    await expect(mine).toHaveCount(0);
    await snap(page, 'truth_06_second_officer_follow_ups');

    await page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Chats' })
      .click();
    await page.getByText('Asisten AI Verdanta').click();
    const log = page.getByRole('log', { name: 'Percakapan dengan asisten' });
    await page
      .getByRole('textbox', { name: 'Pertanyaan untuk asisten' })
      .fill('Tampilkan rangkuman laporan saya');
    await page.getByRole('button', { name: 'Kirim' }).click();
    // Index 1 is the assistant's second message, so the log is expected to hold one from the
    // assistant before it answers this question.
    const answer = log.locator('[data-sender="ai"]').nth(1);
    // Waits for the summary to arrive; the two negative checks after it would pass on an
    // unfinished answer.
    await expect(answer).toContainText('Laporan #1');
    await expect(answer).not.toContainText(SURVEY);
    await expect(answer).not.toContainText('Catatan milik Siti.');
  });
});

test.describe('photos that are not photos', () => {
  // The position and its permission are granted in advance, so no browser prompt interrupts the
  // report form.
  test.use({ geolocation: FIELD_POSITION, permissions: ['geolocation'] });

  test('a text file picked for a photo is refused at once, naming the photo', async ({ page }) => {
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    const sheet = await openMainReportForm(page);
    await pickPhoto(
      page,
      sheet.getByRole('button', { name: 'Ambil Foto #1' }),
      'Galeri Perangkat',
      `${PHOTOS_DIR}/not_an_image.jpg`,
    );
    await expect(
      page.getByText(
        'Foto Kegiatan #1: berkas yang dipilih bukan foto. Pilih foto JPEG, PNG, WebP atau GIF.',
        { exact: false },
      ),
    ).toBeVisible();
    // Checked after the refusal is visible, when the file has been judged and the slot must still
    // count as empty.
    await expect(sheet.getByText('Foto #1 Terambil')).toHaveCount(0);
    await snap(page, 'truth_07_not_a_photo_refused');
  });
});

test('after a reload without signal an open chat shows the offline line', async ({ page, context }) => {
  await signInAndWaitForChats(page);
  await waitForServiceWorkerControl(page);
  // The phone believes it is online (a Wi-Fi without internet): only the failing requests tell.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Requests are already being aborted when the page loads, so no API call of the reopened app
  // succeeds. The page itself does not match the pattern and still loads.
  await page.reload();
  await expect(page.getByRole('heading', { name: CHATS_HEADING })).toBeVisible();
  // The contacts request fails as well, so this entry has to come from what the phone kept from
  // the earlier sign-in.
  await page.getByRole('listitem').filter({ hasText: MINISTRY_NAME }).first().click();
  await expect(page.getByRole('heading', { name: MINISTRY_NAME, exact: true })).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  await snap(page, 'truth_08_offline_line_in_chat');
});
