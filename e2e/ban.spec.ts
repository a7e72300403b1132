import { expect, test } from './fixtures';
import { consoleAction, finishOnboarding, signInAsNewGuest } from './home_helpers';

test.describe('bans', () => {
  test('a ban written from the console signs the user out within a second, without a message', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
    await consoleAction(backend, `users/${uid}/ban`);
    await expect(page.getByRole('button', { name: 'Continue as Guest' })).toBeVisible({ timeout: 1000 });
    await expect(page.locator('.home-screen')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a user banned while the home screen is still loading is signed out as soon as the ban is read', async ({ backend, page }) => {
    await page.route('**/getGeolocationData', (route) => route.abort('connectionrefused'));
    const uid = await signInAsNewGuest(page, backend);
    await expect(page.locator('[data-home-state="stuck"]')).toBeVisible();
    await consoleAction(backend, `users/${uid}/ban`);
    await expect(page.getByRole('button', { name: 'Continue as Guest' })).toBeVisible({ timeout: 1000 });
  });

  test('lifting a ban changes nothing on screen', async ({ backend, page }) => {
    const uid = await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await consoleAction(backend, `users/${uid}/unban`);
    await consoleAction(backend, `users/${uid}/credit`, { amount: 5 });
    await expect(page.locator('.earning-card-balance')).toHaveText('5');
    await expect(page.locator('[data-home-state="ready"]')).toBeVisible();
  });
});
