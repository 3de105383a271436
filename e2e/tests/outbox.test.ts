/*
 * Tests of the outbox that keeps messages and survey answers until the backend has them. One test
 * takes the whole browser offline, while the others intercept single requests to drop them, hold
 * them back, or let them be stored while the page is told they failed. That last case is the hard
 * one: the page can't tell a lost reply from a lost request and has to send again, yet only one
 * copy may remain. The tests therefore compare what the page shows with what the backend holds.
 */
import type { Page, Route } from '@playwright/test';
import { backendSession, signInAndWaitForChats } from '../support/app';
import { MINISTRY, OFFICER_ID, openChatFromList, timeline } from '../support/chat';
import { MINISTRY_NAME, openChat } from '../support/chat_cards';
import { conversation, messagesWith } from '../support/field_reports';
import { expect, snap, test } from '../support/fixtures';
import { waitForServiceWorkerControl } from '../support/offline';

const COORDINATOR = { id: 110, phone: '081234500110', name: 'Bambang Supriyadi' };

/** The texts of the conversation as the backend holds it, oldest first. */
async function backendTexts(baseUrl: string, contactId: number): Promise<string[]> {
  // Runs in the test process, so neither `setOffline` nor a page route touches this read. The list
  // isn't sorted here: its order is the backend's own, which lets callers check it.
  const token = (await backendSession(baseUrl)).token;
  const reply = await fetch(`${baseUrl}/api/chats/${contactId}?user_id=${OFFICER_ID}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { content: string }[]).map((m) => m.content);
}

/**
 * Returns once the field is empty, so calls in a loop write one after the other. An empty field
 * means that the page has taken the text over, not that it was delivered.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByRole('textbox', { name: 'Ketik pesan' });
  await input.fill(text);
  await page.getByRole('button', { name: 'Kirim', exact: true }).click();
  await expect(input).toHaveValue('');
}

/**
 * Matches by text, which works only if the text is unique in the timeline; the tests put a
 * timestamp in it for that reason. Counting the matches then shows whether a message appears
 * twice.
 */
const bubbleOf = (page: Page, text: string) =>
  timeline(page).locator('[data-message-id]').filter({ hasText: text });

test('messages written offline show pending, survive a reload and arrive once each, in order', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await waitForServiceWorkerControl(page);
  await signInAndWaitForChats(page);
  await openChatFromList(page, MINISTRY.name);
  // The conversation has to load while there is still a connection, since the offline reload
  // further down can show only what was kept.
  await expect(timeline(page).locator('[data-message-id]').first()).toBeVisible();

  await context.setOffline(true);
  const stamp = Date.now();
  const texts = [1, 2, 3].map((n) => `Tanpa sinyal ${n} ${stamp}`);
  for (const text of texts) await send(page, text);
  for (const text of texts) {
    await expect(bubbleOf(page, text).getByRole('img', { name: 'Belum terkirim' })).toBeVisible();
  }
  await snap(page, 'outbox_01_pending_offline');
  // The browser is asked to wake the app when the signal returns (Background Sync).
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The cast adds `sync`, which the standard DOM types lack. In a browser without it the
        // result is an empty list, so the poll fails with a plain difference instead of an
        // exception.
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync?: { getTags(): Promise<string[]> };
        };
        return (await registration.sync?.getTags()) ?? [];
      }),
    )
    .toContain('verdanta-outbox');
  // Without this check, the arrival seen later could be that of messages that had slipped through
  // before the signal returned.
  expect((await backendTexts(server.url, MINISTRY.id)).filter((t) => texts.includes(t))).toEqual([]);

  // The app is reloaded with no signal: the kept conversation and the waiting messages come back.
  await page.reload();
  await expect(page.getByRole('status', { name: 'Kotak keluar' })).toHaveText(
    '3 kiriman menunggu sinyal, dikirim otomatis',
  );
  await snap(page, 'outbox_02a_count_on_chats_tab');
  await openChatFromList(page, MINISTRY.name);
  for (const text of texts) {
    await expect(bubbleOf(page, text).getByRole('img', { name: 'Belum terkirim' })).toBeVisible();
  }
  await snap(page, 'outbox_02_pending_after_reload');

  await context.setOffline(false);
  // The filter keeps order and repeats, so this one comparison covers loss, duplication and order:
  // the texts 1, 1, 2, 3 fail it just as 2, 1, 3 do.
  await expect
    .poll(async () => (await backendTexts(server.url, MINISTRY.id)).filter((t) => texts.includes(t)), {
      timeout: 60_000,
    })
    .toEqual(texts);
  // The delivered message must take the place of the pending one; a page that showed both would
  // give two matches for the same text.
  for (const text of texts) {
    await expect(bubbleOf(page, text)).toHaveCount(1);
    await expect(bubbleOf(page, text).getByRole('img', { name: 'Terkirim' })).toBeVisible({
      timeout: 20_000,
    });
  }
  await snap(page, 'outbox_03_sent_after_online');
  // Nothing goes twice, even with more time for retries.
  await page.waitForTimeout(3000);
  expect((await backendTexts(server.url, MINISTRY.id)).filter((t) => texts.includes(t))).toEqual(texts);
});

test.describe('with the page routes seeing every request', () => {
  // Requests the service worker makes itself would pass the page's routes by.
  test.use({ serviceWorkers: 'block' });

  test('on a flaky network twenty messages arrive exactly once and in order', async ({ page, server }) => {
    test.setTimeout(180_000);
    await signInAndWaitForChats(page);
    await openChatFromList(page, MINISTRY.name);
    // Counts every attempt to send, retries included. The remainder by 4 picks the outcome:
    // attempts 1, 5 and 9 are dropped, 3, 7 and 11 are stored but reported as failed, and the even
    // ones pass through.
    let sends = 0;
    await page.route('**/api/chats/send', async (route: Route) => {
      sends += 1;
      const turn = sends % 4;
      // One in four never reaches the backend; one in four is stored there and answered 502 by "a proxy".
      if (turn === 1) return route.abort('connectionreset');
      if (turn === 3) {
        // `route.fetch()` really performs the request, so the backend has the message by the time
        // the page reads 502. The retry then brings a message that is already stored.
        await route.fetch();
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
      }
      return route.continue();
    });

    const stamp = Date.now();
    const texts = Array.from(
      { length: 20 },
      (_, i) => `Sinyal putus ${String(i + 1).padStart(2, '0')} ${stamp}`,
    );
    for (const text of texts) await send(page, text);
    await expect
      .poll(async () => (await backendTexts(server.url, MINISTRY.id)).filter((t) => texts.includes(t)), {
        timeout: 150_000,
        intervals: [1000],
      })
      .toEqual(texts);
    await page.waitForTimeout(3000);
    expect((await backendTexts(server.url, MINISTRY.id)).filter((t) => texts.includes(t))).toEqual(texts);
    // With one request per message the count would be exactly 20, so a higher one proves that
    // retries took place.
    expect(sends).toBeGreaterThan(20);
    // Only the last three are looked up on the page; the backend comparison has already covered
    // all twenty.
    for (const text of texts.slice(-3)) await expect(bubbleOf(page, text)).toHaveCount(1);
  });

  test('a slow send followed by opening another chat leaves the new chat live', async ({ page, server }) => {
    await signInAndWaitForChats(page);
    await openChatFromList(page, MINISTRY.name);
    // The promise callback runs at once, so `release` is set before anyone calls it. The compiler
    // can't see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request hangs here until `release()` is called, by which time another chat is open. Its
    // reply thus arrives for a conversation that is no longer on screen.
    await page.route('**/api/chats/send', async (route) => {
      await held;
      await route.continue();
    });
    const slow = `Kirim lambat ${Date.now()}`;
    await send(page, slow);
    // The bubble must appear while the request is still held, so it can't depend on the backend's
    // reply.
    await expect(bubbleOf(page, slow)).toBeVisible();

    await page.goBack();
    await openChatFromList(page, COORDINATOR.name);
    release();
    // From this point the held message is stored, and the checks below look at what its late
    // completion did to the open chat.
    await expect.poll(async () => (await backendTexts(server.url, MINISTRY.id)).includes(slow)).toBe(true);

    // The coordinator's chat is still the one shown, and still polled: a new message shows up.
    const news = `Dari koordinator ${Date.now()}`;
    const token = (await backendSession(server.url, COORDINATOR.phone)).token;
    const posted = await fetch(`${server.url}/api/chats/send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        sender_id: COORDINATOR.id,
        receiver_id: OFFICER_ID,
        content: news,
        type: 'text',
      }),
    });
    expect(posted.status).toBe(200);
    await expect(page.getByRole('heading', { name: COORDINATOR.name, exact: true })).toBeVisible();
    // The message didn't exist when the chat was opened, so its bubble can come only from data
    // fetched later. A page that had stopped polling after the late reply would fail here.
    await expect(bubbleOf(page, news)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Memuat pesan...')).toHaveCount(0);
    // The ministry's message must not end up in the coordinator's timeline.
    await expect(bubbleOf(page, slow)).toHaveCount(0);
  });

  test('a survey answer that never arrived leaves the request open for both sides; a lost reply is answered once', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const SURVEY = 'Pendataan Luas Tanam Mingguan';
    await signInAndWaitForChats(page);
    await openChat(page, MINISTRY_NAME);
    await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(SURVEY) }).click();
    const card = page.getByRole('article', { name: `Pengisian laporan: ${SURVEY}` });
    await card.getByRole('button', { name: '📝 Isi Laporan' }).click();
    const sheet = page.getByRole('dialog', { name: SURVEY });
    await sheet.getByRole('textbox', { name: '1. Nama Kelompok Tani' }).fill('Poktan Satu Jawaban');

    // Scripts the three attempts: the first is dropped, the second is held and then loses its
    // reply, the third goes through.
    let attempts = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/forms/answer', async (route) => {
      attempts += 1;
      if (attempts === 1) return route.abort('connectionreset');
      if (attempts === 2) {
        // Held while both sides are looked at, then stored and answered 502 by "a proxy".
        await held;
        await route.fetch();
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
      }
      return route.continue();
    });
    // Both values come from one read of the conversation, so they describe the same moment. Only
    // responses that point to this request's id are counted.
    const requestOf = async () => {
      const messages = await conversation(server.url, MINISTRY.id);
      const request = messages.find(
        (m) => m.form_id === 'FORM-PENDATAAN-TANAM' && m.message_type === 'form_request',
      );
      const answers = messagesWith(messages, 'request_message_id', String(request?.id)).filter(
        (m) => m.message_type === 'form_response',
      );
      return { completed: request?.reaction === 'completed', answers: answers.length };
    };

    await sheet.getByRole('button', { name: 'KIRIM JAWABAN SURVEI' }).click();
    await expect(
      page.getByText('Laporan disimpan di ponsel dan dikirim otomatis saat sinyal kembali.'),
    ).toBeVisible();
    const pending = page.getByRole('article', { name: `Laporan belum terkirim: ${SURVEY}` });
    await expect(pending).toBeVisible();
    // The first attempt was dropped and the second can't get past the hold, so the backend must
    // have no answer yet, although the page already shows one waiting.
    expect(await requestOf()).toEqual({ completed: false, answers: 0 });
    // The ministry's side sees the same open request.
    const ministryToken = (await backendSession(server.url, MINISTRY.phone)).token;
    const seen = (await (
      await fetch(`${server.url}/api/chats/${OFFICER_ID}?user_id=${MINISTRY.id}`, {
        headers: { Authorization: `Bearer ${ministryToken}` },
      })
    ).json()) as { form_id?: string; message_type: string; reaction?: string }[];
    const open = seen.filter(
      (m) => m.form_id === 'FORM-PENDATAAN-TANAM' && m.message_type === 'form_request',
    );
    // Needed before the next check: with an empty list `open.at(-1)?.reaction` is undefined, which
    // isn't `'completed'` either and would pass.
    expect(open.length).toBeGreaterThan(0);
    expect(open.at(-1)?.reaction).not.toBe('completed');
    await expect(card.getByRole('button', { name: 'Laporan Terkirim' })).toHaveCount(0);

    release();
    await expect(pending).toHaveCount(0, { timeout: 30_000 });
    // Two attempts would mean that the 502 was taken for success, and four that the answer was
    // sent again after it had been accepted.
    expect(attempts).toBe(3);
    // The second and third attempts both reached the backend, yet a single answer is stored, so
    // the repeat didn't count as a new one.
    expect(await requestOf()).toEqual({ completed: true, answers: 1 });
    await expect(card.getByRole('button', { name: 'Laporan Terkirim' })).toBeVisible();
  });
});
