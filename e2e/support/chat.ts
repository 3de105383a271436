import type { Browser, Page } from '@playwright/test';
import { signIn, signInAndWaitForChats } from './app';
import { expect } from './fixtures';
import { DEMO_PASSWORD } from './server';

/** The ministry account, which also signs in (its staff answer officers from it). */
export const MINISTRY = { id: 171, phone: '0211500171', name: 'Morvani RI' };
export const OFFICER_ID = 101;

/** Signs the demo officer in and opens the chat with the contact named `name`. */
export async function openChatAsOfficer(page: Page, name: string): Promise<void> {
  await signInAndWaitForChats(page);
  await openChatFromList(page, name);
}

export async function openChatFromList(page: Page, name: string): Promise<void> {
  await page.getByRole('listitem').filter({ hasText: name }).first().click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/** A second phone: its own browser context, signed in as `phone`. */
export async function secondPhone(browser: Browser, baseURL: string, phone: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, phone, DEMO_PASSWORD);
  return page;
}

/** The scrolling timeline of the open chat. */
export function timeline(page: Page) {
  return page.getByRole('region', { name: 'Percakapan' });
}
