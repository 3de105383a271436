/*
 * Drives the cards of the ministry and news chats in a browser: posting a survey request, reading
 * answered ones, opening reports and photos, and using the actions under a news post. Each test
 * signs in afresh and opens its chat before touching a card. Browser back is checked throughout as
 * closing one layer at a time, so the order of the `goBack` calls mirrors the order in which
 * sheets, dialogs and chats were opened. Time zone and clipboard access are set for the whole
 * file.
 */
import { signInAndWaitForChats } from '../support/app';
import {
  answerPestSurveyWithPhotos,
  clockNow,
  MINISTRY_NAME,
  NEWS_NAME,
  openChat,
  scrollUpTo,
} from '../support/chat_cards';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';

// A phone in western Indonesia: times the backend stamps in UTC must read as WIB.
const ZONE = 'Asia/Jakarta';
// The clipboard permissions let the tests read back what the app copied with
// `navigator.clipboard.readText()`.
test.use({ timezoneId: ZONE, permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Seeing this heading is how the tests know that back has left the chat and reached the list.
 */
const CHATS_HEADING = 'DAFTAR KONTAK TERDAFTAR (SERVER)';

test('the report menu posts a survey request that shows as its card, in local time', async ({ page }) => {
  await signInAndWaitForChats(page);
  await openChat(page, MINISTRY_NAME);

  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  // Narrowed by its heading, so that other elements with the presentation role do not match.
  const menu = page
    .getByRole('presentation')
    .filter({ has: page.getByRole('heading', { name: 'Pilih Template Laporan' }) });
  await expect(menu.getByRole('button', { name: /Form Laporan Utama Petugas Lapangan/ })).toBeVisible();
  await expect(menu.getByRole('button', { name: /Survei Kepuasan Layanan Penyuluhan/ })).toBeVisible();
  await expect(menu.getByRole('button', { name: /Laporan Serangan OPT/ })).toBeVisible();
  await snap(page, 'cards_01_report_menu');
  await expectNoSeriousA11yViolations(page);

  // Back closes the menu and leaves the chat open.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.getByRole('heading', { name: MINISTRY_NAME, exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  await menu.getByRole('button', { name: /Pendataan Luas Tanam Mingguan/ }).click();
  await expect(menu).toBeHidden();

  const card = page.getByRole('article', { name: 'Pengisian laporan: Pendataan Luas Tanam Mingguan' });
  // The locator is strict, so this also fails if the request was posted twice.
  await expect(card).toBeVisible();
  await expect(card).toContainText('Isi luas tanam minggu ini untuk kelompok tani binaan Anda.');
  // Matches only an element whose whole text is a time such as 10:15, not a time inside a longer
  // sentence.
  const shown =
    (await card
      .last()
      .getByText(/^\d\d:\d\d$/)
      .textContent()) ?? '';
  // WIB is UTC+7: a card stamped 03:15 UTC has to read 10:15, and showing 03:15 would fail.
  expect(clockNow(ZONE)).toContain(shown);
  await snap(page, 'cards_02_request_posted');

  // The card's button opens the survey sheet; back closes it.
  await card.getByRole('button', { name: '📝 Isi Laporan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pendataan Luas Tanam Mingguan' });
  await expect(sheet.getByText('KIRIM JAWABAN SURVEI')).toBeVisible();
  // The first back may close only the sheet; the second one then leaves the chat.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { name: CHATS_HEADING })).toBeVisible();
});

test('a completed request shows its answers and copies its report text from the detail dialog', async ({
  page,
}) => {
  await signInAndWaitForChats(page);
  await openChat(page, MINISTRY_NAME);

  // More than one sent report may match in this chat, which is why the click below takes the
  // first.
  const done = page.getByRole('button', { name: 'Laporan Terkirim' });
  await scrollUpTo(page, done);
  const card = page.getByRole('article', { name: 'Permintaan laporan: Survei Kepuasan Layanan Penyuluhan' });
  await expect(card).toContainText('Rincian Laporan Yang Dikirim:');
  await expect(card).toContainText('• Bagaimana Tingkat Kepuasan Pelayanan PPL?: 4');
  await expect(card).toContainText('• Apakah Alokasi Pupuk Bersubsidi Terpenuhi?: Cukup Terpenuhi');
  await snap(page, 'cards_03_completed_request');

  await done.first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Survei Kepuasan Layanan Penyuluhan' })).toBeVisible();
  await expect(dialog.getByText('Hasil Isian Laporan / Survei:')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await dialog.getByRole('button', { name: 'Salin Teks' }).click();
  await expect(page.getByText('Teks format laporan berhasil disalin!')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The clipboard must equal the text shown in the dialog character for character, line breaks
  // included.
  expect(copied).toBe(await dialog.getByTestId('report-text').textContent());
  // Comparing line by line fixes both order and count, so an extra or missing answer fails. Only
  // the date is matched by shape, so its value may vary.
  expect(copied.split('\n')).toEqual([
    '📋 DETAIL LAPORAN PERTANIAN',
    'No. Laporan: #LPR-TERKIRIM',
    'Judul: Survei Kepuasan Layanan Penyuluhan',
    expect.stringMatching(/^Tanggal: \d{4}-\d{2}-\d{2}$/),
    '--- Rincian Jawaban ---',
    '• Bagaimana Tingkat Kepuasan Pelayanan PPL?: 4',
    '• Apakah Alokasi Pupuk Bersubsidi Terpenuhi?: Cukup Terpenuhi',
    '• Catatan / Kendala Utama di Lapangan: Stok urea di kios Cibungbulang terlambat satu minggu.',
  ]);
  await snap(page, 'cards_04_detail_dialog');

  // Back closes the dialog first, then the chat.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: MINISTRY_NAME, exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: CHATS_HEADING })).toBeVisible();
});

test('photo answers show as thumbnails in the request card and the dialog, never as text', async ({
  page,
  server,
}) => {
  // Runs before sign-in, against the same server the page uses, since `baseURL` comes from this
  // `server` fixture. The chat therefore already holds the answers when it is opened.
  await answerPestSurveyWithPhotos(server.url);
  await signInAndWaitForChats(page);
  await openChat(page, MINISTRY_NAME);

  const card = page.getByRole('article', { name: 'Permintaan laporan: Laporan Serangan OPT' });
  await scrollUpTo(page, card);
  await expect(card).toContainText('• Foto Tanaman Terserang: 2 foto');
  // One button per photo, agreeing with the "2 foto" in the text line above.
  await expect(card.getByRole('button', { name: /^Lihat foto: Foto Tanaman Terserang/ })).toHaveCount(2);
  await expect(card).not.toContainText('base64');
  await snap(page, 'cards_09_photo_answers');

  // A tap opens the stored original, not just the thumbnail.
  await card
    .getByRole('button', { name: /^Lihat foto: Foto Tanaman Terserang/ })
    .first()
    .click();
  // Told apart by its close button, because the report detail is a dialog too.
  const full = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Tutup foto' }) });
  await expect(full.getByText('Foto asli', { exact: true })).toBeVisible();
  // `naturalWidth` is the width of the decoded image, not the size it is drawn at. A picture 480
  // pixels wide fails here even if it is stretched over the screen.
  const original = await full.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth);
  expect(original).toBeGreaterThan(480);
  await page.goBack();
  // The viewer must be gone before the next step, whose plain `dialog` locator expects a single
  // match.
  await expect(full).toBeHidden();

  await card.getByRole('button', { name: 'Laporan Terkirim' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('report-text')).toContainText('• Foto Tanaman Terserang: 2 foto');
  await expect(dialog.getByRole('button', { name: /^Lihat foto: Foto Tanaman Terserang/ })).toHaveCount(2);
  await expect(dialog).not.toContainText('base64');
  await dialog.getByRole('button', { name: 'Salin Teks' }).click();
  await expect(page.getByText('Teks format laporan berhasil disalin!')).toBeVisible();
  // The copied text carries the photo count, not the image data itself.
  expect(await page.evaluate(() => navigator.clipboard.readText())).not.toContain('data:image');
  await snap(page, 'cards_10_photo_answers_dialog');
});

test('a report card opens the report with its commodity; the main report shows its photos', async ({
  page,
}) => {
  await signInAndWaitForChats(page);
  await openChat(page, MINISTRY_NAME);

  const reportCard = page.getByRole('button', { name: /^Buka detail laporan #LPR-/ });
  await expect(reportCard.last()).toBeVisible();
  await reportCard.last().click();
  // Locators are looked up anew at each use, so this one also serves for the main report opened
  // later, once the first dialog has closed.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Detail Komoditas:')).toBeVisible();
  await expect(dialog.getByTestId('report-text')).toContainText('Komoditas: ');
  await snap(page, 'cards_05_report_card_dialog');
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog).toBeHidden();

  // The reports tab, kept alive behind the chat, lists the same report: only the chat's copy is visible.
  const mainReport = page
    .getByText('Pendampingan Penebusan Pupuk Poktan Sri Rejeki', { exact: true })
    .filter({ visible: true });
  await scrollUpTo(page, mainReport);
  await mainReport.first().click();
  await expect(dialog.getByText('Foto Kegiatan:')).toBeVisible();
  const photos = dialog.getByRole('button', { name: /^Lihat foto: Foto kegiatan/ });
  await expect(photos).toHaveCount(2);
  await expect(dialog).not.toContainText('base64');
  await photos.first().click();
  // Opened from within the report dialog, so the viewer needs a narrower locator than `dialog`.
  const full = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Tutup foto' }) });
  await expect(full.getByRole('img', { name: 'Foto kegiatan 1' })).toBeVisible();
  await expect(full.getByText('Foto asli', { exact: true })).toBeVisible();
  await snap(page, 'cards_06_full_photo');
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  await expect(full).toBeHidden();
  // Back closed only the viewer; the report below it is still open and takes the next back.
  await expect(dialog.getByText('Foto Kegiatan:')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the news channel offers like, comment, share and save under its posts', async ({ page }) => {
  await signInAndWaitForChats(page);
  await openChat(page, NEWS_NAME);

  // The group repeats under the posts; the last one belongs to the lowest post in the chat.
  const panel = page.getByRole('group', { name: 'Aksi pesan berita' }).last();
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: 'Suka' }).click();
  // The button's name changes with its state, so the pressed button has to be found as "Batal
  // suka", no longer as "Suka".
  await expect(panel.getByRole('button', { name: 'Batal suka' })).toHaveAttribute('aria-pressed', 'true');
  await panel.getByRole('button', { name: 'Komentar' }).click();
  const commentsOff = page.getByText('Komentar dinonaktifkan pada saluran berita ini.');
  await expect(commentsOff).toBeVisible();
  // A pointer resting on a snack-bar holds it open; move away so it can leave.
  await page.mouse.move(200, 150);
  await expect(commentsOff).toBeHidden();
  await panel.getByRole('button', { name: 'Simpan' }).click();
  const saved = page.getByText('Pesan disimpan.');
  await expect(saved).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Hapus dari simpanan' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await snap(page, 'cards_07_news_actions');
  // Same reason as above: the saved notice must leave before the share notice is looked for.
  await page.mouse.move(200, 150);
  await expect(saved).toBeHidden();

  // This browser has no share sheet: the text is copied instead, and the officer is told.
  await panel.getByRole('button', { name: 'Bagikan' }).click();
  await expect(page.getByText('teks pesan disalin ke papan klip', { exact: false })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/\n\n- Dikirim via Verdanta Verdanews$/);
  // The closing line alone is 34 characters and would satisfy the pattern, so a greater length
  // proves that text from the post comes before it.
  expect(copied.length).toBeGreaterThan('\n\n- Dikirim via Verdanta Verdanews'.length);
});

test('the contact detail screen describes the channel; back returns to the chat, then the chats tab', async ({
  page,
}) => {
  await signInAndWaitForChats(page);
  await openChat(page, MINISTRY_NAME);
  // The button's name includes the contact's name, so this also checks that the header belongs to
  // the opened chat.
  await page.getByRole('button', { name: `Detail kontak ${MINISTRY_NAME}` }).click();
  await expect(page.getByRole('heading', { name: 'Detail Kontak' })).toBeVisible();
  await expect(page.getByRole('heading', { name: MINISTRY_NAME })).toBeVisible();
  await expect(page.getByText('Interaktif (Dua Arah)')).toBeVisible();
  await expect(page.getByText('Akun Resmi Terverifikasi')).toBeVisible();
  await expect(page.getByText('MORVANI', { exact: true })).toBeVisible();
  await snap(page, 'cards_08_contact_detail');
  await expectNoSeriousA11yViolations(page);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Detail Kontak' })).toBeHidden();
  // The detail screen shows this name as a heading too, so its own heading is checked as hidden
  // first.
  await expect(page.getByRole('heading', { name: MINISTRY_NAME, exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: CHATS_HEADING })).toBeVisible();
});
