/*
 * Extends Playwright's `test` so that a browser test runs against a backend of its own.
 * `serverEnv` goes into `startServer`, and the url of the server that comes up becomes `baseURL`,
 * so relative page addresses reach it. Beside the fixtures stand helpers for screenshots and
 * accessibility checks.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { REPO_ROOT, type RunningServer, startServer } from './server';

export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');

interface Fixtures {
  /** Extra settings for this test's server, e.g. `{ REGISTRATION_ENABLED: 'false' }`. */
  serverEnv: Record<string, string>;
  server: RunningServer;
}

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startServer(serverEnv);
    // `use` lasts as long as the test, so the process is stopped and its database folder removed
    // even when the test fails.
    try {
      await use(server);
    } finally {
      await server.dispose();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** Saves a full-phone screenshot under e2e/screenshots/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/** Fails on serious or critical accessibility violations of what is on screen now. */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of minor or moderate impact do not fail a test.
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([]);
}
