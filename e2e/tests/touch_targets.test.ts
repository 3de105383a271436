/*
 * Browser tests that buttons are large enough for a finger, on the login, activation and report
 * detail screens. They share one helper, which measures a visible button as laid out on the page
 * and names it when it is too small.
 */
import type { Locator } from '@playwright/test';
import { openLogin } from '../support/app';
import { expect, snap, test } from '../support/fixtures';
import { signInToReports } from '../support/reports';

const FINGER_PX = 48;

async function expectFingerSized(target: Locator, name: string): Promise<void> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  expect(box, name).not.toBeNull();
  // Each side is compared with the larger of itself and 48, so only a side that is too small
  // differs. A 40 by 52 button expects 48 by 52, and the failure shows its name with both sizes.
  // Rounding lets 47.5 pass as 48.
  expect({ name, width: Math.round(box!.width), height: Math.round(box!.height) }).toEqual({
    name,
    width: Math.max(FINGER_PX, Math.round(box!.width)),
    height: Math.max(FINGER_PX, Math.round(box!.height)),
  });
}

test('the icon buttons of sign-in and activation are finger-sized', async ({ page }) => {
  await openLogin(page);
  await expectFingerSized(page.getByRole('button', { name: 'Tampilkan password' }), 'login eye');

  await page.getByRole('button', { name: 'AKTIFKAN' }).click();
  await expect(page.getByRole('heading', { name: 'Aktifkan Akun Verdanta' })).toBeVisible();
  // Limited to visible elements, so a form that stays in the page while hidden cannot match.
  const form = page.locator('form').filter({ visible: true });
  await expectFingerSized(
    page.getByRole('button', { name: 'Kembali', exact: true }).filter({ visible: true }),
    'register back',
  );
  for (const name of ['Tampilkan password', 'Tampilkan ulang password']) {
    await expectFingerSized(form.getByRole('button', { name, exact: true }), `register ${name}`);
  }
  await snap(page, 'touch_01_register');
});

test('the report detail dialog closes from a finger-sized button', async ({ page }) => {
  await signInToReports(page, '081234500101');
  await page
    .getByRole('region', { name: 'Riwayat laporan' })
    .getByText(/^#LPR-\d+ • /)
    .first()
    .click();
  const dialog = page.getByRole('dialog');
  const close = dialog.getByRole('button', { name: 'Tutup detail laporan' });
  await expectFingerSized(close, 'dialog close');
  await snap(page, 'touch_02_detail_dialog');
  // Clicking shows that the measured button is also the one that closes the dialog.
  await close.click();
  await expect(dialog).toBeHidden();
});
