import type { Page } from '@playwright/test';

/**
 * Moves the page's installed clock on `ms`, a second at a time, stopping early once `done`
 * holds. The connectivity probes started meanwhile are answered before their 5-second timeout
 * comes round; one long jump would time them all out, and the app would go offline.
 */
export async function runClockInSteps(page: Page, ms: number, done: () => Promise<boolean> = async () => false): Promise<void> {
  for (let passed = 0; passed < ms && !(await done()); passed += 1000) await page.clock.runFor(Math.min(1000, ms - passed));
}
