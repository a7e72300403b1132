import type { Page } from '@playwright/test';
import { expect } from './fixtures';

interface ProbeCount {
  probesUnderWay?: number;
}

/** In the page: counts the connectivity probes sent and not answered yet; the count drops before the app reads the answer. */
const countProbesInPage = () => {
  const counted = window as unknown as ProbeCount;
  if (counted.probesUnderWay !== undefined) return;
  counted.probesUnderWay = 0;
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const answer = fetch(input, init);
    if (!String(input instanceof Request ? input.url : input).endsWith('/healthz')) return answer;
    counted.probesUnderWay!++;
    return answer.finally(() => counted.probesUnderWay!--);
  };
};

/** Counts the page's connectivity probes from its first script on. */
export async function countProbesFromStart(page: Page): Promise<void> {
  await page.addInitScript(countProbesInPage);
}

/**
 * Resolves once no connectivity probe is under way (counting from the first call on, where
 * `countProbesFromStart` was not used): the probe loop is then in its pause, and a paused
 * clock run on meanwhile cannot time out a probe whose answer is still on its way.
 */
export async function probesSettled(page: Page): Promise<void> {
  await page.evaluate(countProbesInPage);
  await expect.poll(() => page.evaluate(() => (window as unknown as ProbeCount).probesUnderWay)).toBe(0);
}

/**
 * Goes off- or online once no probe is under way. A probe sent before the change and answered
 * only after the test has run the paused clock would start its pause on a clock that no longer
 * moves; with none under way, the probe loop is in its pause and the next probe meets the change.
 */
export async function setOfflineBetweenProbes(page: Page, offline: boolean): Promise<void> {
  await probesSettled(page);
  await page.context().setOffline(offline);
}
