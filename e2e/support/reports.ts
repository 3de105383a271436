import type { Locator, Page } from '@playwright/test';
import { openLogin, signIn } from './app';
import { expect } from './fixtures';
import { DEMO_PASSWORD } from './server';

export const COORDINATOR = { phone: '081234500110', name: 'Bambang Supriyadi' };

type Json = Record<string, unknown>;

/** Signs in through the API, as the app does, for reading what the backend holds. */
export async function apiSession(baseUrl: string, phone: string): Promise<{ token: string; id: number }> {
  const login = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  });
  const { token, user } = (await login.json()) as { token: string; user: { id: number } };
  return { token, id: user.id };
}

export async function apiGet(baseUrl: string, phone: string, path: string): Promise<Json> {
  const session = await apiSession(baseUrl, phone);
  const reply = await fetch(`${baseUrl}/api${path.replace('{id}', String(session.id))}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Json;
}

/** Signs in on the login screen and opens the Laporan tab of the main navigation. */
export async function signInToReports(page: Page, phone: string): Promise<void> {
  await openLogin(page);
  await signIn(page, phone);
  await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Laporan' })
    .click();
  await expect(page.getByRole('heading', { name: 'Laporan Pertanian' })).toBeVisible();
}

export function subTab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** Scrolls a scrolling region by `by` pixels, as a finger flick would end. */
export async function scrollRegionBy(region: Locator, by: number): Promise<void> {
  await region.evaluate((element, delta) => {
    element.scrollTop += delta;
  }, by);
}

/**
 * Scrolls the history to its very end, paging on the way, and gives the report number of every row
 * by its position in the list: rows drawn only while on screen are all seen once, repeats included.
 */
export async function historyRowsToTheEnd(page: Page, region: Locator): Promise<string[]> {
  const rows = new Map<number, string>();
  const collect = async () => {
    const drawn = await region
      .locator('[data-index]')
      .evaluateAll((elements) =>
        elements.map((element) => [
          Number(element.getAttribute('data-index')),
          element.textContent?.match(/#LPR-\d+/)?.[0] ?? '',
        ]),
      );
    for (const [index, number] of drawn) rows.set(index as number, number as string);
  };
  const more = page.getByRole('progressbar', { name: 'Memuat laporan berikutnya' });
  const atEnd = () =>
    region.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
  for (let step = 0; step < 150 && ((await more.count()) > 0 || !(await atEnd())); step++) {
    await collect();
    await scrollRegionBy(region, 400);
    await page.waitForTimeout(60);
  }
  await collect();
  await expect(more).toHaveCount(0);
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map((entry) => entry[1]);
}
