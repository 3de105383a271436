import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The seeded ministry account, the news channel and the flow templates the ministry offers. */
export const MINISTRY_NAME = 'Morvani RI';
export const NEWS_NAME = 'Kabar Tani Morvani';

/** Opens the conversation with `name` from the chats tab and waits for its timeline. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first()
    .click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page.getByLabel('Memuat pesan')).toBeHidden();
}

/** Scrolls the timeline up a screen at a time until `target` is on screen (the list draws only what is). */
export async function scrollUpTo(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  await page.mouse.move(195, 420);
  for (let i = 0; i < 40; i++) {
    if ((await target.count()) > 0 && (await target.first().isVisible())) {
      await target.first().scrollIntoViewIfNeeded();
      return;
    }
    await page.mouse.wheel(0, -450);
    await page.waitForTimeout(120);
  }
  await expect(target.first()).toBeVisible();
}

/** "HH:MM" of now in `timeZone`, and of the minute before (a send may straddle a minute). */
export function clockNow(timeZone: string): string[] {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const now = Date.now();
  return [format.format(now), format.format(now - 60_000)];
}
