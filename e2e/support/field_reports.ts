import type { Locator, Page } from '@playwright/test';
import { backendSession, OFFICER } from './app';
import { expect } from './fixtures';

export const PHOTOS_DIR = '/work/shared/fixtures/photos';
export const PHOTO_12MP = `${PHOTOS_DIR}/field_photo_12mp.jpg`;
export const PHOTO_SMALL = `${PHOTOS_DIR}/field_photo_small.jpg`;
/** Where the tests' phone stands, and how sure its fix is. */
export const FIELD_POSITION = { latitude: -6.571234, longitude: 106.634512, accuracy: 9 };

export function mainReportSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Form Laporan Utama' });
}

/** Opens the main report form from the report menu of the open chat. */
export async function openMainReportForm(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Format Laporan', exact: true }).click();
  await page.getByRole('button', { name: /Form Laporan Utama Petugas Lapangan/ }).click();
  const sheet = mainReportSheet(page);
  await expect(sheet.getByText('1. Foto Kegiatan (Wajib 2 Foto Kamera)')).toBeVisible();
  return sheet;
}

/** Taps a photo tile, chooses the source and hands the file chooser `file`. */
export async function pickPhoto(
  page: Page,
  tile: Locator,
  sourceRow: 'Kamera (Ambil Foto Langsung)' | 'Galeri Perangkat' | 'Galeri (Pilih Foto dari Perangkat)',
  file: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await page.getByRole('button', { name: sourceRow }).click();
  await (await chooser).setFiles(file);
}

/**
 * Fills what the main report needs and no more: two gallery photos and the three required texts,
 * the first of them `title`. Works with or without signal (the photos stay on the phone).
 */
export async function fillShortMainReport(page: Page, sheet: Locator, title: string): Promise<void> {
  for (const slot of [1, 2]) {
    await pickPhoto(
      page,
      sheet.getByRole('button', { name: `Ambil Foto #${slot}` }),
      'Galeri Perangkat',
      PHOTO_SMALL,
    );
    await expect(sheet.getByText(`Foto #${slot} Terambil`)).toBeVisible();
  }
  await sheet.getByRole('textbox', { name: '3. Judul Singkat Kegiatan *' }).fill(title);
  await sheet.getByRole('textbox', { name: '5. Uraian Kegiatan *' }).fill('Pengamatan wereng.');
  await sheet.getByRole('textbox', { name: '10. Nama Petani / Poktan *' }).fill('Poktan Sri Rejeki');
}

/** Width and height of a drawn picture as decoded (after its EXIF orientation). */
export async function naturalSize(image: Locator): Promise<{ width: number; height: number }> {
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return image.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

/** The officer's conversation with the account `contactId`, as the backend holds it. */
export async function conversation(baseUrl: string, contactId: number): Promise<Record<string, unknown>[]> {
  const { token, userId } = await backendSession(baseUrl);
  const reply = await fetch(`${baseUrl}/api/chats/${contactId}?user_id=${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as Record<string, unknown>[];
}

/** The officer's reports, newest activity date first: the first `limit` of them. */
export async function reportHistory(baseUrl: string, limit = 10): Promise<Record<string, unknown>[]> {
  const { token, userId } = await backendSession(baseUrl);
  const reply = await fetch(
    `${baseUrl}/api/reports/history?ppl_id=${userId}&phone=${OFFICER.phone}&page=1&limit=${limit}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return ((await reply.json()) as { data: Record<string, unknown>[] }).data;
}

/** Messages whose JSON content has `key` equal to `value`. */
export function messagesWith(messages: Record<string, unknown>[], key: string, value: string) {
  return messages.filter((m) => {
    try {
      return String((JSON.parse(String(m.content)) as Record<string, unknown>)[key]) === value;
    } catch {
      return false;
    }
  });
}
