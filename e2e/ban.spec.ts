/*
 * Signs a user in against a spawned backend, ends the session from the console or from the app's
 * own menu, and checks what the open page does about it. The cases built from tables share one
 * test body, with the table supplying how to sign in or open a screen and what to look for
 * afterwards. The sign-in steps hand back the uid, which then addresses the console action and the
 * crash reports. Database frames are recorded alongside the page, since the order of unlisten and
 * sign-out cannot be seen on screen.
 */
import type { Page } from '@playwright/test';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { dialogNamed } from './helpers/dialogs';
import { DatabaseFrames } from './helpers/database_frames';
import { consoleAction, crashesUpToNow, finishOnboarding, googleUserSignedInElsewhere, signInAsNewGuest } from './helpers/home_helpers';
import { openAppAsNewGuest, surveyPage, surveysTab } from './helpers/survey_helpers';

const signInScreen = (page: Page) => page.getByRole('button', { name: 'Continue as Guest' });

/** The crash reports of `uid` once everything the sign-out set off has been reported. */
async function crashesAfterSignOut(page: Page, backend: SpawnedBackend, frames: DatabaseFrames, uid: string): Promise<string[]> {
  // The database has answered the sign-out: what it revoked before that has arrived too.
  await frames.answerTo('unauth');
  // The page takes those messages in its next tasks.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
  // Read last, so that a crash caused by handling a revoked listener is already among the reports.
  return crashesUpToNow(page, backend, uid);
}

test.describe('bans', () => {
  // Each entry pairs a sign-in with the sign-out that suits it. The sign-in must return the uid,
  // because the ban path, the crash lookup and the expected frames are built from it.
  for (const [how, signIn, signOut] of [
    [
      'a ban written from the console',
      (page: Page, backend: SpawnedBackend) => signInAsNewGuest(page, backend),
      (_page: Page, backend: SpawnedBackend, uid: string) => consoleAction(backend, `users/${uid}/ban`),
    ],
    [
      '"Sign Out" in the drawer',
      async (page: Page, backend: SpawnedBackend) => {
        // The account signs in elsewhere first, so its uid is known before this page picks the
        // same account by email.
        const { person, uid } = await googleUserSignedInElsewhere(backend);
        await page.goto(backend.urls.app);
        await page.getByRole('button', { name: 'Continue with Google' }).click();
        await dialogNamed(page, 'Choose an account').getByText(person.email).click();
        return uid;
      },
      async (page: Page) => {
        await page.getByRole('button', { name: 'Open the menu' }).click();
        await page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: 'Sign Out' }).click();
      },
    ],
  ] as const) {
    test(`${how} signs the user out within a second, without a message or a crash report`, async ({ backend, page }) => {
      // Watching starts before the sign-in, because the last check expects the ban listener's own
      // `q` request, which a later start could miss.
      const frames = DatabaseFrames.watch(page);
      const uid = await signIn(page, backend);
      await finishOnboarding(page);
      await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
      await signOut(page, backend, uid);
      // The second is counted from the moment `signOut` returns, so the time taken by the console
      // call or the menu taps is not part of it.
      await expect(signInScreen(page)).toBeVisible({ timeout: 1000 });
      await expect(page.locator('.home-screen')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(await crashesAfterSignOut(page, backend, frames, uid)).toEqual([]);
      // However quickly the home screen goes, the ban listener has gone before the database hears of the sign-out.
      const banListen = `/admin/banned_users/${uid}`;
      // `q` is the database protocol's listen and `n` its unlisten. The whole list is compared, so
      // a second listen, a missing `n` or an `unauth` ahead of the `n` fails the test.
      expect(frames.requestsOf(['q', 'n', 'unauth'], banListen)).toEqual([`q ${banListen}`, `n ${banListen}`, 'unauth']);
    });
  }

  // The third element is the selector of the opened screen's content, used to prove that the
  // screen is gone after the ban.
  for (const [screen, open, content] of [
    [
      'the profile',
      async (page: Page, backend: SpawnedBackend) => {
        const uid = await signInAsNewGuest(page, backend);
        await finishOnboarding(page);
        await page.getByRole('button', { name: 'My Profile' }).click();
        await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
        return uid;
      },
      '.profile-content',
    ],
    [
      'the onboarding',
      async (page: Page, backend: SpawnedBackend) => {
        const uid = await signInAsNewGuest(page, backend);
        await expect(page.getByRole('heading', { name: 'Earn by Completing Surveys' })).toBeVisible();
        return uid;
      },
      '.onboarding-screen',
    ],
    [
      'a survey',
      async (page: Page, backend: SpawnedBackend) => {
        const uid = await openAppAsNewGuest(page, backend);
        await surveysTab(page).locator('.featured-survey-tile').click();
        await page.getByRole('button', { name: 'Start Survey' }).click();
        await expect(surveyPage(page).getByRole('heading', { name: 'About you' })).toBeVisible();
        return uid;
      },
      '.survey-screen',
    ],
  ] as const) {
    test(`a user banned while ${screen} is open lands on the sign-in screen, with the page closed`, async ({ backend, page }) => {
      const uid = await open(page, backend);
      // The screen must have an address of its own first; otherwise the later check for the path
      // `/` would hold without the page having moved.
      await expect(page).not.toHaveURL(/\/$/);
      await consoleAction(backend, `users/${uid}/ban`);
      await expect(signInScreen(page)).toBeVisible({ timeout: 1000 });
      // Polled, because the address may change slightly after the sign-in screen shows. Only the
      // path is compared, so a query string does not matter.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await expect(page.locator(content)).toHaveCount(0);
      await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
    });
  }

  test('a user banned while the home screen is still loading is signed out as soon as the ban is read', async ({ backend, page }) => {
    // Refusing this request keeps the home screen from becoming `ready`. The `failed` state is
    // awaited before the ban, so the ban surely meets a home screen that has not loaded.
    await page.route('**/getGeolocationData', (route) => route.abort('connectionrefused'));
    const uid = await signInAsNewGuest(page, backend);
    await expect(page.locator('[data-home-state="failed"]')).toBeVisible();
    await consoleAction(backend, `users/${uid}/ban`);
    await expect(signInScreen(page)).toBeVisible({ timeout: 1000 });
  });

  test('lifting a ban changes nothing on screen', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await consoleAction(backend, `users/${uid}/unban`);
    // The credit gives the test something to wait for: it is written after the unban, so a balance
    // of 5 shows the page still takes in database changes before its state is checked.
    await consoleAction(backend, `users/${uid}/credit`, { amount: 5 });
    await expect(page.locator('.earning-card-balance')).toHaveText('5');
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
  });
});
