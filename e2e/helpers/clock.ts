import type { Page } from '@playwright/test';
import { probesSettled } from './probes';

/**
 * Moves the page's installed clock on `ms`, a second at a time, stopping early once `done`
 * holds. Each step waits for the connectivity probes under way to be answered, so none meets
 * its 5-second timeout on the moved clock while its answer is still on the way (one long jump,
 * or quick steps on a busy machine, would time them out and the app would go offline).
 */
export async function runClockInSteps(page: Page, ms: number, done: () => Promise<boolean> = async () => false): Promise<void> {
  for (let passed = 0; passed < ms && !(await done()); passed += 1000) {
    await probesSettled(page);
    await page.clock.runFor(Math.min(1000, ms - passed));
  }
}
