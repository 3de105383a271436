import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { DEMO_PASSWORD } from './server';

/** Demo accounts the tests sign in with (seeded by the server). */
export const OFFICER = { phone: '081234500101', name: 'Siti Nurhaliza' };
/** Provisioned by a team leader but not activated yet. */
export const PROVISIONED = { phone: '081234500130', name: 'Yusuf Maulana' };

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
}

export async function signIn(page: Page, phone = OFFICER.phone, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Nomor HP').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'MASUK' }).click();
}

export async function signInAndWaitForChats(page: Page): Promise<void> {
  await openLogin(page);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
}

export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** The contacts the backend gives the officer, fetched the way the app does. */
export async function backendContacts(
  baseUrl: string,
  phone = OFFICER.phone,
): Promise<Record<string, unknown>[]> {
  const login = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  });
  const { token, user } = (await login.json()) as { token: string; user: { id: number } };
  const reply = await fetch(`${baseUrl}/api/contacts?user_id=${user.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as Record<string, unknown>[];
}

/** A finger dragging down from `fromY` by `distance` CSS pixels, as real touch events. */
export async function touchDrag(page: Page, x: number, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + (distance * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
