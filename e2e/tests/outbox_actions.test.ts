/*
 * Tests of two actions on messages that were already sent, a reaction and a deletion, when they
 * can't take effect at once. The messages go out online first to get backend ids, and those ids
 * tie each bubble on the page to its record on the backend from then on. One test performs both
 * actions offline and follows them through a reload to delivery. The other answers the deletion
 * with a refusal and checks that the message returns and the action can be dropped.
 */
import type { Page, Route } from '@playwright/test';
import { backendSession, signInAndWaitForChats } from '../support/app';
import { MINISTRY, OFFICER_ID, openChatFromList, timeline } from '../support/chat';
import { expect, snap, test } from '../support/fixtures';
import { waitForServiceWorkerControl } from '../support/offline';

/**
 * Holds just the fields that the tests read. A deleted message stays in the list, and its
 * `message_type` changes from `text` to `deleted`.
 */
interface BackendMessage {
  id: number;
  content: string;
  message_type: string;
  reaction?: string | null;
  /**
   * Counts by emoji, such as `{ '🌾': 1 }`. It may be missing or null, so comparing it with an
   * empty object needs a fallback.
   */
  reactions_count?: Record<string, number> | null;
}

/** One message of the officer's conversation with the ministry, as the backend holds it. */
async function backendMessage(baseUrl: string, id: string): Promise<BackendMessage | undefined> {
  const reply = await fetch(`${baseUrl}/api/chats/${MINISTRY.id}?user_id=${OFFICER_ID}`, {
    headers: { Authorization: `Bearer ${(await backendSession(baseUrl)).token}` },
  });
  // Ids are numbers on the backend and text in the page's attribute, so 42 is compared as `'42'`.
  // An id that isn't in the list gives undefined.
  return ((await reply.json()) as BackendMessage[]).find((m) => String(m.id) === id);
}

/** Sends `text` while online and yields the backend's id of it, once the chat shows it under that id. */
async function sendAndWaitForId(page: Page, text: string): Promise<string> {
  const input = page.getByRole('textbox', { name: 'Ketik pesan' });
  await input.fill(text);
  await page.getByRole('button', { name: 'Kirim', exact: true }).click();
  await expect(input).toHaveValue('');
  const bubble = timeline(page).locator('[data-message-id]').filter({ hasText: text });
  await expect(bubble.getByRole('img', { name: 'Terkirim' })).toBeVisible({ timeout: 20_000 });
  // Waits for an id made of digits only, such as `1024`. Any other value the attribute holds
  // before that would not find the message on the backend.
  await expect(bubble).toHaveAttribute('data-message-id', /^\d+$/, { timeout: 20_000 });
  return (await bubble.getAttribute('data-message-id'))!;
}

/**
 * Looks up by id and not by text, because a message being deleted no longer shows its text.
 */
const bubbleById = (page: Page, id: string) => timeline(page).locator(`[data-message-id="${id}"]`);

/**
 * Expects no other picker to be open. The returned locator isn't tied to a message, so callers
 * wait for one picker to hide before they open the next.
 */
async function openPicker(page: Page, id: string) {
  await bubbleById(page, id).getByRole('button', { name: 'Beri reaksi' }).click();
  const picker = page.getByRole('presentation').filter({ hasText: 'Beri reaksi' });
  await expect(picker).toBeVisible();
  return picker;
}

test('a reaction and a deletion made offline wait on their messages, survive a reload and reach the backend once', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await waitForServiceWorkerControl(page);
  await signInAndWaitForChats(page);
  await openChatFromList(page, MINISTRY.name);
  const stamp = Date.now();
  // One message to react to and another to delete, so that the two waiting actions can be followed
  // separately.
  const kept = await sendAndWaitForId(page, `Dibalas reaksi ${stamp}`);
  const removed = await sendAndWaitForId(page, `Salah kirim ${stamp}`);

  await context.setOffline(true);
  let picker = await openPicker(page, kept);
  await picker.getByRole('button', { name: 'Reaksi 🌾' }).click();
  await expect(picker).toBeHidden();
  picker = await openPicker(page, removed);
  await picker.getByRole('button', { name: 'Hapus Pesan untuk Semua' }).click();
  await expect(picker).toBeHidden();

  // The page shows both results at once, each with a note that it is still waiting, while the
  // backend checks further down must find neither.
  await expect(bubbleById(page, kept).getByTestId('reactions-badge')).toHaveText('🌾 1');
  await expect(bubbleById(page, kept)).toContainText('Reaksi belum terkirim');
  await expect(bubbleById(page, removed)).toContainText('Pesan sedang dihapus…');
  await expect(bubbleById(page, removed)).not.toContainText('Salah kirim');
  await snap(page, 'outbox_actions_01_pending_offline');
  // The fallback treats a missing or null count as no reactions.
  expect((await backendMessage(server.url, kept))?.reactions_count ?? {}).toEqual({});
  expect((await backendMessage(server.url, removed))?.message_type).toBe('text');

  // Reloaded with no signal: the kept conversation comes back with both actions still waiting.
  await page.reload();
  await expect(page.getByRole('status', { name: 'Kotak keluar' })).toHaveText(
    '2 kiriman menunggu sinyal, dikirim otomatis',
  );
  await openChatFromList(page, MINISTRY.name);
  await expect(bubbleById(page, kept).getByTestId('reactions-badge')).toHaveText('🌾 1');
  await expect(bubbleById(page, kept)).toContainText('Reaksi belum terkirim');
  await expect(bubbleById(page, removed)).toContainText('Pesan sedang dihapus…');
  await snap(page, 'outbox_actions_02_pending_after_reload');

  await context.setOffline(false);
  // Each action gets its own poll, so the test doesn't depend on which of the two arrives first.
  await expect
    .poll(async () => (await backendMessage(server.url, removed))?.message_type, { timeout: 60_000 })
    .toBe('deleted');
  await expect
    .poll(async () => (await backendMessage(server.url, kept))?.reactions_count, { timeout: 60_000 })
    .toEqual({ '🌾': 1 });
  expect((await backendMessage(server.url, kept))?.reaction).toBe('🌾');
  await expect(bubbleById(page, kept)).not.toContainText('Reaksi belum terkirim', { timeout: 20_000 });
  await expect(bubbleById(page, kept).getByTestId('reactions-badge')).toHaveText('🌾 1');
  await expect(bubbleById(page, removed)).toContainText('Pesan ini telah dihapus');
  await snap(page, 'outbox_actions_03_sent_after_online');
  // More time for retries sends nothing again.
  await page.waitForTimeout(3000);
  // A resend counted as a new reaction would give `{ '🌾': 2 }` here.
  expect((await backendMessage(server.url, kept))?.reactions_count).toEqual({ '🌾': 1 });
});

test.describe('with the page routes seeing every request', () => {
  // Requests the service worker makes itself would pass the page's routes by.
  test.use({ serviceWorkers: 'block' });

  test('a deletion the backend refuses brings the message back with the reason', async ({ page, server }) => {
    await signInAndWaitForChats(page);
    await openChatFromList(page, MINISTRY.name);
    const text = `Tetap ada ${Date.now()}`;
    const id = await sendAndWaitForId(page, text);
    const reason = 'Hanya pengirim yang dapat menghapus pesan ini.';
    // Only the DELETE of this one message gets the prepared 403; other methods on the same path go
    // on to the backend. The real record is therefore never deleted, which the `text` type
    // confirms below.
    await page.route(`**/api/chats/messages/${id}`, (route: Route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ error: reason }),
          })
        : route.continue(),
    );

    const picker = await openPicker(page, id);
    await picker.getByRole('button', { name: 'Hapus Pesan untuk Semua' }).click();
    const line = bubbleById(page, id).getByRole('alert');
    // The alert's text is read as one piece: the message, the reason, then the labels of its two
    // buttons, `Kirim Ulang` and `Batalkan`, with no space between them.
    await expect(line).toHaveText(`Hapus pesan ditolak server: ${reason}Kirim UlangBatalkan`);
    await expect(bubbleById(page, id)).toContainText(text);
    await snap(page, 'outbox_actions_04_deletion_refused');
    // Polls go on; the refusal stays until the officer settles it.
    await page.waitForTimeout(2500);
    await expect(line).toBeVisible();
    expect((await backendMessage(server.url, id))?.message_type).toBe('text');

    await line.getByRole('button', { name: 'Batalkan' }).click();
    // Giving up settles only the refused action: the alert goes, and the message stays with its
    // text.
    await expect(bubbleById(page, id).getByRole('alert')).toHaveCount(0);
    await expect(bubbleById(page, id)).toContainText(text);
    await snap(page, 'outbox_actions_05_refusal_given_up');
  });
});
