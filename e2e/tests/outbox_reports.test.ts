/*
 * Drives the browser through reports that cannot be delivered at once: filed with no signal, sent
 * over a network that loses replies, or refused by the server. The tests fill a form sheet, submit
 * it, follow the pending card in the chat, then ask the backend what it really stored. The flaky
 * and refusal cases intercept the submit request with `page.route`, which must be registered
 * before the send button is clicked, and run with service workers blocked. The offline case needs
 * a service worker, because it reloads the page without a network.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { signInAndWaitForChats } from '../support/app';
import { MINISTRY } from '../support/chat';
import { MINISTRY_NAME, openChat } from '../support/chat_cards';
import {
  conversation,
  FIELD_POSITION,
  fillShortMainReport,
  messagesWith,
  openMainReportForm,
  PHOTO_SMALL,
  pickPhoto,
} from '../support/field_reports';
import { expect, snap, test } from '../support/fixtures';
import { waitForServiceWorkerControl } from '../support/offline';

const SURVEY = 'Pendataan Luas Tanam Mingguan';
const KEPT_TEXT = 'Laporan disimpan di ponsel dan dikirim otomatis saat sinyal kembali.';
const MAIN_SUCCESS = '✅ Form Laporan Utama berhasil dikirim & dicatat ke verdanta_report_pelzor_log!';
const SURVEY_SUCCESS = '✅ Jawaban laporan berhasil dikirim ke obrolan!';

/**
 * The card is looked up afresh on each use of the locator, so the same call can check that it is
 * there and, later, that it is gone.
 */
const pendingCard = (page: Page, title: string): Locator =>
  page.getByRole('article', { name: `Laporan belum terkirim: ${title}` });

/** The survey's answers to its newest request, as the backend holds them. */
async function surveyAnswers(
  baseUrl: string,
): Promise<{ completed: boolean; answers: Record<string, unknown>[] }> {
  // The same survey may have been requested more than once, so answers are tied to one request by
  // its id. `at(-1)` takes the newest, which relies on the conversation listing messages oldest
  // first. With no request at all, `completed` is false, because an undefined reaction does not
  // equal 'completed'.
  const messages = await conversation(baseUrl, MINISTRY.id);
  const requests = messages.filter(
    (m) => m.form_id === 'FORM-PENDATAAN-TANAM' && m.message_type === 'form_request',
  );
  const request = requests.at(-1);
  const answers = messagesWith(messages, 'request_message_id', String(request?.id)).filter(
    (m) => m.message_type === 'form_response',
  );
  return { completed: request?.reaction === 'completed', answers };
}

/** Sends the survey request from the report menu and opens its sheet. */
async function openNewSurvey(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(SURVEY) }).click();
  // Cards of earlier requests for this survey carry the same name; `.last()` picks the one just
  // sent.
  const card = page.getByRole('article', { name: `Pengisian laporan: ${SURVEY}` }).last();
  await card.getByRole('button', { name: '📝 Isi Laporan' }).click();
  // A locator does not wait for the dialog. The caller's first action on it does.
  return page.getByRole('dialog', { name: SURVEY });
}

async function addSurveyPhotos(page: Page, sheet: Locator, count: number): Promise<void> {
  // The button's label carries the number of photos already taken. With `count` 2 the loop presses
  // "+ Foto (0/2)", waits for "Foto #1", then presses "+ Foto (1/2)" and waits for "Foto #2".
  // Without the wait, the next label might not exist yet.
  for (let n = 0; n < count; n++) {
    await pickPhoto(
      page,
      sheet.getByRole('button', { name: `+ Foto (${n}/2)` }),
      'Galeri (Pilih Foto dari Perangkat)',
      PHOTO_SMALL,
    );
    await expect(sheet.getByText(`📷 Foto #${n + 1}`)).toBeVisible();
  }
}

test.describe('reports through the outbox', () => {
  // The report form reads the device position, so the browser needs both a fixed location and the
  // permission to hand it out without a prompt.
  test.use({ geolocation: FIELD_POSITION, permissions: ['geolocation'] });

  test('a main report with two photos filed offline shows pending, survives a reload and arrives once', async ({
    page,
    context,
    server,
  }) => {
    // The waits for delivery further down may take 90 s and 20 s on their own, so the test needs a
    // budget well above their sum.
    test.setTimeout(150_000);
    await page.goto('/');
    // The reload further down happens offline, so the service worker must already control the page
    // by then, or there would be nothing to load it from.
    await waitForServiceWorkerControl(page);
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    const sheet = await openMainReportForm(page);
    // Waiting for the accuracy text makes sure the position has arrived before the connection is
    // cut and the form is filled.
    await expect(sheet.getByText('Akurasi ±9 m')).toBeVisible();

    await context.setOffline(true);
    // The timestamp makes the title unique, so counting messages by title counts this report and
    // no other.
    const title = `Tanpa sinyal ${Date.now()}`;
    await fillShortMainReport(page, sheet, title);
    await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
    await expect(page.getByText(KEPT_TEXT)).toBeVisible();
    await expect(sheet).toBeHidden();
    const card = pendingCard(page, title);
    await expect(card).toBeVisible();
    await expect(card).toContainText('2 foto');
    await expect(card.getByRole('img', { name: 'Belum terkirim' })).toBeVisible();
    await expect(card.getByRole('status')).toHaveText('Menunggu sinyal, dikirim otomatis.');
    // The notice goes away by itself; waiting for that keeps it out of the screenshot.
    await expect(page.getByText(KEPT_TEXT)).toBeHidden({ timeout: 10_000 });
    await snap(page, 'outbox_reports_01_pending_card');

    // Still offline: the card can come back only from what the browser has stored on the device,
    // not from the memory of the old page.
    await page.reload();
    await openChat(page, MINISTRY_NAME);
    await expect(pendingCard(page, title)).toBeVisible();
    // The menu's form starts empty: the report belongs to its entry, not to a draft sent twice.
    const again = await openMainReportForm(page);
    await expect(again.getByText('Foto #1 Terambil')).toHaveCount(0);
    await again.getByRole('button', { name: 'Tutup' }).click();
    await expect(again).toBeHidden();
    // `setOffline` cuts off the browser context, not the test process, so the backend can still be
    // asked directly. Zero shows that the report has not left the device.
    expect(messagesWith(await conversation(server.url, MINISTRY.id), 'title', title)).toHaveLength(0);

    await context.setOffline(false);
    // Delivery starts by itself once the connection is back; the test presses nothing. The poll
    // ends at the first moment the count is 1, so it cannot rule out a second copy arriving later.
    await expect
      .poll(async () => messagesWith(await conversation(server.url, MINISTRY.id), 'title', title).length, {
        timeout: 90_000,
      })
      .toBe(1);
    await expect(pendingCard(page, title)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText(title).last()).toBeVisible();
    // Leaves time for a repeated send to show up before the messages are counted again. Without
    // this pause a duplicate could slip in after the check.
    await page.waitForTimeout(3000);
    const filed = messagesWith(await conversation(server.url, MINISTRY.id), 'title', title);
    expect(filed).toHaveLength(1);
    // The message content is JSON held in a string. Two ids mean that both photos chosen offline
    // were attached to the filed report.
    expect((JSON.parse(String(filed[0]!.content)) as { photo_ids: number[] }).photo_ids).toHaveLength(2);
  });

  test.describe('with the page routes seeing every request', () => {
    // Requests the service worker makes itself would pass the page's routes by.
    test.use({ serviceWorkers: 'block' });

    test('on a flaky network a survey answer with a photo arrives exactly once', async ({ page, server }) => {
      test.setTimeout(150_000);
      await signInAndWaitForChats(page);
      await openChat(page, MINISTRY_NAME);
      const sheet = await openNewSurvey(page);
      await sheet.getByRole('textbox', { name: '1. Nama Kelompok Tani' }).fill('Poktan Sinyal Putus');
      await addSurveyPhotos(page, sheet, 1);

      // Never reaching the backend, then stored there and answered 502 by "a proxy", then lost again.
      const plan = ['abort', 'commit-then-502', 'abort', 'abort', 'commit-then-502'];
      // Counts the answer requests the page has made and also serves as the index into `plan`.
      // Attempts 1, 3 and 4 are cut, 2 and 5 are stored but answered with 502, and attempt 6 finds
      // no entry and passes. The backend therefore receives the same answer three times and must
      // keep one.
      let attempts = 0;
      await page.route('**/api/forms/answer', async (route: Route) => {
        const turn = plan[attempts] ?? 'pass';
        // Raised before the first `await`, so a request that starts while another is being handled
        // gets the next turn and not the same one.
        attempts += 1;
        if (turn === 'abort') return route.abort('connectionreset');
        if (turn === 'commit-then-502') {
          // Delivers the request to the backend and drops the real reply. The page then sees a 502
          // and cannot tell that its answer was stored.
          await route.fetch();
          return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
        }
        return route.continue();
      });

      await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
      await expect(page.getByText(KEPT_TEXT)).toBeVisible();
      await expect(sheet).toBeHidden();
      await expect(pendingCard(page, SURVEY)).toBeVisible();
      // The request no longer invites a second answer while the first one waits.
      const request = page.getByRole('article', { name: `Pengisian laporan: ${SURVEY}` }).last();
      await expect(request.getByRole('button', { name: 'Jawaban menunggu dikirim' })).toBeVisible();
      await expect(request.getByRole('button', { name: '📝 Isi Laporan' })).toHaveCount(0);
      await snap(page, 'outbox_reports_04_request_answer_waiting');

      // The count reaches 1 once the second attempt has been stored, although the page has been
      // told that it failed.
      await expect
        .poll(async () => (await surveyAnswers(server.url)).answers.length, { timeout: 60_000 })
        .toBe(1);
      // A stored answer hidden behind a 502 is still a failure for the page, so it must not
      // announce success here.
      await expect(page.getByText(SURVEY_SUCCESS)).toHaveCount(0);
      await expect(pendingCard(page, SURVEY)).toHaveCount(0, { timeout: 90_000 });
      // The card may go only after a reply the page can accept, and the five planned turns give
      // none. That takes at least 6 attempts.
      expect(attempts).toBeGreaterThanOrEqual(plan.length + 1);
      // As in the offline test, a late duplicate gets time to arrive before the final count.
      await page.waitForTimeout(3000);
      const { completed, answers } = await surveyAnswers(server.url);
      expect(completed).toBe(true);
      expect(answers).toHaveLength(1);
      const card = page.getByRole('article', { name: `Pengisian laporan: ${SURVEY}` }).last();
      await expect(card.getByRole('button', { name: 'Laporan Terkirim' })).toBeVisible();
    });

    test('a survey refused for size shows failed, opens again, loses a photo and is sent', async ({
      page,
      server,
    }) => {
      test.setTimeout(150_000);
      await signInAndWaitForChats(page);
      await openChat(page, MINISTRY_NAME);
      // Reassigned later, when the same survey is opened again from its failed card.
      let sheet = await openNewSurvey(page);
      await sheet.getByRole('textbox', { name: '1. Nama Kelompok Tani' }).fill('Poktan Terlalu Besar');
      await addSurveyPhotos(page, sheet, 2);

      // The backend's own refusal of a body over its limit, for the answers with both photos.
      let refused = 0;
      await page.route('**/api/forms/answer', async (route: Route) => {
        const body = String(route.request().postData() ?? '');
        // The body refers to its photos with the marker `upload:`, so counting the marker counts
        // the photos. Two photos give two matches and a 413; after one is removed there is a
        // single match and the request goes through to the real backend. A missing body counts as
        // zero.
        if ((body.match(/upload:/g) ?? []).length >= 2) {
          refused += 1;
          return route.fulfill({
            status: 413,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'Data yang dikirim terlalu besar.' }),
          });
        }
        return route.continue();
      });

      await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
      await expect(sheet.getByRole('alert')).toContainText(
        'Ditolak server: Data yang dikirim terlalu besar.',
      );
      // Not locked: the answers can be changed at once.
      await expect(sheet.getByRole('textbox', { name: '1. Nama Kelompok Tani' })).toBeEditable();
      await sheet.getByRole('button', { name: 'Tutup' }).click();
      // Closing a sheet that holds input brings up a choice; saving the draft keeps the answers
      // and photos for the reopening below.
      await page.getByRole('button', { name: 'Simpan Draf & Tutup' }).click();
      await expect(sheet).toBeHidden();

      const failed = pendingCard(page, SURVEY);
      await expect(failed).toContainText('Ditolak server: Data yang dikirim terlalu besar.');
      await expect(failed.getByRole('img', { name: 'Gagal terkirim' })).toBeVisible();
      const request = page.getByRole('article', { name: `Pengisian laporan: ${SURVEY}` }).last();
      await expect(request.getByRole('button', { name: 'Perbaiki Jawaban' })).toBeVisible();
      // Lets the error notice disappear before the screenshot is taken.
      await expect(page.getByText(/^Gagal mengirim survei: /)).toBeHidden({ timeout: 10_000 });
      await snap(page, 'outbox_reports_02_failed_card');
      // Refused is final: nothing is tried again by itself.
      await page.waitForTimeout(4000);
      // Still 1 after four seconds, so no automatic retry has reached the route. A lost connection
      // or a 502 is retried, as the flaky test shows; a 413 is not.
      expect(refused).toBe(1);
      expect((await surveyAnswers(server.url)).answers).toHaveLength(0);

      await failed.getByRole('button', { name: 'Buka & Perbaiki' }).click();
      sheet = page.getByRole('dialog', { name: SURVEY });
      // The reopened sheet must bring back the photos, the text and the reason for the refusal, so
      // the user can see what to change.
      await expect(sheet.getByText('📷 Foto #2')).toBeVisible();
      await expect(sheet.getByRole('textbox', { name: '1. Nama Kelompok Tani' })).toHaveValue(
        'Poktan Terlalu Besar',
      );
      await expect(sheet.getByRole('alert')).toContainText(
        'Ditolak server: Data yang dikirim terlalu besar.',
      );
      await snap(page, 'outbox_reports_03_reopened_sheet');
      // Brings the body down to one `upload:` marker, which the route above lets through.
      await sheet.getByRole('button', { name: 'Hapus Foto #2' }).click();
      await expect(sheet.getByText('📷 Foto #2')).toHaveCount(0);
      await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
      await expect(page.getByText(SURVEY_SUCCESS)).toBeVisible({ timeout: 60_000 });
      await expect(sheet).toBeHidden();
      await expect(pendingCard(page, SURVEY)).toHaveCount(0);

      const { completed, answers } = await surveyAnswers(server.url);
      expect(completed).toBe(true);
      expect(answers).toHaveLength(1);
      const content = JSON.parse(String(answers[0]!.content)) as { answers: { photo_ids?: number[] }[] };
      // Answers to questions without photos have no `photo_ids`, so they add an empty list. The
      // total of 1 shows that the removed photo was not sent along.
      expect(content.answers.flatMap((a) => a.photo_ids ?? [])).toHaveLength(1);
      // An unchanged count shows that the resend did not carry both photos again.
      expect(refused).toBe(1);
    });

    test('a refused main report opens again from its card with its inputs, and is sent once', async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      await signInAndWaitForChats(page);
      await openChat(page, MINISTRY_NAME);
      let sheet = await openMainReportForm(page);
      await expect(sheet.getByText('Akurasi ±9 m')).toBeVisible();
      const title = `Ditolak dulu ${Date.now()}`;
      await fillShortMainReport(page, sheet, title);

      let refused = 0;
      // The counter is also the switch: the first submit gets the 422 and later ones go to the
      // real backend. The refused request is answered here without being forwarded, so the backend
      // has stored nothing from it.
      await page.route('**/api/main-report-form/submit', async (route: Route) => {
        if (refused > 0) return route.continue();
        refused += 1;
        return route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Foto tidak dapat dibaca sebagai gambar' }),
        });
      });
      await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
      await expect(sheet.getByRole('alert')).toContainText(
        'Ditolak server: Foto tidak dapat dibaca sebagai gambar',
      );
      await sheet.getByRole('button', { name: 'Tutup' }).click();
      await page.getByRole('button', { name: 'Simpan Draf & Tutup' }).click();
      await expect(sheet).toBeHidden();

      const failed = pendingCard(page, title);
      await expect(failed).toContainText('Ditolak server: Foto tidak dapat dibaca sebagai gambar');
      await failed.getByRole('button', { name: 'Buka & Perbaiki' }).click();
      sheet = page.getByRole('dialog', { name: 'Form Laporan Utama' });
      // The recipient has to be restored along with the inputs, since the form is opened from the
      // card this time and not from the menu.
      await expect(sheet.getByText('Tujuan Akun Morvani: Morvani RI')).toBeVisible();
      await expect(sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' })).toHaveValue(title);
      await expect(sheet.getByText('Foto #2 Terambil')).toBeVisible();
      // The pattern matches the button by its slot number, whatever the rest of its label says now
      // that the slot holds a photo. Picking again replaces the second photo.
      await pickPhoto(page, sheet.getByRole('button', { name: /Foto #2/ }), 'Galeri Perangkat', PHOTO_SMALL);
      await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
      await expect(page.getByText(MAIN_SUCCESS)).toBeVisible({ timeout: 60_000 });
      await expect(pendingCard(page, title)).toHaveCount(0);
      expect(messagesWith(await conversation(server.url, MINISTRY.id), 'title', title)).toHaveLength(1);
      // The route cannot refuse twice, so this confirms that the refusal did take place and the
      // test did not pass by an ordinary first send.
      expect(refused).toBe(1);
    });
  });
});
