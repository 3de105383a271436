import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { DEMO_PASSWORD } from './server';

/** The seeded officer who has not reported for 9 days. */
export const INACTIVE_OFFICER = { phone: '081234500104', name: 'Rudi Hartono' };

/** A signed-in API session of a demo account, for reading what the backend itself answers. */
export async function backendAs(baseUrl: string, phone: string) {
  const login = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  });
  const { token, user } = (await login.json()) as { token: string; user: { id: number; name: string } };
  const get = async <T = Record<string, unknown>>(path: string): Promise<T> => {
    const reply = await fetch(`${baseUrl}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(200);
    return (await reply.json()) as T;
  };
  return { user, get };
}

export async function openMainTab(page: Page, label: 'Risiko' | 'Updates' | 'PPL' | 'Chats'): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: label }).click();
}
