/*
 * Checks end to end that screen views, uncaught errors and unhandled rejections travel from the
 * page to the backend's collector, and that a failing collector causes no further reports. Tests
 * trigger something in the page, then poll the collector's read endpoints through `collected`
 * until the report turns up, since delivery is asynchronous. The last test intercepts delivery in
 * the browser, while its reads use Playwright's own request client and so bypass the interception.
 */
import type { APIRequestContext } from '@playwright/test';
import { TEST_CONSOLE_PASSWORD } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';

const operator = { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` };

/**
 * `key` names the array inside the JSON answer. The cast is unchecked, so `T` must match what the
 * endpoint really returns.
 */
async function collected<T>(request: APIRequestContext, url: string, key: string): Promise<T[]> {
  const response = await request.get(url, { headers: operator });
  expect(response.status()).toBe(200);
  return ((await response.json()) as Record<string, T[]>)[key]!;
}

test.describe('reports reach the collector', () => {
  test('the start screen view arrives as analytics', async ({ backend, page, request }) => {
    await page.goto(backend.urls.app);
    await expect(page.locator('[data-connectivity="online"]')).toBeVisible();
    await expect
      .poll(async () => {
        const events = await collected<{ parameters: Record<string, string> }>(request, `${backend.urls.app}/collector/events?name=screen_view`, 'events');
        return events.map((event) => event.parameters);
      })
      .toContainEqual({ screen_name: '/', screen_class: 'MainActivity' });
  });

  test('uncaught errors and unhandled rejections arrive as non-fatal crashes', async ({ backend, page, request }) => {
    // The start time is taken before the page loads, so crashes recorded earlier stay out of the
    // exact comparison below.
    const since = `${backend.urls.app}/collector/crashes?since=${Date.now()}`;
    await page.goto(backend.urls.app);
    await expect(page.locator('[data-connectivity="online"]')).toBeVisible();
    await page.evaluate(() => {
      // Thrown directly, the error would reject `evaluate` and fail the test; from a timer it
      // becomes an uncaught error of the page.
      setTimeout(() => {
        throw new Error('thrown by a timer nobody awaits');
      });
      // `void` keeps the promise from being returned, since `evaluate` would await it and so
      // handle the rejection.
      void Promise.reject(new TypeError('rejected and never handled'));
    });
    type Crash = { error: string; fatal: boolean; reason: string | null; stack: string; appVersion: string };
    // The two reports may arrive in either order, hence the sort. An extra or doubled report also
    // fails the exact match.
    await expect
      .poll(async () => (await collected<Crash>(request, since, 'crashes')).map((crash) => crash.error).sort())
      .toEqual(['Error: thrown by a timer nobody awaits', 'TypeError: rejected and never handled']);
    const crashes = await collected<Crash>(request, since, 'crashes');
    for (const crash of crashes) {
      expect(crash.fatal).toBe(false);
      expect(crash.reason).toBeNull();
      // The part after the first colon and space is the message, such as "rejected and never
      // handled".
      expect(crash.stack).toContain(crash.error.split(': ')[1]);
      // Requires a build number after the version: "1.0.0+1" matches, "1.0.0" does not.
      expect(crash.appVersion).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
    }
  });

  test('a collector that refuses reports stays invisible to the user and is not reported again', async ({ backend, page, request }) => {
    let refused = 0;
    // Answered in the browser, so a refused report never reaches the real collector.
    await page.route('**/collector/crashes', (route) => {
      refused++;
      return route.fulfill({ status: 500, body: 'collector down' });
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(backend.urls.app);
    await expect(page.locator('[data-connectivity="online"]')).toBeVisible();
    await page.evaluate(() => void Promise.reject(new Error('reported to a broken collector')));
    await expect.poll(() => refused).toBe(1);

    // Reports leave in order: once a later one has arrived, any report about the refused
    // delivery would have arrived before it.
    await page.unroute('**/collector/crashes');
    await page.evaluate(() => void Promise.reject(new Error('marker after the collector is back')));
    type Crash = { error: string };
    const since = `${backend.urls.app}/collector/crashes?limit=1000`;
    await expect.poll(async () => (await collected<Crash>(request, since, 'crashes')).map((crash) => crash.error)).toContain('Error: marker after the collector is back');
    const errors = (await collected<Crash>(request, since, 'crashes')).map((crash) => crash.error);
    // An empty list shows two things: the refused report was not delivered later, and its failed
    // delivery was not reported as a new error.
    expect(errors.filter((error) => /broken collector|collector down|fetch|500/.test(error))).toEqual([]);
    expect(refused).toBe(1);
    // Just the two deliberate errors surfaced in the page; a rejection from the reporting code
    // itself would be a third.
    expect(pageErrors).toEqual(['reported to a broken collector', 'marker after the collector is back']);
    await expect(page.locator('[data-connectivity="online"]')).toBeVisible();
  });
});
