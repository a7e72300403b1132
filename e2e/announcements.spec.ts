/*
 * Checks when withdrawal announcements come and go, in the running app with a guest signed in and
 * past the onboarding. Each test installs Playwright's clock before the app loads, then uses
 * `runFor` to pass the seconds between turns without waiting for them. `setPageHidden` stands in
 * for switching to another tab.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { finishOnboarding, signInAsNewGuest } from './helpers/home_helpers';

/**
 * Accepts amounts from 25 to 35 and up to ten characters before the fixed words; the `u` flag
 * makes a character outside the basic plane, such as an emoji, count as one.
 */
const ANNOUNCEMENT = /^.{0,10} just earned \$(2[5-9]|3[0-5]) USD$/u;

/** Tells the page it went to the background (or came back), as a browser does for a hidden tab. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    // An own property on `document` hides the browser's getter; `configurable` lets a later call
    // define it again when the page comes back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    // Redefining the properties fires nothing by itself, and the event goes last so that its
    // listeners already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('withdrawal announcements', () => {
  test('one slides in at the top once the clock passes 12 seconds, and leaves after 3 more', async ({ backend, page }, testInfo) => {
    // Installed before the sign-in loads the app, so that the timers the app sets belong to this
    // clock.
    await page.clock.install();
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const announcement = page.locator('.top-snack-bar');
    await page.clock.runFor(12_000);
    await expect(announcement).toHaveCount(1);
    await expect(announcement).toHaveText(ANNOUNCEMENT);
    await expect(announcement.locator('b')).toHaveText(/^\$\d\d USD$/);
    await expect(announcement.locator('.avatar img')).toHaveAttribute('src', /\/assets\/images\/avatars\/(0[1-9]|1\d|20)\.png$/);
    const box = (await announcement.boundingBox())!;
    expect([box.x, box.width]).toEqual([45, 270]);
    // Waits for the slide to end, so that the screenshot shows the announcement at rest.
    await expect.poll(() => announcement.evaluate((node) => node.getAnimations().length)).toBe(0);
    await page.screenshot({ path: testInfo.outputPath('announcement.png') });

    // The next turn is at least 5 seconds away, so this one leaves without a successor replacing it.
    const shown = await announcement.elementHandle();
    await page.clock.runFor(3_000);
    // The handle stays with this one node, whereas the locator would also match any announcement
    // that came after it.
    await expect.poll(() => shown!.evaluate((node) => node.isConnected)).toBe(false);
  });

  test('none comes while the app is in the background; the first turn after its return brings one', async ({ backend, page }) => {
    await page.clock.install();
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const announcement = page.locator('.top-snack-bar');
    await setPageHidden(page, true);
    // Five turns make a full minute in the background, checked after every 12 seconds so that one
    // that came and left again is less likely to be missed.
    for (let turn = 0; turn < 5; turn++) {
      await page.clock.runFor(12_000);
      await expect(announcement).toHaveCount(0);
    }
    await setPageHidden(page, false);
    await page.clock.runFor(12_000);
    await expect(announcement).toHaveText(ANNOUNCEMENT);
  });

  test('a tap dismisses one at once', async ({ backend, page }) => {
    await page.clock.install();
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const announcement = page.locator('.top-snack-bar');
    await page.clock.runFor(12_000);
    await expect(announcement).toHaveCount(1);
    // No time is skipped between the tap and the check, so the announcement is not hurried to its
    // own end after 3 seconds.
    await announcement.click();
    await expect(announcement).toHaveCount(0);
  });
});
