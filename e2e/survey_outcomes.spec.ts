import { expect, test } from './helpers/fixtures';
import { animationsSettled, answerChoices, attemptsOf, openAppAsNewGuest, settleByHand, surveyPage, surveysTab, tapOutside } from './helpers/survey_helpers';

/** The provider's other endings, each taken in the app as a user would, with the sheet the backend's result opens. */
const OUTCOMES: Array<{ name: string; surveyId: string; choose: Record<string, string>; title: string; emoji: string; message: RegExp; status: string; reward: number }> = [
  {
    name: 'a screen-out',
    surveyId: 'streaming',
    choose: { subscriber: 'no' },
    title: 'Partial Reward',
    emoji: 'smile.png',
    message: /^You got screened out from the survey\. But you still earned\s+20\s+for your time\.$/,
    status: 'partial',
    reward: 20,
  },
  {
    name: 'a broken survey',
    surveyId: 'app-feedback',
    choose: {},
    title: 'Partial Reward',
    emoji: 'smile.png',
    message: /^Something was wrong with this survey\. But you still earned\s+45\s+for your time\.$/,
    status: 'mercy',
    reward: 45,
  },
  {
    name: 'a failed attention check',
    surveyId: 'grocery-shopping',
    choose: { attention: 'always' },
    title: 'Response Rejected',
    emoji: 'neutral.png',
    message: /^Your response was rejected due to: Failed the attention check$/,
    status: 'rejected',
    reward: 0,
  },
];

test.describe('survey outcomes', () => {
  for (const outcome of OUTCOMES) {
    test(`${outcome.name} is settled as ${outcome.status} with ${outcome.reward} coins and shown as "${outcome.title}"`, async ({ backend, page }, testInfo) => {
      const uid = await openAppAsNewGuest(page, backend);
      await expect(surveysTab(page).locator('.featured-survey-tile')).toHaveCount(1);
      await settleByHand(backend, uid, 'profile');
      await page.reload();
      const balance = page.locator('.earning-card-balance');
      await expect(balance).toHaveText('50');
      await surveysTab(page).locator(`[data-survey-id="${outcome.surveyId}"]`).click();

      const survey = surveyPage(page);
      const sheet = page.locator('.survey-result-sheet');
      // Each page: answer, then the button that goes on, until the backend's result arrives.
      const step = survey.locator('.step');
      const next = survey.locator('button.next');
      // After the last page the provider shows its ending, which has no button, until the sheet opens over it.
      const nextOrSheet = async () => (await sheet.isVisible()) || (await next.isVisible().catch(() => false));
      for (;;) {
        await expect.poll(nextOrSheet).toBe(true);
        if (await sheet.isVisible()) break;
        // The survey screen may still be sliding in: a click now would land beside the control.
        await animationsSettled(page);
        if ((await survey.locator('input[type=radio]').count()) > 0) await answerChoices(survey, outcome.choose);
        for (const field of await survey.getByRole('textbox').all()) await field.fill('A considered answer');
        const before = await step.allTextContents();
        await next.click();
        // The page is replaced meanwhile (the provider reports the ending before it answers): a read during that counts as no change yet.
        const stepNow = () => step.allTextContents().catch(() => before);
        await expect.poll(async () => (await sheet.isVisible()) || (await stepNow()).join() !== before.join()).toBe(true);
      }

      await expect(sheet.locator('.survey-result-title')).toHaveText(outcome.title);
      await expect(sheet.locator('.survey-result-emoji')).toHaveAttribute('src', `/assets/images/emojis/${outcome.emoji}`);
      await expect(sheet.locator('.survey-result-message')).toHaveText(outcome.message);
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`result-${outcome.status}.png`) });
      expect(await attemptsOf(backend, uid)).toContainEqual(
        expect.objectContaining({ surveyId: outcome.surveyId, settlement: expect.objectContaining({ status: outcome.status, reward: outcome.reward, settledBy: 'provider' }) }),
      );

      await tapOutside(page, sheet, 180, 60);
      await expect(page.locator('.survey-screen')).toHaveCount(0);
      await expect(balance).toHaveText(String(50 + outcome.reward));
      await expect(surveysTab(page).locator(`[data-survey-id="${outcome.surveyId}"]`)).toHaveCount(0);
    });
  }
});
