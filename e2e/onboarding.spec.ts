import { expect, test } from './fixtures';
import { consoleAction, consoleUser, googleUserSignedInElsewhere } from './home_helpers';

test.describe('onboarding exchange line', () => {
  for (const [country, line, card] of [
    ['FR', 'EUR 1 = 1,111', 'EUR 0'],
    ['JP', 'JPY 1 = 7', 'JPY 0'],
    ['DE', 'USD 1 = 1,000', 'USD 0'],
  ] as const) {
    test(`a user in ${country} sees "${line}" on the last page, and the balance card in the same currency`, async ({ backend, page }) => {
      const { person, uid } = await googleUserSignedInElsewhere(backend);
      await consoleAction(backend, `users/${uid}/overrides`, { countryCode: country });
      await page.goto(backend.urls.app);
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      await page.getByRole('dialog', { name: 'Choose an account' }).getByText(person.email).click();

      await expect(page.locator('.onboarding-screen')).toBeVisible();
      await page.getByRole('button', { name: 'Skip Intro' }).click();
      await expect(page.locator('.onboarding-exchange')).toHaveText(line);
      await page.getByRole('button', { name: "Let's Earn" }).click();
      await expect(page.locator('.earning-card-money')).toHaveText(card);
      await expect.poll(async () => (await consoleUser(backend, uid)).country).toBe(country);
    });
  }
});
