/*
 * Runs the field forms from the chat to the server and back: a form is filled in, sent, and then
 * looked for on its chat card, in the server's conversation or in the report history. The first
 * group has a fixed position granted and covers plain sending, sending while the server is down,
 * and drafts; the second has the position refused. Tests that stop the server wait for the photo
 * uploads first, and count the stored records after the restart so that a repeated send would
 * show. Titles made with the current time keep a run's own reports apart from older ones.
 */
import { signInAndWaitForChats } from '../support/app';
import { MINISTRY, OFFICER_ID } from '../support/chat';
import { MINISTRY_NAME, openChat, scrollUpTo } from '../support/chat_cards';
import {
  conversation,
  FIELD_POSITION,
  mainReportSheet,
  messagesWith,
  naturalSize,
  openMainReportForm,
  PHOTO_12MP,
  PHOTO_SMALL,
  pickPhoto,
  reportHistory,
} from '../support/field_reports';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';
import { finishedPhotoUploads } from '../support/photo_uploads';
import { historyRowsToTheEnd } from '../support/reports';

/**
 * This one title finds the menu entry, the chat card, the sheet and the record on the phone, so a
 * change to the form's title has to be made here as well.
 */
const SURVEY = 'Pendataan Luas Tanam Mingguan';
const KEPT_TEXT = 'Laporan disimpan di ponsel dan dikirim otomatis saat sinyal kembali.';

test.describe('with a granted position', () => {
  // The browser reports this position to every test in the group; the coordinate and accuracy
  // texts they expect follow from it.
  test.use({ geolocation: FIELD_POSITION, permissions: ['geolocation'] });

  test('files a main report with a 12 MP and a small photo, a GPS fix and a chosen date; the chat shows its upright thumbnails', async ({
    page,
    server,
  }) => {
    // Waiting for the success message may alone take 60 s, and that time counts against the test's
    // own limit.
    test.setTimeout(120_000);
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    const sheet = await openMainReportForm(page);

    const coordinate = sheet.getByRole('textbox', { name: '📍 Koordinat Pelaporan GPS *' });
    // Waiting for the fix here makes sure the coordinate is in the form before it is sent; the
    // same text is compared again in the stored chat message.
    await expect(coordinate).toHaveValue('-6.571234, 106.634512');
    await expect(sheet.getByText('Akurasi ±9 m')).toBeVisible();

    await pickPhoto(
      page,
      sheet.getByRole('button', { name: 'Ambil Foto #1' }),
      'Kamera (Ambil Foto Langsung)',
      PHOTO_12MP,
    );
    await pickPhoto(
      page,
      sheet.getByRole('button', { name: 'Ambil Foto #2' }),
      'Galeri Perangkat',
      PHOTO_SMALL,
    );
    await expect(sheet.getByText('Foto #1 Terambil')).toBeVisible();
    await expect(sheet.getByText('Foto #2 Terambil')).toBeVisible();
    // The 12 MP photo is stored sideways with an EXIF turn: its preview stands upright.
    const preview = await naturalSize(sheet.getByRole('img', { name: 'Pratinjau Foto #1' }));
    expect(preview.height).toBeGreaterThan(preview.width);

    await sheet.getByRole('button', { name: /Hari \/ Tanggal Kegiatan/ }).click();
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    // `exact` keeps "1" from matching 10 to 19, 21 or 31 as well. The 1st of the current month is
    // never in the future, whatever day the test runs.
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    const today = new Date();
    // getMonth counts from 0, hence the + 1, and nothing is padded: in March 2025 the text is
    // 1/3/2025. The exact match below matters because that text is also part of 11/3/2025 and
    // 21/3/2025.
    const chosen = `1/${today.getMonth() + 1}/${today.getFullYear()}`;
    await expect(sheet.getByText(chosen, { exact: true })).toBeVisible();

    // The timestamp makes the title unique, so the lookups in the history and the conversation
    // further down find this report alone.
    const title = `Pendampingan pemupukan ${Date.now()}`;
    await sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }).fill(title);
    await sheet
      .getByRole('textbox', { name: '5. Uraian Kegiatan *' })
      .fill('Pengecekan pertanaman padi 30 HST.');
    await sheet.getByRole('textbox', { name: '10. Nama Petani / Poktan *' }).fill('Poktan Sri Rejeki');
    await sheet.getByRole('combobox', { name: '11. Proses Tanam (Pilihan & Sub-Menu)' }).click();
    await page.getByRole('option', { name: 'Pemeliharaan', exact: true }).click();
    // This box carries the chosen stage in its name, so the stage has to be picked first.
    await sheet.getByRole('combobox', { name: 'Sub-Tahapan Pemeliharaan' }).click();
    await page.getByRole('option', { name: 'Pemupukan Susulan' }).click();
    await sheet.getByRole('button', { name: /Komoditas Utama/ }).click();
    const commodities = page.getByRole('dialog').filter({ hasText: 'Pilih Komoditas Utama' });
    await commodities.getByRole('textbox', { name: 'Cari komoditas' }).fill('padi');
    await commodities.getByRole('button').first().click();
    await sheet.getByRole('textbox', { name: '13. Luas Lahan & Satuan' }).fill('2.5');
    await snap(page, 'field_01_main_report_filled');
    await expectNoSeriousA11yViolations(page);

    await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
    await expect(
      page.getByText('✅ Form Laporan Utama berhasil dikirim & dicatat ke verdanta_report_pelzor_log!'),
    ).toBeVisible({ timeout: 60_000 });
    await expect(sheet).toBeHidden();

    // Earlier reports in the chat can have a photo button with the same name; the last one in the
    // page belongs to the newest message.
    const card = page.getByRole('button', { name: 'Lihat foto: Foto kegiatan 1' }).last();
    await expect(card).toBeVisible();
    await expect(page.getByText(title).last()).toBeVisible();
    const thumbnail = await naturalSize(card.getByRole('img'));
    // The card shows another image than the form's preview, so the upright turn is checked again
    // after sending.
    expect(thumbnail.height).toBeGreaterThan(thumbnail.width);
    await snap(page, 'field_02_main_report_card');

    // In the officer's history too, by its activity date (the 1st), with no pull to refresh.
    const filed = (await reportHistory(server.url, 100)).find((r) => r.activity === title);
    // The date must end in the day picked in the calendar. If the report was not found, `filed` is
    // undefined and the test stops here, which is why `filed!` can be used further down.
    expect(filed).toMatchObject({ report_date: expect.stringMatching(/-01$/) });
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Laporan' })
      .click();
    const history = page.getByRole('region', { name: 'Riwayat laporan' });
    await expect(history.getByRole('button').first()).toBeVisible();
    // Listed by its activity date, the report can stand below later ones, so the rows are gathered
    // to the end of the list and not just from its first screen.
    expect(await historyRowsToTheEnd(page, history)).toContain(`#LPR-${String(filed!.id)}`);
    await snap(page, 'field_02b_history_listed');

    const messages = messagesWith(await conversation(server.url, MINISTRY.id), 'title', title);
    expect(messages).toHaveLength(1);
    // The message content is JSON in a string. `arrayContaining` lets other answers stand beside
    // this one in any order, but the entry itself must agree in field id, label and value.
    expect(JSON.parse(String(messages[0]!.content))).toMatchObject({
      answers: expect.arrayContaining([
        { field_id: 'coordinate_location', label: 'Koordinat', value: '-6.571234, 106.634512' },
      ]),
    });
  });

  test('answers a survey with every control and two photos; the card shows the answers with thumbnails', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
    // The title has no characters with a special meaning in a pattern, so it matches as plain
    // text, also when the button holds more than the title.
    await page.getByRole('button', { name: new RegExp(SURVEY) }).click();
    const card = page.getByRole('article', { name: `Pengisian laporan: ${SURVEY}` });
    await card.getByRole('button', { name: '📝 Isi Laporan' }).click();

    const sheet = page.getByRole('dialog', { name: SURVEY });
    await sheet.getByRole('textbox', { name: '1. Nama Kelompok Tani' }).fill('Poktan Sri Rejeki');
    await sheet.getByRole('radio', { name: 'Jagung' }).check();
    await sheet.getByRole('textbox', { name: '3. Luas Tanam Minggu Ini (Hektar)' }).fill('12.5');
    // `n` is the number of photos already taken: the button reads "+ Foto (0/2)" in the first
    // round and "+ Foto (1/2)" in the second. Waiting for "Foto #1" before going on lets the
    // counter move first.
    for (const [n, file] of [
      [0, PHOTO_12MP],
      [1, PHOTO_SMALL],
    ] as const) {
      await pickPhoto(
        page,
        sheet.getByRole('button', { name: `+ Foto (${n}/2)` }),
        'Galeri (Pilih Foto dari Perangkat)',
        file,
      );
      await expect(sheet.getByText(`📷 Foto #${n + 1}`)).toBeVisible();
    }
    // Two of two photos are taken, so the form no longer offers to add one.
    await expect(sheet.getByRole('button', { name: /\+ Foto/ })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'GPS', exact: true }).click();
    await expect(sheet.getByRole('textbox', { name: '5. Koordinat Lahan' })).toHaveValue(
      '-6.571234, 106.634512',
    );
    await expect(sheet.getByText('Akurasi ±9 m')).toBeVisible();
    await sheet.getByRole('button', { name: '4 bintang' }).click();
    await snap(page, 'field_03_survey_filled');
    await expectNoSeriousA11yViolations(page);

    await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
    await expect(page.getByText('✅ Jawaban laporan berhasil dikirim ke obrolan!')).toBeVisible({
      timeout: 60_000,
    });
    await expect(sheet).toBeHidden();
    // `card` is looked up afresh on each use. The article keeps its name after sending while its
    // button changes from "Isi Laporan" to "Laporan Terkirim", so the same locator serves before
    // and after.
    await expect(card.getByRole('button', { name: 'Laporan Terkirim' })).toBeVisible();
    // The card drops the question numbers: "1. Nama Kelompok Tani" in the sheet becomes "Nama
    // Kelompok Tani" here. The star rating is written as its number, so "4 bintang" reads 4.
    await expect(card).toContainText('• Nama Kelompok Tani: Poktan Sri Rejeki');
    await expect(card).toContainText('• Komoditas Utama yang Ditanam: Jagung');
    await expect(card).toContainText('• Luas Tanam Minggu Ini (Hektar): 12.5');
    await expect(card).toContainText('• Koordinat Lahan: -6.571234, 106.634512');
    await expect(card).toContainText('• Kondisi Pertanaman: 4');
    await expect(card.getByRole('button', { name: /^Lihat foto: Foto Pertanaman/ })).toHaveCount(2);
    await snap(page, 'field_04_survey_answered');

    const request = (await conversation(server.url, MINISTRY.id)).find(
      (m) => m.message_type === 'form_request' && m.form_id === 'FORM-PENDATAAN-TANAM',
    );
    // The answer also has to mark the request itself as completed on the server; a request that is
    // not found gives undefined and fails here too.
    expect(request?.reaction).toBe('completed');
  });

  test('answers the seeded pest-attack request from its card', async ({ page }) => {
    test.setTimeout(120_000);
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    const card = page.getByRole('article', { name: 'Permintaan laporan: Laporan Serangan OPT' });
    // The seeded request may lie above the messages shown when the chat opens, so it is scrolled
    // to before use.
    await scrollUpTo(page, card);
    await card.getByRole('button', { name: 'Laporkan Serangan' }).click();
    const sheet = page.getByRole('dialog', { name: 'Laporan Serangan OPT' });
    await sheet.getByRole('radio', { name: 'Blas' }).check();
    // Two photos out of three allowed, so the form is sent with room left; the card then gives
    // their number, "2 foto".
    for (const n of [0, 1]) {
      await pickPhoto(
        page,
        sheet.getByRole('button', { name: `+ Foto (${n}/3)` }),
        'Kamera (Ambil Foto Langsung)',
        PHOTO_SMALL,
      );
      await expect(sheet.getByText(`📷 Foto #${n + 1}`)).toBeVisible();
    }
    await sheet.getByRole('button', { name: 'GPS', exact: true }).click();
    await expect(sheet.getByRole('textbox', { name: '3. Titik Lokasi Serangan' })).toHaveValue(
      '-6.571234, 106.634512',
    );
    // A field named luas_terdampak takes numbers only, whatever its type says.
    await sheet.getByRole('textbox', { name: '4. Luas Terdampak (Hektar)' }).fill('1.5 ha');
    // `fill` puts in the whole text at once, so the unit has to be taken out of the value, not
    // stopped key by key: "1.5 ha" leaves "1.5", without the space.
    await expect(sheet.getByRole('textbox', { name: '4. Luas Terdampak (Hektar)' })).toHaveValue('1.5');
    await sheet.getByRole('textbox', { name: '5. Intensitas Serangan (%)' }).fill('25');
    await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
    await expect(page.getByText('✅ Jawaban laporan berhasil dikirim ke obrolan!')).toBeVisible({
      timeout: 60_000,
    });
    await expect(card.getByRole('button', { name: 'Laporan Terkirim' })).toBeVisible();
    await expect(card).toContainText('• Jenis OPT yang Menyerang: Blas');
    await expect(card).toContainText('• Foto Tanaman Terserang: 2 foto');
    await expect(card).toContainText('• Luas Terdampak (Hektar): 1.5');
    await expect(card).toContainText('• Intensitas Serangan (%): 25');
  });

  test('with the server down the survey is kept on the phone and arrives once when it is back', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(SURVEY) }).click();
    const card = page.getByRole('article', { name: `Pengisian laporan: ${SURVEY}` });
    await card.getByRole('button', { name: '📝 Isi Laporan' }).click();
    const sheet = page.getByRole('dialog', { name: SURVEY });
    await sheet.getByRole('textbox', { name: '1. Nama Kelompok Tani' }).fill('Poktan Sekali Kirim');
    await pickPhoto(
      page,
      sheet.getByRole('button', { name: '+ Foto (0/2)' }),
      'Galeri (Pilih Foto dari Perangkat)',
      PHOTO_SMALL,
    );
    await expect(sheet.getByText('📷 Foto #1')).toBeVisible();
    // The photo goes ahead as it is picked; the server stops once it has it (a photo still on its
    // way fails only after the stall time: photo_uploads.test.ts).
    await expect.poll(() => finishedPhotoUploads(page)).toBe(1);

    await server.stop();
    await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
    await expect(page.getByText(KEPT_TEXT)).toBeVisible();
    await expect(sheet).toBeHidden();
    // The waiting report has an article of its own beside the survey's card. Until the server has
    // the answer, that card must not say it was sent.
    const pending = page.getByRole('article', { name: `Laporan belum terkirim: ${SURVEY}` });
    await expect(pending).toBeVisible();
    await expect(card.getByRole('button', { name: 'Laporan Terkirim' })).toHaveCount(0);
    await snap(page, 'field_05_survey_kept');

    // Back, the outbox sends it by itself, once.
    await server.restart();
    // The test does nothing to send again, so this wait covers the time the outbox needs to notice
    // the server and deliver.
    await expect(pending).toHaveCount(0, { timeout: 60_000 });
    await expect(card.getByRole('button', { name: 'Laporan Terkirim' })).toBeVisible({ timeout: 20_000 });

    const messages = await conversation(server.url, MINISTRY.id);
    const request = messages.find(
      (m) => m.form_id === 'FORM-PENDATAAN-TANAM' && m.message_type === 'form_request',
    );
    // Answers point to their request by its message id. Counting them, and not just finding one,
    // is what shows that the attempts before and after the restart left a single answer.
    const answers = messagesWith(messages, 'request_message_id', String(request?.id)).filter(
      (m) => m.message_type === 'form_response',
    );
    expect(answers).toHaveLength(1);
    // One record on the phone too.
    const stored = await page.evaluate(async (officerId) => {
      // This runs inside the browser, where the test's constants do not exist, so the officer's id
      // comes in as an argument. Opening without a version number takes the existing database as
      // it is and starts no upgrade.
      const open = indexedDB.open('verdanta');
      const db = await new Promise<IDBDatabase>((resolve) => {
        open.onsuccess = () => resolve(open.result);
      });
      const text = await new Promise<unknown>((resolve) => {
        // Each account keeps its own list on the phone.
        const get = db
          .transaction('preferences')
          .objectStore('preferences')
          .get(`verdanta_local_reports_account_${officerId}`);
        get.onsuccess = () => resolve(get.result);
      });
      // The list is stored as JSON text. With nothing under the key, String gives "undefined",
      // which does not parse, so a missing list fails the test and is not taken for an empty one.
      return JSON.parse(String(text)) as { title?: string }[];
    }, OFFICER_ID);
    expect(stored.filter((r) => r.title === SURVEY)).toHaveLength(1);
  });

  test('with the server down the main report is kept on the phone and stored once when it is back', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    const sheet = await openMainReportForm(page);
    // The accuracy appears with the position fix. The coordinate is a required field, so sending
    // must not run ahead of it.
    await expect(sheet.getByText('Akurasi ±9 m')).toBeVisible();
    await pickPhoto(
      page,
      sheet.getByRole('button', { name: 'Ambil Foto #1' }),
      'Galeri Perangkat',
      PHOTO_SMALL,
    );
    await pickPhoto(
      page,
      sheet.getByRole('button', { name: 'Ambil Foto #2' }),
      'Galeri Perangkat',
      PHOTO_SMALL,
    );
    const title = `Sekali kirim ${Date.now()}`;
    await sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }).fill(title);
    await sheet.getByRole('textbox', { name: '5. Uraian Kegiatan *' }).fill('Uji kirim ulang.');
    // With this kind of activity the farmer group, planting stage and commodity that the first
    // test fills in are left out, and the report is still expected to go.
    await sheet.getByRole('radio', { name: 'Administrasi' }).click();
    // Both photos must have reached the server before it stops, so that only the report itself is
    // left to deliver.
    await expect.poll(() => finishedPhotoUploads(page)).toBe(2);

    await server.stop();
    await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
    await expect(page.getByText(KEPT_TEXT)).toBeVisible();
    await expect(sheet).toBeHidden();
    const pending = page.getByRole('article', { name: `Laporan belum terkirim: ${title}` });
    await expect(pending).toBeVisible();

    // Back, the outbox sends it by itself, once.
    await server.restart();
    await expect(pending).toHaveCount(0, { timeout: 60_000 });
    // A main report ends up in two places, the officer's history and the chat. A repeated send
    // could double either one, so both are counted.
    expect((await reportHistory(server.url)).filter((r) => r.activity === title)).toHaveLength(1);
    expect(messagesWith(await conversation(server.url, MINISTRY.id), 'title', title)).toHaveLength(1);
  });

  test('a half-filled sheet asks before closing and comes back as a draft, also after a reload', async ({
    page,
  }) => {
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    let sheet = await openMainReportForm(page);
    await pickPhoto(
      page,
      sheet.getByRole('button', { name: 'Ambil Foto #1' }),
      'Galeri Perangkat',
      PHOTO_SMALL,
    );
    await sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }).fill('Setengah jadi');

    // The browser's back step must be caught by the open sheet and lead to the question; the last
    // part of this test closes with the sheet's own button instead.
    await page.goBack();
    const ask = page.getByRole('dialog', { name: 'Tutup formulir?' });
    await expect(ask).toBeVisible();
    await snap(page, 'field_06_close_asks');
    await ask.getByRole('button', { name: 'Simpan Draf & Tutup' }).click();
    await expect(sheet).toBeHidden();

    sheet = await openMainReportForm(page);
    await expect(sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' })).toHaveValue(
      'Setengah jadi',
    );
    await expect(sheet.getByText('Foto #1 Terambil')).toBeVisible();
    // The photo must come back as a picture that can be shown, not just as the note that one was
    // taken.
    await expect(sheet.getByRole('img', { name: 'Pratinjau Foto #1' })).toBeVisible();

    // A reload keeps the session: the officer is back in the chats tab.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
    await openChat(page, MINISTRY_NAME);
    sheet = await openMainReportForm(page);
    await expect(sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' })).toHaveValue(
      'Setengah jadi',
    );
    await snap(page, 'field_07_draft_restored');

    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('button', { name: 'Buang Draf' }).click();
    sheet = await openMainReportForm(page);
    // Discarding must remove the stored draft as well as close the sheet; otherwise the title
    // would come back here.
    await expect(sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' })).toHaveValue('');
  });
});

test.describe('with the position refused', () => {
  // An empty list grants nothing, so the page's request for the position is turned down.
  test.use({ permissions: [] });

  test('shows the reason and leaves the coordinate as it was', async ({ page }) => {
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    const sheet = await openMainReportForm(page);
    // The pattern fixes the start and the end of the message and leaves the wording between them
    // open.
    const reason = page.getByText(
      /^Izin lokasi ditolak.*\. Silakan coba lagi atau isi koordinat secara manual\.$/,
    );
    await expect(reason).toBeVisible();
    const coordinate = sheet.getByRole('textbox', { name: '📍 Koordinat Pelaporan GPS *' });
    await expect(coordinate).toHaveValue('');
    // A coordinate typed by hand is put in before the second refused attempt, to show that the
    // failure neither clears nor changes it.
    await coordinate.fill('-6.2001, 106.8002');
    await sheet.getByRole('button', { name: 'Ambil GPS Saat Ini' }).click();
    await expect(reason).toBeVisible();
    await expect(coordinate).toHaveValue('-6.2001, 106.8002');
    await snap(page, 'field_08_gps_refused');
    // Accuracy belongs to a measured position, so none may stand beside a typed one.
    await expect(mainReportSheet(page).getByText(/Akurasi/)).toHaveCount(0);
  });
});
