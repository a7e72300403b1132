/*
 * Checks that dialogs meant to block the app survive every back action listed here, and that
 * closing them leaves the browser history as it was. A Google link request is held open so that
 * its loading dialog stays up for as long as a test needs, then released to let the app finish.
 * Real history entries are read and walked through Chrome's DevTools protocol, so the tests depend
 * on a Chromium browser. The critical-update case keeps its state in the backend instead and has
 * to clear it afterwards.
 */
import type { Page } from '@playwright/test';
import { newIdpAccount } from '../backend/src/testing/sdk_clients';
import { expect, test } from './helpers/fixtures';
import { dialogNamed } from './helpers/dialogs';
import { consoleAction, finishOnboarding, pressSystemBack, signInAsNewGuest } from './helpers/home_helpers';
import { animationsSettled } from './helpers/survey_helpers';

/** The browser's own back button: a traversal the user starts, as the browser's UI does it. */
async function browserBack(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  // There must be an entry below the current one: at index 0 the lookup gives undefined and
  // reading `id` throws. With entries A, B, C and index 2, this goes to B.
  await session.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1]!.id });
  await session.detach();
}

/** The addresses that the browser's back button walks through, from the current one down. */
async function backStackOf(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  await session.detach();
  // Entries ahead of the current one are cut off, so a page already left by going back does not
  // count. With A, B, C and index 1 the result is B, A.
  return entries.slice(0, currentIndex + 1).map((entry) => entry.url).reverse();
}

const BACK_ACTIONS: Array<{ name: string; press: (page: Page) => Promise<void> }> = [
  { name: "the browser's back button", press: browserBack },
  { name: "Android's back button", press: pressSystemBack },
  { name: 'a tap outside', press: (page) => page.mouse.click(20, 700) },
];

/** The loading dialog of a Google link whose answer the test holds; `release` lets it through. */
async function holdLinking(page: Page, backend: Parameters<typeof newIdpAccount>[0]): Promise<{ release: () => void }> {
  let release!: () => void;
  // The executor runs synchronously, so `release` is assigned before the function goes on. Once
  // resolved, the promise also lets later matching requests straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the account is picked, or the answer could arrive before
  // the test has seen the loading dialog.
  await page.route('**/accounts:signInWithIdp**', async (route) => {
    await held;
    await route.continue();
  });
  const person = await newIdpAccount(backend, 'google.com');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: 'Link with Google' }).click();
  await dialogNamed(page, 'Choose an account').getByText(person.email).click();
  // Waits for the chooser to go, so that a back press made by the caller cannot land on it instead
  // of the loading dialog.
  await expect(dialogNamed(page, 'Choose an account')).toHaveCount(0);
  return { release };
}

test.describe('blocking dialogs', () => {
  test('the loading dialog with a message is a frame holding the spinner above its centred text', async ({ backend, page }, testInfo) => {
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    const linking = await holdLinking(page, backend);
    const loading = page.locator('ion-loading.framed-loading');
    await expect(loading.locator('.loading-content')).toHaveText('Linking account...');
    // The boxes below are measured once and not retried, so a running animation would give
    // positions in mid-movement.
    await animationsSettled(page);
    const wrapper = await loading.locator('.loading-wrapper').boundingBox();
    const spinner = await loading.locator('ion-spinner').boundingBox();
    const text = await loading.locator('.loading-content').boundingBox();
    await page.screenshot({ path: testInfo.outputPath('linking-account.png') });
    // y grows downwards: a spinner at 300 with a height of 40 needs the text to start at 340 or
    // lower.
    expect(spinner!.y + spinner!.height).toBeLessThanOrEqual(text!.y);
    const centre = wrapper!.x + wrapper!.width / 2;
    // Centres are compared with less than a pixel of tolerance. A frame at x 60 with width 240 has
    // its centre at 180, as has a 40 wide spinner at x 160.
    expect(Math.abs(spinner!.x + spinner!.width / 2 - centre)).toBeLessThan(1);
    expect(Math.abs(text!.x + text!.width / 2 - centre)).toBeLessThan(1);
    await expect(loading.locator('.loading-content')).toHaveCSS('text-align', 'center');
    linking.release();
    await expect(loading).toHaveCount(0);
  });

  for (const back of BACK_ACTIONS) {
    test(`${back.name} leaves the loading dialog open; once its caller closes it, back works as before`, async ({ backend, page }) => {
      // Ionic takes settings from query parameters with the `ionic:` prefix. This one turns on its
      // hardware back button handling, which is off by default in a plain browser.
      await signInAsNewGuest(page, backend, '/?ionic:hardwareBackButton=true');
      await finishOnboarding(page);
      // Taken before the dialog opens, as the baseline for both history comparisons below.
      const before = await backStackOf(page);
      const linking = await holdLinking(page, backend);
      const loading = page.locator('ion-loading');
      await expect(loading.locator('.loading-content')).toHaveText('Linking account...');
      await animationsSettled(page);

      // Pressed twice, since a dialog that withstands only the first press would pass with one.
      await back.press(page);
      await back.press(page);
      await animationsSettled(page);
      await expect(loading).toBeVisible();
      await expect(page.locator('.home-screen')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');

      linking.release();
      await expect(page.locator('ion-toast').filter({ hasText: 'Account linked successfully.' })).toBeVisible();
      await expect(loading).toHaveCount(0);
      // No entry of the dialog's is left behind: one back from a pushed page returns home.
      await expect.poll(() => backStackOf(page)).toEqual(before);
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: 'My Profile' }).click();
      await expect(page.locator('.profile-app-bar')).toBeVisible();
      await browserBack(page);
      await expect(page.locator('.profile-app-bar')).toHaveCount(0);
      // The profile's entry may still lie ahead in the history; `backStackOf` leaves it out, so
      // the stack can equal the baseline again.
      await expect.poll(() => backStackOf(page)).toEqual(before);
    });
  }

  test("the browser's back button neither closes the critical-update dialog nor leaves the app at its first page", async ({ backend, page }) => {
    // Set before the sign-in, so that the update is already required when the home screen starts.
    await consoleAction(backend, 'critical-update', { version_code: 2, version_name: '1.1.0', update_url: 'https://play.google.com/store/apps/details?id=com.pellora.app' });
    try {
      await signInAsNewGuest(page, backend);
      const dialog = dialogNamed(page, 'Update Required', 'alertdialog');
      await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
      await animationsSettled(page);
      // `browserBack` throws when nothing lies below the current entry, so three presses also show
      // that an entry was there to go back to each time.
      for (let press = 0; press < 3; press++) {
        await browserBack(page);
        await animationsSettled(page);
      }
      // A blank start page has the origin `null`, so this fails if going back left the app.
      expect(new URL(page.url()).origin).toBe(backend.urls.app);
      await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
      await expect(page.locator('[data-home-state="loading"]')).toBeAttached();
    } finally {
      // The requirement lives in the backend, not in the page, so it is cleared even when a check
      // above fails; left in place, it would block later tests on the same backend.
      await consoleAction(backend, 'critical-update/clear');
    }
  });
});
