/*
 * Compares the full, ordered list of `screen_view` events on the backend with the pages a new
 * guest has moved through. Events arrive with a delay, so the list is polled until it matches.
 */
import { expect, test } from './helpers/fixtures';
import { eventsOf, finishOnboarding, signInAsNewGuest } from './helpers/home_helpers';
import { tapOutside } from './helpers/survey_helpers';

test('named pages are reported as screen views when pushed and when uncovered again; dialogs are not', async ({ backend, page }) => {
  const uid = await signInAsNewGuest(page, backend);
  await finishOnboarding(page);
  const screenViews = async () =>
    (await eventsOf(backend, uid)).filter((event) => event.name === 'screen_view').map((event) => event.parameters.screen_name);

  // The onboarding page was pushed over the root and closed.
  await expect.poll(screenViews).toEqual(['OnBoarding Screen', '/']);

  // The instructions dialog of the demographic survey is no page.
  await page.getByText('Complete your profile').click();
  await expect(page.getByText('Instructions')).toBeVisible();
  await tapOutside(page, page.getByText('Instructions'), 180, 20);

  // Each round adds "Profile Screen" on opening and "/" on going back, so two rounds turn the 2
  // entries into 6. An entry for the instructions dialog would break the comparison.
  for (let visit = 0; visit < 2; visit++) {
    await page.locator('.home-avatar-button').click();
    await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.home-screen')).toBeVisible();
  }
  await expect.poll(screenViews).toEqual(['OnBoarding Screen', '/', 'Profile Screen', '/', 'Profile Screen', '/']);
});
