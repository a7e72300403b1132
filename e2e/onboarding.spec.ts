import { expect, test } from './helpers/fixtures';
import { dialogNamed } from './helpers/dialogs';
import { consoleAction, consoleUser, googleUserSignedInElsewhere, signInAsNewGuest } from './helpers/home_helpers';
import { animationsSettled } from './helpers/survey_helpers';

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
      await dialogNamed(page, 'Choose an account').getByText(person.email).click();

      await expect(page.locator('.onboarding-screen')).toBeVisible();
      await page.getByRole('button', { name: 'Skip Intro' }).click();
      await expect(page.locator('.onboarding-exchange')).toHaveText(line);
      await page.getByRole('button', { name: "Let's Earn" }).click();
      await expect(page.locator('.earning-card-money')).toHaveText(card);
      await expect.poll(async () => (await consoleUser(backend, uid)).country).toBe(country);
    });
  }
});

test.describe('onboarding pages', () => {
  test('each page has its picture top-centre in the upper three fifths and its text bottom-centre in the lower two', async ({ backend, page }, testInfo) => {
    await signInAsNewGuest(page, backend);
    await expect(page.getByRole('heading', { name: 'Earn by Completing Surveys' })).toBeInViewport({ ratio: 1 });
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.onboarding-picture img')].every((image) => image.complete && image.naturalWidth > 0));
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('onboarding-page-1.png') });
    const layouts = await page.locator('.onboarding-page').evaluateAll((pages) =>
      pages.map((onboardingPage) => {
        const box = (node: Element) => node.getBoundingClientRect();
        const picturePart = onboardingPage.querySelector('.onboarding-picture')!;
        const textPart = onboardingPage.querySelector('.onboarding-text')!;
        const image = picturePart.querySelector('img')!;
        const picture = box(image);
        const text = [...textPart.children].map(box);
        const textTop = Math.min(...text.map((line) => line.top));
        const textBottom = Math.max(...text.map((line) => line.bottom));
        const part = (node: Element) => {
          const style = getComputedStyle(node);
          const outer = box(node);
          return { top: outer.top + parseFloat(style.paddingTop), bottom: outer.bottom - parseFloat(style.paddingBottom), centre: (outer.left + outer.right) / 2, height: outer.height };
        };
        const pictureArea = part(picturePart);
        const textArea = part(textPart);
        return {
          shares: Math.round((pictureArea.height / textArea.height) * 100) / 100,
          pictureFromTop: Math.round(picture.top - pictureArea.top),
          pictureOffCentre: Math.round((picture.left + picture.right) / 2 - pictureArea.centre),
          pictureShown: picture.height > 100,
          // The element's box is the picture itself (no letterboxing inside it), so its place is the picture's.
          pictureUndistorted: Math.abs(picture.width / picture.height - image.naturalWidth / image.naturalHeight) < 0.01,
          textFromBottom: Math.round(textArea.bottom - textBottom),
          textBelowPicture: textTop >= picture.bottom,
        };
      }),
    );
    expect(layouts).toEqual(
      Array(3).fill({ shares: 1.5, pictureFromTop: 0, pictureOffCentre: 0, pictureShown: true, pictureUndistorted: true, textFromBottom: 0, textBelowPicture: true }),
    );
  });

  test('"Skip Intro" on the first page lands on the last one, where only "Let\'s Earn" is offered', async ({ backend, page }, testInfo) => {
    await signInAsNewGuest(page, backend);
    await expect(page.getByRole('tab', { name: 'Page 1' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Skip Intro' }).click();
    await expect(page.getByRole('heading', { name: 'Easy Payouts' })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('tab', { name: 'Page 3' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Skip Intro' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: "Let's Earn" })).toBeVisible();
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('onboarding-page-3.png') });
  });
});
