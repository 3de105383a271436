import type { Route } from '@playwright/test';
import { backendContacts, openMenuEntry, signInAndWaitForChats } from '../support/app';
import { expect, snap, test } from '../support/fixtures';
import { preferenceOf } from '../support/offline';

const KEPT_CONTACTS_KEY = 'verdanta_contacts';
const START_UP_LOADS = [
  '/api/reports/history',
  '/api/reports/risk-analysis',
  '/api/analytics/ppl-performance',
];

// The page's routes must see the app's own requests, not a worker's.
test.use({ serviceWorkers: 'block' });

test('a reopened app shows the contacts it kept while it asks again; the other tabs load unopened', async ({
  page,
  server,
}) => {
  await signInAndWaitForChats(page);
  const names = (await backendContacts(server.url))
    .filter((c) => c.name !== 'Verdahelp')
    .map((c) => String(c.name));
  await expect.poll(() => preferenceOf(page, KEPT_CONTACTS_KEY)).toBeDefined();
  // The kept list shows in inbox order, as it did before the app closed.
  const firstShown = (await page.getByRole('listitem').first().locator('p').first().textContent()) ?? '';
  expect(names).toContain(firstShown);

  // The backend is slow to answer the contacts this time: the kept list is what shows meanwhile.
  let held: Route | undefined;
  await page.route('**/api/contacts?*', (route) => {
    held = route;
  });
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.reload();
  const cards = page.getByRole('listitem');
  await expect(cards).toHaveCount(names.length);
  await expect(cards.first()).toContainText(firstShown);
  await expect(page.getByLabel('Memuat kontak')).toHaveCount(0);
  await expect.poll(() => held !== undefined).toBe(true);
  // The other four tabs were created and started their loads without being opened.
  await expect.poll(() => START_UP_LOADS.filter((path) => asked.includes(path))).toEqual(START_UP_LOADS);
  await snap(page, 'startup_01_kept_contacts');

  // The answer replaces the kept list.
  await held?.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify([{ id: 4242, name: 'Kontak Baru', role: 'Quelvar' }]),
  });
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Kontak Baru');

  // Laporan, opened for the first time, draws the history it already loaded: no second request.
  const historyAsked = () => asked.filter((path) => path === '/api/reports/history').length;
  const before = historyAsked();
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Laporan' })
    .click();
  await expect(page.getByText(/^Laporan Terkirim PPL \(\d+\)$/)).toBeVisible();
  expect(historyAsked()).toBe(before);
  await snap(page, 'startup_02_laporan_first_open');
});

test('sign-out leaves no kept contact list on the phone', async ({ page }) => {
  await signInAndWaitForChats(page);
  await expect.poll(() => preferenceOf(page, KEPT_CONTACTS_KEY)).toBeDefined();
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await expect.poll(() => preferenceOf(page, KEPT_CONTACTS_KEY)).toBeUndefined();
});
