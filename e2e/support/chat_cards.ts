import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { OFFICER } from './app';
import { expect } from './fixtures';
import { DEMO_PASSWORD, REPO_ROOT } from './server';

/** The seeded ministry account, the news channel and the flow templates the ministry offers. */
export const MINISTRY_NAME = 'Morvani RI';
export const NEWS_NAME = 'Kabar Tani Morvani';

/** Opens the conversation with `name` from the chats tab and waits for its timeline. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first()
    .click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page.getByLabel('Memuat pesan')).toBeHidden();
}

/**
 * Scrolls the timeline up at a reader's pace until `target` is on screen (the list draws only what is).
 * Steps stay under half a screen: a longer jump is a fling, which shows rows as empty frames.
 */
export async function scrollUpTo(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  await page.mouse.move(195, 420);
  // A freshly opened timeline flings to its newest message and shows row placeholders until it stops.
  await target
    .first()
    .waitFor({ state: 'visible', timeout: 2000 })
    .catch(() => undefined);
  for (let i = 0; i < 60; i++) {
    if ((await target.count()) > 0 && (await target.first().isVisible())) {
      // A row swapped for its placeholder meanwhile is detached: the next look finds it again.
      const settled = await target
        .first()
        .scrollIntoViewIfNeeded({ timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      if (settled) return;
      continue;
    }
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(120);
  }
  await expect(target.first()).toBeVisible();
}

/** "HH:MM" of now in `timeZone`, and of the minute before (a send may straddle a minute). */
export function clockNow(timeZone: string): string[] {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const now = Date.now();
  return [format.format(now), format.format(now - 60_000)];
}

const PHOTO_FIXTURES = path.resolve(REPO_ROOT, '..', '..', 'shared', 'fixtures', 'photos');

/** A data URL of one of the shared test photos. */
export function photoDataUrl(file = 'field_photo_small.jpg'): string {
  const candidates = [path.join(PHOTO_FIXTURES, file), path.join('/work/shared/fixtures/photos', file)];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`test photo ${file} not found`);
  return `data:image/jpeg;base64,${readFileSync(found).toString('base64')}`;
}

async function api(baseUrl: string, token: string, route: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${baseUrl}/api${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${route} answered ${reply.status}: ${await reply.text()}`);
  return reply.json();
}

/**
 * Answers the ministry's pest-attack survey as the officer, the way the survey form does: the
 * answer message with two photos, then the request marked completed.
 */
export async function answerPestSurveyWithPhotos(baseUrl: string): Promise<void> {
  const login = (await (
    await fetch(`${baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: OFFICER.phone, password: DEMO_PASSWORD }),
    })
  ).json()) as { token: string; user: { id: number } };
  const { token, user } = login;
  const contacts = (await api(baseUrl, token, `/contacts?user_id=${user.id}`)) as {
    id: number;
    name: string;
  }[];
  const ministry = contacts.find((c) => c.name === MINISTRY_NAME);
  if (!ministry) throw new Error('the ministry account is not among the contacts');
  const chat = (await api(baseUrl, token, `/chats/${ministry.id}?user_id=${user.id}`)) as {
    id: number | string;
    form_id?: string;
    message_type?: string;
  }[];
  const request = chat.find((m) => m.form_id === 'FLOW-SERANGAN-OPT' && m.message_type === 'flow_request');
  if (!request) throw new Error('the pest-attack request is not in the chat');
  const photo = photoDataUrl();
  await api(baseUrl, token, '/chats/send', {
    sender_id: user.id,
    receiver_id: ministry.id,
    type: 'form_response',
    category: 'report_submitted',
    form_id: 'FLOW-SERANGAN-OPT',
    content: JSON.stringify({
      title: 'Laporan Serangan OPT',
      request_message_id: String(request.id),
      answers: [
        { field_id: 'jenis_opt', value: 'Blas' },
        // Answer values are text: the survey form writes a photo list as "[url, url]".
        { field_id: 'foto_serangan', value: `[${photo}, ${photo}]` },
      ],
      submitted_at: '2026-12-20T09:15:00.000',
    }),
  });
  await api(baseUrl, token, '/chats/react', {
    message_id: String(request.id),
    reaction: 'completed',
    user_id: user.id,
  });
}
