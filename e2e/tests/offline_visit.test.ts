/*
 * Follows one field visit from start to end: the app is prepared online, loses its connection, and
 * three messages, a main report and a survey answer pile up on the phone. The page is then closed
 * and another opened, so only what was put in lasting storage can carry over. When the connection
 * returns, the backend is polled until it holds everything exactly once. `visitOnBackend` reduces
 * the conversation to the same few facts before and after delivery, so the checks compare like
 * with like.
 */
import type { Page } from '@playwright/test';
import { signInAndWaitForChats } from '../support/app';
import { MINISTRY, timeline } from '../support/chat';
import { MINISTRY_NAME, openChat, scrollUpTo } from '../support/chat_cards';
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

const KEPT_TEXT = 'Laporan disimpan di ponsel dan dikirim otomatis saat sinyal kembali.';
const PEST_SURVEY = 'Laporan Serangan OPT';

/**
 * Waiting for the field to empty keeps the next call from overwriting text that the page hasn't
 * taken yet. It says nothing about delivery, so the helper works offline too.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByRole('textbox', { name: 'Ketik pesan' });
  await input.fill(text);
  await page.getByRole('button', { name: 'Kirim', exact: true }).click();
  await expect(input).toHaveValue('');
}

/** What the backend holds of this visit: the texts in order, the main reports and the survey answers. */
async function visitOnBackend(baseUrl: string, texts: string[], title: string) {
  const messages = await conversation(baseUrl, MINISTRY.id);
  // The type check keeps an answer that carries the same form id from being taken for the request.
  const request = messages.find(
    (m) => m.form_id === 'FLOW-SERANGAN-OPT' && m.message_type !== 'form_response',
  );
  // Filtering keeps the backend's order and any duplicates, so a message stored twice gives four
  // texts instead of three and fails the comparison. If the request isn't found, `completed` is
  // false.
  return {
    texts: messages.map((m) => String(m.content)).filter((c) => texts.includes(c)),
    reports: messagesWith(messages, 'title', title).length,
    answers: messagesWith(messages, 'request_message_id', String(request?.id)).filter(
      (m) => m.message_type === 'form_response',
    ).length,
    completed: request?.reaction === 'completed',
  };
}

test.use({ geolocation: FIELD_POSITION, permissions: ['geolocation'] });

test('a whole visit without signal: messages, a main report and a survey arrive once after the app is closed', async ({
  page,
  context,
  server,
}) => {
  // Has to leave room for the 120 s delivery poll and the 30 s wait for the outbox, on top of the
  // steps before them.
  test.setTimeout(240_000);
  await page.goto('/');
  await waitForServiceWorkerControl(page);
  await signInAndWaitForChats(page);
  await openChat(page, MINISTRY_NAME);
  // With signal, at the office: the main form is opened once, so the phone keeps what it needs.
  const warmUp = await openMainReportForm(page);
  await warmUp.getByRole('button', { name: 'Tutup' }).click();
  await expect(warmUp).toBeHidden();

  // In the field, no signal.
  await context.setOffline(true);
  // The timestamp makes the texts and the report title unique to this run, so older messages on
  // the backend can't match.
  const stamp = Date.now();
  const texts = [1, 2, 3].map((n) => `Kunjungan ${n} ${stamp}`);
  for (const text of texts) await send(page, text);

  const sheet = await openMainReportForm(page);
  const title = `Kunjungan tanpa sinyal ${stamp}`;
  await fillShortMainReport(page, sheet, title);
  await sheet.getByRole('button', { name: 'KIRIM FORM LAPORAN UTAMA' }).click();
  await expect(page.getByText(KEPT_TEXT)).toBeVisible();
  await expect(sheet).toBeHidden();

  const request = page.getByRole('article', { name: `Permintaan laporan: ${PEST_SURVEY}` });
  await scrollUpTo(page, request);
  await request.getByRole('button', { name: 'Laporkan Serangan' }).click();
  const survey = page.getByRole('dialog', { name: PEST_SURVEY });
  await survey.getByRole('radio', { name: 'Blas' }).check();
  await pickPhoto(
    page,
    survey.getByRole('button', { name: '+ Foto (0/3)' }),
    'Kamera (Ambil Foto Langsung)',
    PHOTO_SMALL,
  );
  await expect(survey.getByText('📷 Foto #1')).toBeVisible();
  await survey.getByRole('textbox', { name: '4. Luas Terdampak (Hektar)' }).fill('0,5');
  await survey.getByRole('textbox', { name: '5. Intensitas Serangan (%)' }).fill('30');
  await survey.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
  await expect(page.getByText(KEPT_TEXT)).toBeVisible();
  await expect(survey).toBeHidden();
  // Two cards, one for the main report and one for the survey answer. The outbox later counts the
  // messages as well: 3 + 2 = 5.
  await expect(page.getByRole('article', { name: /^Laporan belum terkirim:/ })).toHaveCount(2);
  await snap(page, 'offline_visit_01_all_waiting');

  // The officer closes the app and opens it again later, still without signal.
  await page.close();
  // A page in the same context shares the storage of the closed one but none of its memory, much
  // like an app reopened on the same phone.
  const later = await context.newPage();
  await later.goto('/');
  await expect(later.getByRole('status', { name: 'Kotak keluar' })).toContainText('5 kiriman');
  // Confirms that nothing had arrived before the signal returned; otherwise the delivery poll
  // could pass without the outbox having done anything. `completed` isn't compared here.
  expect(await visitOnBackend(server.url, texts, title)).toMatchObject({ texts: [], reports: 0, answers: 0 });

  // Back in signal: everything goes once, the messages in the order they were written.
  await context.setOffline(false);
  await expect
    .poll(() => visitOnBackend(server.url, texts, title), { timeout: 120_000 })
    .toEqual({ texts, reports: 1, answers: 1, completed: true });
  // The backend can hold everything before the page has cleared its queue, so the status gets a
  // wait of its own.
  await expect(later.getByRole('status', { name: 'Kotak keluar' })).toHaveCount(0, { timeout: 30_000 });
  // The inbox reorders as the sent messages come back; a fresh start gives the list at rest.
  await later.reload();
  await openChat(later, MINISTRY_NAME);
  await expect(timeline(later).locator('[data-message-id]').filter({ hasText: texts[2]! })).toHaveCount(1);
  await snap(later, 'offline_visit_02_all_sent');
  // Leaves time for a late resend, which would show up below as a repeated text or a count of 2.
  await later.waitForTimeout(3000);
  expect(await visitOnBackend(server.url, texts, title)).toEqual({
    texts,
    reports: 1,
    answers: 1,
    completed: true,
  });
});
