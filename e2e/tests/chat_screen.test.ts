import type { Browser, Page } from '@playwright/test';
import {
  MINISTRY,
  OFFICER_ID,
  openChatAsOfficer,
  openChatFromList,
  secondPhone,
  timeline,
} from '../support/chat';
import { type CountingProxy, startCountingProxy } from '../support/counting_proxy';
import { expect, expectNoSeriousA11yViolations, snap, test } from '../support/fixtures';

// Officers work in Java: the backend's UTC times must read as Western Indonesian time.
test.use({ timezoneId: 'Asia/Jakarta' });

const jakartaHourMinute = (moment = new Date()) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Jakarta',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  })
    .format(moment)
    .replace('.', ':');

const NEWEST_SEEDED_HOURS_AGO = 5.9;

/** The separator over the newest seeded message, told from Jakarta's calendar (either, close to a change of day). */
function newestSeededDayLabel(): RegExp {
  const jakartaDay = (moment: number) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date(moment));
  const labels = new Set(
    [0, 15].map((startedMinutesAgo) => {
      const now = Date.now();
      const sent = now - startedMinutesAgo * 60_000 - NEWEST_SEEDED_HOURS_AGO * 3_600_000;
      return jakartaDay(sent) === jakartaDay(now) ? 'Hari ini' : 'Kemarin';
    }),
  );
  return new RegExp(`^(${[...labels].join('|')})$`);
}

test('the ministry chat shows the seeded conversation, date separators and the filed report with its photo', async ({
  page,
}) => {
  await openChatAsOfficer(page, MINISTRY.name);
  const list = timeline(page);
  await expect(list.getByText('Mohon isi', { exact: false })).toBeVisible();
  await snap(page, 'chat_01_ministry_bottom');
  // The newest seeded messages were sent almost six hours before the server started: from midnight
  // to about six in the morning in Java they belong to yesterday.
  const today = list.getByRole('separator', { name: newestSeededDayLabel() });
  await expect(async () => {
    await list.evaluate((el) => el.scrollBy(0, -300));
    await expect(today).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 10_000 });
  await expectNoSeriousA11yViolations(page);

  // The main report filed two days ago, drawn as its card with the photo thumbnail.
  const report = list.getByRole('button', {
    name: 'Buka detail laporan: Pendampingan Penebusan Pupuk Poktan Sri Rejeki',
  });
  await expect(async () => {
    await list.evaluate((el) => el.scrollBy(0, -500));
    // A jump of half a screen is a fling: its rows show as empty frames until it has stopped, which
    // takes longer on a busy machine.
    await expect(report).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 15_000, intervals: [100] });
  await report.scrollIntoViewIfNeeded();
  const card = page.locator('[data-message-id]').filter({
    has: page.getByRole('button', {
      name: 'Buka detail laporan: Pendampingan Penebusan Pupuk Poktan Sri Rejeki',
    }),
  });
  await expect(card.getByRole('button', { name: 'Lihat foto: Foto kegiatan 1' })).toBeVisible();
  await expect(card.locator('img[alt="Foto kegiatan 1"]')).toHaveJSProperty('complete', true);
  await expect(card).toContainText('+1');
  await expect(card).toContainText('Petani / Poktan : Poktan Sri Rejeki');
  await snap(page, 'chat_02_main_report_card');

  // Further up, the seeded welcome and a dated separator.
  const welcome = list.getByText('Selamat datang di kanal resmi', { exact: false });
  await expect(async () => {
    await list.evaluate((el) => el.scrollBy(0, -800));
    await expect(welcome).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000, intervals: [100] });
  await expect(list.getByRole('separator').first()).toHaveText(/^\d{1,2} [A-Z][a-z]+ \d{4}$|^Kemarin$/);
  await expect(page.getByRole('button', { name: 'Gulir ke pesan terbaru' })).toBeVisible();
  await snap(page, 'chat_03_scrolled_up');
  await page.getByRole('button', { name: 'Gulir ke pesan terbaru' }).click();
  await expect(list.getByText('Mohon isi', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Gulir ke pesan terbaru' })).toBeHidden();
});

test('a sent message arrives with its local time and tick, takes a reaction, and is deleted for everyone', async ({
  page,
}) => {
  await openChatAsOfficer(page, MINISTRY.name);
  const input = page.getByRole('textbox', { name: 'Ketik pesan' });
  await input.fill('   ');
  await page.getByRole('button', { name: 'Kirim', exact: true }).click();
  await expect(input).toHaveValue('   ');

  const text = `Laporan cek lahan petak utara ${Date.now()}`;
  await input.fill(text);
  await page.getByRole('button', { name: 'Kirim', exact: true }).click();
  await expect(input).toHaveValue('');
  const sent = page.locator('[data-message-id]').filter({ hasText: text });
  await expect(sent).toBeVisible();
  // Deletion replaces the text, so the bubble is followed by its id from here on.
  const bubble = page.locator(`[data-message-id="${await sent.getAttribute('data-message-id')}"]`);
  await expect(bubble.getByRole('img', { name: 'Terkirim' })).toBeVisible();
  const shown = (await bubble.textContent()) ?? '';
  const before = jakartaHourMinute(new Date(Date.now() - 60_000));
  const now = jakartaHourMinute();
  expect([before, now].some((time) => shown.includes(time))).toBe(true);
  await snap(page, 'chat_04_sent');

  await bubble.getByRole('button', { name: 'Beri reaksi' }).click();
  const picker = page.getByRole('presentation').filter({ hasText: 'Beri reaksi' });
  await expect(picker.getByRole('button', { name: 'Hapus Pesan untuk Semua' })).toBeVisible();
  await snap(page, 'chat_05_reaction_picker');
  await picker.getByRole('button', { name: 'Reaksi 👍' }).click();
  await expect(picker).toBeHidden();
  await expect(bubble.getByTestId('reactions-badge')).toHaveText('👍 1');
  await snap(page, 'chat_06_reacted');

  // A long press opens the same picker; the own message is deleted for everyone without a question.
  const box = (await bubble.locator('> div').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await picker.getByRole('button', { name: 'Hapus Pesan untuk Semua' }).click();
  await expect(bubble).toContainText('Pesan ini telah dihapus');
  await expect(bubble.getByTestId('reactions-badge')).toHaveCount(0);
  await expect(bubble.getByRole('button', { name: 'Beri reaksi' })).toHaveCount(0);
  await expect(bubble.getByRole('img', { name: 'Terkirim' })).toHaveCount(0);
  await snap(page, 'chat_07_deleted');
  await expectNoSeriousA11yViolations(page);
});

for (const [phone, workers] of [
  ['a phone with shared workers', 'shared and dedicated'],
  ['an older phone without shared workers', 'dedicated'],
  ['a phone that starts no workers', 'none'],
] as const) {
  test(`the ministry's reply from a second phone appears within one poll cycle, on ${phone}`, async ({
    page,
    browser,
    server,
  }) => {
    await page.addInitScript((kept) => {
      if (kept !== 'shared and dedicated') Reflect.deleteProperty(globalThis, 'SharedWorker');
      if (kept === 'none') Reflect.deleteProperty(globalThis, 'Worker');
    }, workers);
    await replyArrivesWithinOnePoll(page, browser, server.url, workers === 'shared and dedicated');
    // Dedicated workers are the page's own, so only the older phone's poll worker shows here; the
    // conversation itself is received in a dedicated worker wherever one can start.
    const running = (name: string) => page.workers().filter((worker) => worker.url().includes(name));
    expect(running('chat_poll_worker')).toHaveLength(workers === 'dedicated' ? 1 : 0);
    expect(running('chat_load_worker')).toHaveLength(workers === 'none' ? 0 : 1);
  });
}

async function replyArrivesWithinOnePoll(page: Page, browser: Browser, serverUrl: string, keepShot: boolean) {
  await openChatAsOfficer(page, MINISTRY.name);
  const ministry = await secondPhone(browser, serverUrl, MINISTRY.phone);
  await expect(ministry.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
  await openChatFromList(ministry, 'Siti Nurhaliza');
  const reply = `Terima kasih Bu Siti, laporan diterima ${Date.now()}`;
  await ministry.getByRole('textbox', { name: 'Ketik pesan' }).fill(reply);
  await ministry.getByRole('button', { name: 'Kirim', exact: true }).click();
  await expect(ministry.locator('[data-message-id]').filter({ hasText: reply })).toBeVisible();
  const sentAt = Date.now();
  // One 2-second poll cycle, and the time a request takes.
  await expect(page.locator('[data-message-id]').filter({ hasText: reply })).toBeVisible({ timeout: 3_500 });
  expect(Date.now() - sentAt).toBeLessThan(3_500);
  if (keepShot) await snap(page, 'chat_08_reply_from_ministry');
  await ministry.context().close();
  expect(OFFICER_ID).toBe(101);
}

test('the announcement channel is read-only with a lock notice, and back closes the overlay before the chat', async ({
  page,
}) => {
  await openChatAsOfficer(page, 'Pengumuman Morvani');
  await expect(page.getByText('Percakapan ini bersifat Read-Only (Hanya Pengumuman/Laporan)')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Ketik pesan' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Kirim', exact: true })).toHaveCount(0);
  // Reactions are off in this channel, so no way to react or delete is offered.
  await expect(page.getByRole('button', { name: 'Beri reaksi' })).toHaveCount(0);
  await expect(timeline(page).getByText('PENGUMUMAN', { exact: false }).first()).toBeVisible();
  await snap(page, 'chat_09_read_only');
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await expect(page.getByRole('menuitem', { name: 'Detail Kontak' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menuitem', { name: 'Detail Kontak' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Pengumuman Morvani' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();
});

// Seen from the server's side: the poll runs in a worker whose requests the page's events miss.
const proxied = test.extend<{ requestLog: CountingProxy }>({
  requestLog: async ({ server }, use) => {
    const proxy = await startCountingProxy(server.url);
    try {
      await use(proxy);
    } finally {
      await proxy.close();
    }
  },
  baseURL: async ({ requestLog }, use) => {
    await use(requestLog.url);
  },
});

proxied(
  'back closes the reaction picker first, then the chat, and the poll stops',
  async ({ page, requestLog: proxy }) => {
    // Without the push channel (a healthy one lets the poll slow down) the open chat polls every 2 seconds.
    await page.route('**/api/events', (route) => route.abort('blockedbyclient'));
    await openChatAsOfficer(page, MINISTRY.name);
    const polls = () => proxy.paths().filter((p) => p.startsWith(`/api/chats/${MINISTRY.id}?`));
    proxy.reset();
    await expect.poll(() => polls().length, { timeout: 6_000 }).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Beri reaksi' }).last().click();
    const picker = page.getByRole('presentation').filter({ hasText: 'Beri reaksi' });
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(page.getByRole('heading', { name: MINISTRY.name })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'DAFTAR KONTAK TERDAFTAR (SERVER)' })).toBeVisible();

    // A poll already under way may still land just after the chat closes.
    await page.waitForTimeout(500);
    proxy.reset();
    await page.waitForTimeout(4_500);
    expect(polls()).toEqual([]);
  },
);

test('older report history pages in at the top without moving the row being read', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(/\/api\/reports\/history\?.*page=2/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await openChatAsOfficer(page, MINISTRY.name);
  const list = timeline(page);
  await expect(list.getByText('Mohon isi', { exact: false })).toBeVisible();
  // Upward, as a reader does, until the top asks for the next page.
  await expect(async () => {
    await list.evaluate((el) => el.scrollBy(0, -700));
    expect(asked).toBe(true);
  }).toPass({ timeout: 30_000 });
  await expect(list.getByRole('progressbar', { name: 'Memuat riwayat laporan' })).toBeVisible();
  await page.waitForTimeout(500);

  const anchor = async () =>
    list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const row = document
        .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        ?.closest<HTMLElement>('[data-index]');
      return row
        ? { index: row.dataset.index!, top: row.getBoundingClientRect().top, text: row.textContent ?? '' }
        : null;
    });
  const before = await anchor();
  expect(before).not.toBeNull();
  const reply = page.waitForResponse(/\/api\/reports\/history\?.*page=2/);
  release();
  await reply;
  await expect(list.getByRole('progressbar', { name: 'Memuat riwayat laporan' })).toBeHidden();
  // Rows are found by what they show: their position in the list changed with the rows above.
  const rowNow = () =>
    list.evaluate((el, text) => {
      const row = [...el.querySelectorAll<HTMLElement>('[data-index]')].find((r) => r.textContent === text);
      return row ? { top: row.getBoundingClientRect().top, text: row.textContent ?? '' } : null;
    }, before!.text);
  // The page came in above: once the new rows are measured (slower on a busy machine), what was
  // being read stands where it was, also with the loading row above it gone.
  await expect
    .poll(async () => {
      const after = await rowNow();
      return after ? Math.abs(after.top - before!.top) : Number.POSITIVE_INFINITY;
    })
    .toBeLessThan(4);
  await snap(page, 'chat_10_history_paged_in');
});

test('a chat moved up right after opening, with no finger on it, stays where it was moved', async ({
  page,
}) => {
  await openChatAsOfficer(page, MINISTRY.name);
  const list = timeline(page);
  await expect(list.getByText('Mohon isi', { exact: false })).toBeVisible();
  // As a screen reader moves it: the list scrolls, nothing touches it.
  await list.evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight * 4);
  });
  // Past the time a newly opened chat keeps to its newest message while its rows are measured.
  await page.waitForTimeout(2_000);
  const fromBottom = await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  expect(fromBottom).toBeGreaterThan(1_000);
  await expect(page.getByRole('button', { name: 'Gulir ke pesan terbaru' })).toBeVisible();
});

test('a fast fling shows empty frames of the rows from its first frame, and the rows come back where they were', async ({
  page,
}) => {
  await openChatAsOfficer(page, MINISTRY.name);
  const list = timeline(page);
  await expect(list.getByText('Mohon isi', { exact: false })).toBeVisible();
  // Let the newly opened chat settle at its newest message with its history, and its rows be measured.
  await expect(list.getByRole('button', { name: 'Buka detail laporan #LPR-2' })).toBeAttached();
  await page.waitForTimeout(2_000);
  const flung = await list.evaluate(
    (el) =>
      new Promise<{ frames: { placeholders: number; drawn: number; resized: number }[]; top: number }>(
        (resolve) => {
          const frames: { placeholders: number; drawn: number; resized: number }[] = [];
          const step = () => {
            const rows = [...el.querySelectorAll<HTMLElement>('[data-index]')];
            frames.push({
              // Once the list's own fling mode takes over, it draws the same empty frames itself.
              placeholders: el.querySelectorAll('.vt-seek').length,
              drawn: rows.filter((row) => !row.querySelector('.vt-seek')).length,
              // An empty frame must hold the row's own height, or the list would jump.
              resized: rows.filter(
                (row) => Math.abs(row.getBoundingClientRect().height - Number(row.dataset.knownSize)) > 1,
              ).length,
            });
            if (frames.length === 4) {
              resolve({ frames, top: el.scrollTop });
              return;
            }
            el.scrollTop = Math.max(0, el.scrollTop - 450);
            requestAnimationFrame(step);
          };
          el.scrollTop = Math.max(0, el.scrollTop - 450);
          requestAnimationFrame(step);
        },
      ),
  );
  for (const frame of flung.frames) {
    expect(frame.drawn).toBe(0);
    expect(frame.placeholders).toBeGreaterThan(0);
    expect(frame.resized).toBe(0);
  }
  await snap(page, 'chat_11_fling');
  // Once the fling stops the rows are drawn again, and the list stays where the fling left it.
  await expect(list.locator('.vt-seek')).toHaveCount(0);
  const top = await list.evaluate((el) => el.scrollTop);
  expect(Math.abs(top - flung.top)).toBeLessThan(150);
});
