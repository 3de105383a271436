/*
 * Opens the report menu and the main form once with signal, then cuts the network, reloads and
 * expects both again. The visit with signal has to come first, because it fills what the phone
 * falls back on.
 */
import { signInAndWaitForChats } from '../support/app';
import { MINISTRY, openChatFromList } from '../support/chat';
import { openMainReportForm } from '../support/field_reports';
import { expect, snap, test } from '../support/fixtures';
import { waitForServiceWorkerControl } from '../support/offline';

test('the report menu and the main form open after a reload with no signal', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  // The reload without signal can only be answered by a service worker already in control of the
  // page.
  await waitForServiceWorkerControl(page);
  await signInAndWaitForChats(page);
  await openChatFromList(page, MINISTRY.name);
  // Once with signal: the menu's lists and the commodity list are fetched and kept.
  const menu = page.getByRole('dialog', { name: 'Pilih Template Laporan' });
  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  await expect(menu.getByRole('button').first()).toBeVisible();
  const entries = await menu.getByRole('button').allTextContents();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await openMainReportForm(page);

  await context.setOffline(true);
  await page.reload();
  await openChatFromList(page, MINISTRY.name);
  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  await expect(menu.getByRole('button').first()).toBeVisible();
  await expect(menu.getByRole('alert')).toHaveCount(0);
  // The texts recorded with signal must return complete and in the same order.
  expect(await menu.getByRole('button').allTextContents()).toEqual(entries);
  await snap(page, 'forms_offline_menu');
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // The form must open from what was kept, with the network still cut.
  const sheet = await openMainReportForm(page);
  await expect(sheet).toBeVisible();
  await snap(page, 'forms_offline_main_form');
});
