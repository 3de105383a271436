// Scrolling the report history of a coordinator-sized account to its end on a phone-sized Chromium:
// how many cards are drawn at once and what one scroll step costs while pages of 10 keep arriving.
// The backend's history route is answered with BENCH_HISTORY synthetic reports; everything else is
// the real seeded server serving the built app. Needs `npm run build -w @verdanta/app` first.
// Run from the repository root: npx tsx bench/report_history_scroll.bench.ts   (BENCH_HISTORY=600)
import { chromium } from 'playwright-core';
import { DEMO_PASSWORD, startServer } from '../e2e/support/server.ts';

const TOTAL = Number(process.env.BENCH_HISTORY ?? 600);
/**
 * Added to scrollTop once per step, inside the page. A step's time runs until the second animation
 * frame after that, so it covers the drawing the scroll caused, and even an idle page shows some
 * frame time. The 30 ms pauses at the bottom, while the next page is awaited, are not part of it.
 */
const STEP_PX = 600;

/**
 * Index 0 is the newest report with the highest id, and each further one is an hour older. The
 * last index, TOTAL - 1, gets id 1, which is the card the scroll loop looks for to know that it
 * has reached the end.
 */
function report(index: number): Record<string, unknown> {
  return {
    id: TOTAL - index,
    report_type: index % 3 === 0 ? 'survei' : 'lapangan',
    report_date: new Date(Date.UTC(2026, 0, 1) - index * 3_600_000).toISOString(),
    activity: `Pendampingan lapangan ke-${TOTAL - index} bersama kelompok tani`,
    farmer_name: `Poktan Sumber Rezeki ${index % 40}`,
    land_area_ha: 0.5 + (index % 7) * 0.35,
    desa: { nm_kelurahan: 'Ciaruteun Ilir' },
    report_output: 'Petani memahami cara pengendalian yang dianjurkan',
    items: [
      {
        commodity_name: 'Padi',
        variety: 'Ciherang',
        the_condition: 'Pemeliharaan - Pemupukan Susulan',
        problem: index % 2 === 0 ? 'Serangan wereng batang coklat meluas di tiga petak sawah' : '',
      },
    ],
    participants: [{ ppl_id: 1, ppl_user: { name: 'Siti Nurhaliza', position: 'PPL' } }],
  };
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // Registered before the page is opened, so that the first history request is already answered
  // here.
  await page.route('**/api/reports/history?**', async (route) => {
    const query = new URL(route.request().url()).searchParams;
    const limit = Number(query.get('limit'));
    // Pages count from 1: page 3 with a limit of 10 starts at offset 20. With a total of 25 it
    // returns 5 reports and has_more is false, since 20 + 5 is not below 25. A page past the end
    // would give a negative length, which the clamp below turns into an empty list.
    const offset = (Number(query.get('page')) - 1) * limit;
    const data = Array.from({ length: Math.max(0, Math.min(limit, TOTAL - offset)) }, (_, i) =>
      report(offset + i),
    );
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data, has_more: offset + data.length < TOTAL, total: TOTAL }),
    });
  });
  await page.goto(server.url);
  await page.getByLabel('Nomor HP').fill('081234500101');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Laporan' })
    .click();
  const region = page.getByRole('region', { name: 'Riwayat laporan' });
  // The heading carries the total from the synthetic reply, so its appearance shows that the list
  // was filled from the route above before any step is timed.
  await region.getByText(`Laporan Terkirim PPL (${TOTAL})`).waitFor();

  // Passed as text: the runner's compiled helpers do not exist inside the page.
  const samples = (await region.evaluate(
    new Function(
      'element',
      `return (async () => {
        const stepMs = [];
        let maxCards = 0;
        const deadline = performance.now() + 120000;
        const hasLast = () => element.textContent.includes('#LPR-1 •');
        while (performance.now() < deadline) {
          const before = performance.now();
          element.scrollTop += ${STEP_PX};
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          stepMs.push(performance.now() - before);
          maxCards = Math.max(maxCards, element.querySelectorAll('.MuiCard-root').length);
          const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
          if (atEnd && hasLast()) break;
          if (atEnd) await new Promise((resolve) => setTimeout(resolve, 30));
        }
        return { stepMs, maxCards, reachedEnd: hasLast() };
      })()`,
    ) as (element: HTMLElement) => Promise<{ stepMs: number[]; maxCards: number; reachedEnd: boolean }>,
  )) as { stepMs: number[]; maxCards: number; reachedEnd: boolean };
  // Sorts a copy by number; without the comparator, JavaScript would order the times as text and
  // put 100 before 20.
  const sorted = [...samples.stepMs].sort((a, b) => a - b);
  // Takes a measured value without interpolating: with 200 steps, 0.95 picks index 190, the 191st
  // smallest. The upper bound keeps a quantile of 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);
  // If the end was not reached, the loop ran into its 120 s deadline and the figures describe only
  // part of the list. Comparing the most cards drawn with the number of reports shows how much of
  // the list is in the page at once.
  console.table([
    {
      reports: TOTAL,
      'reached end': samples.reachedEnd,
      'scroll steps': sorted.length,
      'cards drawn (max)': samples.maxCards,
      'step ms p50': at(0.5),
      'step ms p95': at(0.95),
      'step ms max': sorted.at(-1)!.toFixed(1),
    },
  ]);
} finally {
  await browser.close();
  await server.dispose();
}
