/*
 * Makes every IndexedDB put in the page throw, fills in the report title and checks what the
 * officer is told. The warning has to come with the autosave, before any attempt to close, and
 * "save draft and close" must then leave the sheet and its text in place. The last part lets
 * writes through again and repeats the same closing step.
 */
import type { Page } from '@playwright/test';
import { signInAndWaitForChats } from '../support/app';
import { MINISTRY_NAME, openChat } from '../support/chat_cards';
import { openMainReportForm } from '../support/field_reports';
import { expect, snap, test } from '../support/fixtures';

/** The phone's storage turns every write down, as a full disk does; `false` lets writes through again. */
async function refuseStorageWrites(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((on) => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: IDBObjectStore['put'] };
    proto.__put ??= proto.put;
    proto.put = on
      ? () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
      : proto.__put;
  }, refuse);
}

const FULL = 'Draf gagal disimpan: penyimpanan ponsel penuh.';

test('a draft the phone cannot keep is said at once, and closing keeps the sheet open', async ({ page }) => {
  await signInAndWaitForChats(page);
  await openChat(page, MINISTRY_NAME);
  let sheet = await openMainReportForm(page);
  const title = sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' });

  await refuseStorageWrites(page, true);
  await title.fill('Tidak boleh hilang');
  await expect(
    page.getByText(`${FULL} Isian belum tersimpan di ponsel; jangan tutup formulir ini.`),
  ).toBeVisible();
  await snap(page, 'draft_failure_01_autosave');

  await sheet.getByRole('button', { name: 'Tutup' }).click();
  await page
    .getByRole('dialog', { name: 'Tutup formulir?' })
    .getByRole('button', { name: 'Simpan Draf & Tutup' })
    .click();
  await expect(page.getByText(`${FULL} Formulir tetap terbuka agar isian tidak hilang.`)).toBeVisible();
  await expect(sheet).toBeVisible();
  await expect(title).toHaveValue('Tidak boleh hilang');
  await snap(page, 'draft_failure_02_close_kept_open');

  // Once the phone takes writes again, the same step keeps the draft and closes.
  await refuseStorageWrites(page, false);
  await sheet.getByRole('button', { name: 'Tutup' }).click();
  await page
    .getByRole('dialog', { name: 'Tutup formulir?' })
    .getByRole('button', { name: 'Simpan Draf & Tutup' })
    .click();
  await expect(sheet).toBeHidden();
  // The title is read from the reopened sheet, so it has come through the closing.
  sheet = await openMainReportForm(page);
  await expect(sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' })).toHaveValue(
    'Tidak boleh hilang',
  );
});
