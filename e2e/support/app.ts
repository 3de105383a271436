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

const sessions = new Map<string, Promise<{ token: string; userId: number }>>();

/**
 * A session of `phone` on the server at `baseUrl`, signed in once per server. The backend keeps a
 * few sessions per account and ends the oldest at each sign-in beyond them, which would be the
 * app's own if a test asked the backend through a sign-in of its own each time.
 */
export function backendSession(
  baseUrl: string,
  phone = OFFICER.phone,
): Promise<{ token: string; userId: number }> {
  const key = `${baseUrl} ${phone}`;
  let session = sessions.get(key);
  if (!session) {
    session = fetch(`${baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
    })
      .then((reply) => reply.json() as Promise<{ token: string; user: { id: number } }>)
      .then(({ token, user }) => ({ token, userId: user.id }));
    sessions.set(key, session);
  }
  return session;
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
