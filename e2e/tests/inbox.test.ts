import type { Browser, Page } from '@playwright/test';
import { OFFICER, signInAndWaitForChats } from '../support/app';
import { openChatAsOfficer, openChatFromList, secondPhone, timeline } from '../support/chat';
import { expect, snap, test } from '../support/fixtures';

// Officers work in Java: card times are read in Western Indonesian time.
test.use({ timezoneId: 'Asia/Jakarta' });

const COORDINATOR = { phone: '081234500110', name: 'Bambang Supriyadi' };

const jakartaTime = (moment: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Jakarta',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(new Date(moment))
    .replace('.', ':');

/** The coordinator's phone, in the chat with the officer. */
async function coordinatorInChat(browser: Browser, baseURL: string): Promise<Page> {
  const phone = await secondPhone(browser, baseURL, COORDINATOR.phone);
  await expect(phone.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
  await openChatFromList(phone, OFFICER.name);
  return phone;
}

/** Sends `text` from the phone's open chat; `shown` is how its bubble reads once mark-up is drawn. */
async function say(phone: Page, text: string, shown = text): Promise<number> {
  await phone.getByRole('textbox', { name: 'Ketik pesan' }).fill(text);
  const sentAt = Date.now();
  await phone.getByRole('button', { name: 'Kirim', exact: true }).click();
  await expect(phone.locator('[data-message-id]').filter({ hasText: shown })).toBeVisible();
  return sentAt;
}

const card = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

test("a colleague's message wakes the open chat through the push channel", async ({
  page,
  browser,
  server,
}) => {
  // The channel answers before the first frame of the chats tab has anything to wait for.
  const streamUp = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/events' && r.status() === 200,
  );
  await openChatAsOfficer(page, COORDINATOR.name);
  const coordinator = await coordinatorInChat(browser, server.url);
  await streamUp;
  const text = `Rapat koordinasi dimajukan ${Date.now()}`;
  await say(coordinator, text);
  // With the channel healthy the poll runs only every 10 s: arriving well before that is the signal's work.
  await expect(timeline(page).locator('[data-message-id]').filter({ hasText: text })).toBeVisible({
    timeout: 5_000,
  });
  await coordinator.context().close();
});

test('on the chats tab the message comes in as the first card with preview, time and an unread badge', async ({
  page,
  browser,
  server,
}) => {
  await signInAndWaitForChats(page);
  // The seeded conversation may already hold messages the officer has not read.
  const badgeBefore = card(page, COORDINATOR.name).getByTestId('unread-badge');
  const unreadBefore = (await badgeBefore.count()) === 0 ? 0 : Number(await badgeBefore.textContent());
  const coordinator = await coordinatorInChat(browser, server.url);
  const text = `*Rekap* luas tanam minggu ini ${Date.now()}`;
  const plain = text.replace(/\*/g, '');
  const sentAt = await say(coordinator, text, plain);

  const first = page.getByRole('listitem').first();
  await expect(first).toContainText(COORDINATOR.name);
  // Mark-up is drawn, not shown, in the preview.
  await expect(first.getByTestId('contact-preview')).toHaveText(plain);
  await expect(first.getByTestId('unread-badge')).toHaveText(String(unreadBefore + 1));
  const shownTime = await first.getByTestId('contact-time').textContent();
  expect([jakartaTime(sentAt), jakartaTime(Date.now())]).toContain(shownTime);
  await snap(page, 'inbox_01_new_message');

  // Opening the chat reads it: back on the list the badge is gone, and the sender sees "read".
  await first.click();
  await expect(page.getByRole('heading', { name: COORDINATOR.name, exact: true })).toBeVisible();
  await expect(timeline(page).locator('[data-message-id]').filter({ hasText: plain })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(card(page, COORDINATOR.name).getByTestId('unread-badge')).toHaveCount(0);
  await expect(card(page, COORDINATOR.name).getByTestId('contact-preview')).toHaveText(plain);
  await snap(page, 'inbox_02_read');

  const senderCard = card(await coordinatorsList(coordinator), OFFICER.name);
  await expect(senderCard.getByTestId('contact-preview')).toHaveText(`Anda: ${plain}`);
  await coordinator.context().close();
});

async function coordinatorsList(coordinator: Page): Promise<Page> {
  await coordinator.getByRole('button', { name: 'Kembali' }).click();
  await expect(coordinator.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
  return coordinator;
}

test('with the push channel blocked the message still arrives by the poll', async ({
  page,
  browser,
  server,
}) => {
  let blocked = 0;
  await page.route('**/api/events', (route) => {
    blocked += 1;
    return route.abort('blockedbyclient');
  });
  await openChatAsOfficer(page, COORDINATOR.name);
  const coordinator = await coordinatorInChat(browser, server.url);
  await expect.poll(() => blocked).toBeGreaterThan(0);
  const text = `Tanpa kanal pemberitahuan ${Date.now()}`;
  await say(coordinator, text);
  await expect(timeline(page).locator('[data-message-id]').filter({ hasText: text })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(card(page, COORDINATOR.name).getByTestId('unread-badge')).toHaveCount(0);
  await expect(page.getByRole('listitem').first()).toContainText(COORDINATOR.name);
  await coordinator.context().close();
});
