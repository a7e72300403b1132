/*
 * Checks what the page shows while its scripts are held back, then lets them through and checks
 * that the sign-in screen replaces the logo.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { signInScreen } from './helpers/sign_in_support';

test.describe('first paint', () => {
  test("before any script runs the page shows the logo centred on the app's grey, and the app replaces it when it mounts", async ({ backend, page }, testInfo) => {
    const held: Route[] = [];
    let release = false;
    await page.route(/\.(js|tsx?)(\?|$)/, (route) => (release ? route.continue() : void held.push(route)));
    // Waiting for the load event, the default, would hang here, because the held scripts keep it
    // from firing.
    await page.goto(backend.urls.app, { waitUntil: 'commit' });
    const logo = page.locator('.first-paint svg');
    await expect(logo).toBeVisible();
    expect(await logo.boundingBox()).toEqual({ x: (360 - 128) / 2, y: (740 - 128) / 2, width: 128, height: 128 });
    // The page's own background, which the screen around the logo shows.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(238, 238, 238)');
    expect(held.length).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('first-paint.png') });

    // Set before the held routes go on, so that scripts these import pass straight through instead
    // of being held.
    release = true;
    for (const route of held.splice(0)) await route.continue();
    await expect(signInScreen(page)).toBeVisible();
    await expect(page.locator('.first-paint')).toHaveCount(0);
  });
});
