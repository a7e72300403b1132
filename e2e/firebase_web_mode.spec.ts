/*
 * Builds the web client for a placeholder Firebase project, serves it from a backend of its own
 * and checks where sign-in leads and whether the messaging service worker can be registered. It
 * uses Playwright's plain test object and not the shared fixtures, because the backend needs this
 * special client folder. The build comes first, as its folder is passed to the backend on start.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { spawnBackend, type SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { buildFirebaseClient, keepFirebaseOffline, PLACEHOLDER_PROJECT } from './helpers/firebase_project';
import { signInScreen } from './helpers/sign_in_support';

let clientDir: string;
let backend: SpawnedBackend;

test.beforeAll(async () => {
  // Called inside the hook, this raises the hook's own time limit to three minutes, since it
  // includes a complete client build.
  test.setTimeout(180_000);
  clientDir = await buildFirebaseClient();
  backend = await spawnBackend({ env: { PELLORA_CLIENT_DIR: clientDir } });
});

test.afterAll(async () => {
  // The backend is unset if it failed to start; the folder built before it is still removed.
  await backend?.stop();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

test.describe('the web app built for a Firebase project', () => {
  test.beforeEach(async ({ context, page }) => {
    // Has to come before the page is loaded, so that the first requests already meet the offline
    // rules.
    await keepFirebaseOffline(context);
    await page.goto(backend.urls.app);
    await expect(signInScreen(page)).toBeVisible();
  });

  for (const { button, providerId } of [
    { button: 'Continue with Google', providerId: 'google.com' },
    { button: 'Continue with Facebook', providerId: 'facebook.com' },
  ]) {
    test(`"${button}" opens Firebase Auth's ${providerId} page of the project, not the local picker`, async ({ page }) => {
      // The wait begins before the click and is awaited after it; started later, it could miss a
      // popup that opens at once.
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: button }).click();
      const providerPage = await popup;
      await providerPage.waitForURL(`https://${PLACEHOLDER_PROJECT.authDomain}/__/auth/handler?**`);
      const address = new URL(providerPage.url());
      // Only these parameters are compared, and others in the address are allowed. The absence of
      // a dialog afterwards shows that the local picker stayed closed.
      expect(Object.fromEntries(address.searchParams)).toMatchObject({ apiKey: PLACEHOLDER_PROJECT.apiKey, providerId, authType: 'signInViaPopup', appName: '[DEFAULT]' });
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('goes to the provider page in the whole tab where the browser blocks popups', async ({ page }) => {
    // A browser that blocks the popup gives no window for it.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.waitForURL(`https://${PLACEHOLDER_PROJECT.authDomain}/__/auth/handler?**`);
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({ providerId: 'google.com', authType: 'signInViaRedirect' });
  });

  test("serves Cloud Messaging's service worker where the web SDK registers it", async ({ page }) => {
    // Registration runs in the page itself and is rejected if the script cannot be fetched or is
    // not served as JavaScript, which would fail the test.
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', { scope: '/firebase-cloud-messaging-push-scope' });
      return registration.scope;
    });
    expect(scope).toBe(`${backend.urls.app}/firebase-cloud-messaging-push-scope`);
  });
});
