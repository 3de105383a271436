/*
 * Browser tests of signing in and of the chats tab it opens. The expected contact order is worked
 * out from the backend's own data and compared with the cards on the page. Two tests count
 * requests to the contacts path, which separates a tab that was kept from one that loaded again,
 * and a pull that refreshed from one that did not. The last test replaces the phone settings with
 * a desktop window to check the width and place of the app.
 */
import {
  backendContacts,
  OFFICER,
  openLogin,
  signIn,
  signInAndWaitForChats,
  touchDrag,
} from '../support/app';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';

test('a wrong password shows the one failure message and keeps what was typed', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByText('Portal Pelaporan Pertanian')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await snap(page, '01_login');

  await signIn(page, OFFICER.phone, 'not-the-password');
  await expect(page.getByText('Login failed. Please check phone and password.')).toBeVisible();
  await expect(page.getByLabel('Nomor HP')).toHaveValue(OFFICER.phone);
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeEnabled();
  await snap(page, '02_login_failed');
});

test('signing in opens the chats tab with the backend contacts in inbox order', async ({ page, server }) => {
  // A contact without a usable message time parses to NaN, which `|| undefined` turns into
  // undefined. The second sort tests for that; a NaN in its subtraction would leave the order
  // unsettled.
  const lastAt = (c: Record<string, unknown>) =>
    Date.parse(String((c.last_message as { created_at?: string } | null)?.created_at ?? '')) || undefined;
  // Conversations by their last message, newest first; contacts without messages after them in list order.
  const expected = (await backendContacts(server.url))
    .filter((c) => c.name !== 'Verdahelp')
    .sort(
      (a, b) =>
        Number(a.order_in_verdanta ?? 0) - Number(b.order_in_verdanta ?? 0) || Number(a.id) - Number(b.id),
    )
    .map((c, index) => ({ c, index, at: lastAt(c) }))
    .sort((a, b) =>
      a.at !== undefined && b.at !== undefined
        ? b.at - a.at || a.index - b.index
        : a.at !== undefined
          ? -1
          : b.at !== undefined
            ? 1
            : a.index - b.index,
    )
    .map(({ c }) => String(c.name));
  // Guards against an empty or tiny list, for which any order would look right. In the sorts
  // above, list order is order_in_verdanta (missing counts as 0), then id, and its index settles
  // equal message times. For example A without messages, B at 10:00 and C at 12:00 come out as C,
  // B, A.
  expect(expected.length).toBeGreaterThan(2);

  await signInAndWaitForChats(page);
  const cards = page.getByRole('listitem');
  // This waits for the full list to be drawn. The evaluateAll below does not wait, and would read
  // a partial list if it ran first.
  await expect(cards).toHaveCount(expected.length);
  // The first paragraph element in each card is taken as the contact's name, so the comparison
  // depends on the name coming first in the card.
  const shown = await cards.evaluateAll((items) =>
    items.map((li) => li.querySelector('p')?.textContent ?? ''),
  );
  expect(shown).toEqual(expected);
  await expect(page.getByText('Asisten AI Verdanta')).toBeVisible();
  // Each card with a conversation tells its last message's time: a time today, else a day or a date.
  await expect(cards.nth(1).getByTestId('contact-time')).toHaveText(
    /^\d{2}:\d{2}$|^Kemarin$|^(Senin|Selasa|Rabu|Kamis|Jumat|Sabtu|Minggu)$|^\d{2}\/\d{2}\/\d{2}$/,
  );
  await expectNoSeriousA11yViolations(page);
  await snap(page, '03_chats_tab');
});

test('switching tabs keeps each tab alive: no new fetch, same scroll position', async ({ page }) => {
  let contactRequests = 0;
  // Registered before signing in, so the first fetch is counted too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/contacts') contactRequests += 1;
  });
  await signInAndWaitForChats(page);
  expect(contactRequests).toBe(1);

  const list = page.getByRole('region', { name: 'Daftar kontak' });
  // The extra padding makes the list long enough to scroll however few contacts there are;
  // otherwise the browser would cut 300 down to the furthest possible position.
  await list.evaluate((el) => {
    el.style.paddingBottom = '1200px';
    el.scrollTop = 300;
  });
  const nav = page.getByRole('navigation', { name: 'Navigasi utama' });
  for (const [label, name, shows] of [
    ['Laporan', 'laporan', 'Laporan Pertanian'],
    ['Risiko', 'risk', 'Analisis Risiko'],
    ['Updates', 'updates', 'Pembaruan & KPI'],
    ['PPL', 'ppl', 'Informasi PPL & Kontak Sistem'],
  ] as const) {
    await nav.getByRole('button', { name: label }).click();
    await expect(
      page.getByRole('tabpanel', { name: label, exact: true }).getByText(shows, { exact: true }).first(),
    ).toBeVisible();
    await snap(page, `04_tab_${name}`);
  }
  await nav.getByRole('button', { name: 'Chats' }).click();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(300);
  expect(contactRequests).toBe(1);

  // An explicit refresh must still fetch, which also shows that the counter was working while it
  // stayed at 1.
  await page.getByRole('button', { name: 'Refresh Kontak' }).click();
  await expect.poll(() => contactRequests).toBe(2);
});

test('pulling the contact list down with a finger fetches the contacts again', async ({ page }) => {
  let contactRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/contacts') contactRequests += 1;
  });
  await signInAndWaitForChats(page);
  const list = page.getByRole('region', { name: 'Daftar kontak' });
  const box = await list.boundingBox();
  if (!box) throw new Error('contact list not laid out');
  // Too short a pull does nothing; a long one refreshes once. Requests go out in order, so once
  // the long pull's fetch has ended every fetch either pull started has been counted.
  await touchDrag(page, box.x + box.width / 2, box.y + 20, 40);
  await touchDrag(page, box.x + box.width / 2, box.y + 20, 260);
  // Waits for the long pull's request to start; the busy check that follows waits for it to end.
  // Only then is the exact count meaningful.
  await expect.poll(() => contactRequests).toBeGreaterThanOrEqual(2);
  await expect(list).toHaveAttribute('aria-busy', 'false');
  // One fetch from signing in and one from the long pull. Had the short pull refreshed as well,
  // this would be 3.
  expect(contactRequests).toBe(2);
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
});

test.describe('on a wide desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the app stays phone-width and centred', async ({ page }) => {
    await openLogin(page);
    const frame = await page.getByRole('main').boundingBox();
    expect(frame?.width).toBe(430);
    // Centred means equal margins, so twice the left edge plus the width gives the window's width.
    // A 430 px frame starts at 425: 850 + 430 - 1280 = 0. One pixel is allowed for rounding.
    expect(Math.abs((frame?.x ?? 0) * 2 + (frame?.width ?? 0) - 1280)).toBeLessThanOrEqual(1);
    await snap(page, '00_desktop_login');
  });
});
