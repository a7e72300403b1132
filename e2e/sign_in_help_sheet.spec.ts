/*
 * Checks the payout area of the signed-out help sheet in three states: waiting for the country
 * lookup, filled with that country's methods, and left empty by a lookup that fails or answers in
 * an unusable shape. The first group spawns a backend per country and holds the lookup request in
 * a browser route, so the waiting state lasts until the test releases it. The second group takes
 * the backend from the fixtures and lets the route abort or answer the lookup itself. In both
 * groups the route is installed before the page is opened, so a lookup sent during start-up is
 * caught too.
 */
import type { Page, Route } from '@playwright/test';
import { spawnBackend, type SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { signInScreen } from './helpers/sign_in_support';

const LOOKUP = '**/us-central1/getGeolocationData';

/** Opens the app with the country lookup held back until the returned function is called. */
async function openWithLookupHeld(page: Page, backend: SpawnedBackend): Promise<{ release: () => Promise<void>; lookups: () => number }> {
  let count = 0;
  let held: Route | undefined;
  let arrived!: () => void;
  // The promise executor runs synchronously, so `arrived` is assigned before the route can call
  // it.
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(LOOKUP, (route) => {
    count += 1;
    // The request is neither continued nor answered here, which leaves it pending in the browser.
    // One slot is enough for one lookup; a second would overwrite the first.
    held = route;
    arrived();
  });
  await page.goto(backend.urls.app);
  await expect(signInScreen(page)).toBeVisible();
  return {
    release: async () => {
      // Release may be called before the app has asked. Without this wait `held` could still be
      // undefined.
      await arrival;
      await held!.continue();
    },
    // A function rather than a number, so the caller reads the count at the moment of its check.
    lookups: () => count,
  };
}

async function openHelp(page: Page) {
  await page.getByRole('button', { name: 'Help' }).click();
  const sheet = page.locator('ion-modal.content-sheet');
  await expect(sheet.getByRole('heading', { name: 'Earn real cash' })).toBeVisible();
  return sheet;
}

const methodNames = (sheet: ReturnType<Page['locator']>) => sheet.locator('.payment-method-name');

for (const { country, methods } of [
  { country: 'FR', methods: ['MasterPass', 'Paypal Cash', 'Bank Transfer'] },
  { country: 'GB', methods: ['Paypal Cash', 'Bank Transfer'] },
]) {
  test.describe(`help sheet for a signed-out user in ${country}`, () => {
    let backend: SpawnedBackend;
    // The country is set in the environment at spawning, so each country needs a backend of its
    // own.
    test.beforeAll(async () => {
      backend = await spawnBackend({ env: { PELLORA_DEFAULT_COUNTRY: country } });
    });
    test.afterAll(() => backend.stop());

    test(`shows the spinner until the country is known, then the payout methods of ${country}; a second opening asks nothing`, async ({ page }, testInfo) => {
      const lookup = await openWithLookupHeld(page, backend);
      const sheet = await openHelp(page);
      await expect(sheet.getByText('• By answering simple questions.')).toBeVisible();
      await expect(sheet.getByText('• By playing fun games.')).toBeVisible();
      await expect(sheet.getByText('Receive earnings using your favorite payout method')).toBeVisible();
      await expect(sheet.locator('.payment-methods-area ion-spinner')).toBeVisible();
      await expect(methodNames(sheet)).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`help-sheet-waiting-${country}.png`) });

      await lookup.release();
      // An array makes this check number and order too: for GB exactly two names, "Paypal Cash"
      // first.
      await expect(methodNames(sheet)).toHaveText(methods);
      await expect(sheet.locator('.payment-methods-area ion-spinner')).toHaveCount(0);
      // `complete` is also true for an image that failed to load; a natural width above zero tells
      // that there is a picture.
      const logosLoaded = await sheet.locator('.payment-method-logo img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));
      expect(logosLoaded).toEqual(methods.map(() => true));
      await page.screenshot({ path: testInfo.outputPath(`help-sheet-methods-${country}.png`) });

      await page.keyboard.press('Escape');
      // The first sheet has to be gone before the second opening, or the same locator could match
      // the one that is leaving.
      await expect(sheet).toHaveCount(0);
      const again = await openHelp(page);
      await expect(methodNames(again)).toHaveText(methods);
      expect(lookup.lookups()).toBe(1);
    });
  });
}

test.describe('help sheet when the country lookup fails', () => {
  // Wraps the value as `{ result: ... }`, so `answered('FR')` sends `{"result":"FR"}`.
  const answered = (result: unknown) => (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result }) });
  // Only the first case fails in the network. The other three arrive with status 200 and differ in
  // shape: a number, a bare text, and an object with another key.
  for (const { name, answer } of [
    { name: 'the network is cut', answer: (route: Route) => route.abort('internetdisconnected') },
    { name: 'the answer holds a number for the country', answer: answered({ countryCode: 250 }) },
    { name: 'the answer is a bare country code', answer: answered('FR') },
    { name: 'the answer has no country', answer: answered({ country: 'FR' }) },
  ]) {
    test(`shows no payout methods and no spinner when ${name}, and sign-in still works`, async ({ page, backend }, testInfo) => {
      await page.route(LOOKUP, answer);
      await page.goto(backend.urls.app);
      await expect(signInScreen(page)).toBeVisible();
      const sheet = await openHelp(page);
      // The error state is awaited first, since zero methods would also be true while the lookup
      // is still running.
      await expect(sheet.locator('.payment-methods-area')).toHaveAttribute('data-state', 'error');
      await expect(sheet.locator('.payment-methods-area ion-spinner')).toHaveCount(0);
      await expect(methodNames(sheet)).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('help-sheet-without-methods.png') });
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await expect(page.locator('.home-screen')).toBeAttached();
    });
  }
});
