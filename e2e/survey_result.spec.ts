/*
 * Sends survey results from the backend's console to a running app and checks the sheet they open.
 * A guest is first brought to the point where the backend has a push token for it; then a console
 * action sends the message and the page shows the outcome. Tests that act on the sheet's position
 * count Ionic's "did present" events, because a sheet counts as visible while it is still sliding
 * in. The cases cover the texts per status, the ways of closing, stacked sheets, malformed
 * messages and a home screen that failed to load.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { consoleAction, crashesOf, finishOnboarding, pressSystemBack, signInAsNewGuest, START_FAILED, waitForPushToken } from './helpers/home_helpers';

/**
 * Ionic reads settings prefixed with `ionic:` from the query. This one turns on its back button
 * handling, which is otherwise off in a plain browser.
 */
const BACK_BUTTON = '/?ionic:hardwareBackButton=true';

/**
 * Matches every open sheet, so with two stacked a caller has to pick one, for example with
 * `last()`.
 */
function sheet(page: Page) {
  return page.locator('.survey-result-sheet');
}

/**
 * Counts the sheets that have slid in all the way; `presented(n)` waits for the n-th. Set up
 * before the messages are sent.
 */
async function countPresentedSheets(page: Page): Promise<(count?: number) => Promise<void>> {
  await page.evaluate(() => {
    const counter = window as unknown as { presentedSheets: number };
    // The counter lives on the page's window: a reload would lose both it and the listener.
    counter.presentedSheets = 0;
    document.addEventListener('ionModalDidPresent', () => (counter.presentedSheets += 1));
  });
  return async (count = 1) => {
    // `count` is the total since the set-up, not a number of further sheets: after two messages
    // the caller waits for 2.
    await expect.poll(() => page.evaluate(() => (window as unknown as { presentedSheets: number }).presentedSheets)).toBe(count);
  };
}

/** Drags from `handle` most of the way down the screen, as a finger would. */
async function dragDown(page: Page, handle: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the handle has to be on screen
  // already.
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short first stretch and then a long one, both in steps, so the gesture sees a series of
  // moves instead of one jump. The end, 730, is a position in the viewport and not a distance.
  await page.mouse.move(x, y + 60, { steps: 4 });
  await page.mouse.move(x, 730, { steps: 8 });
  await page.mouse.up();
}

/**
 * The push token is awaited last, because a result sent before the backend knows it would have no
 * device to go to.
 */
async function readyGuest(page: Page, backend: Parameters<typeof waitForPushToken>[0]): Promise<string> {
  const uid = await signInAsNewGuest(page, backend, BACK_BUTTON);
  await finishOnboarding(page);
  await waitForPushToken(backend, uid);
  return uid;
}

test.describe('survey results', () => {
  test.describe.configure({ mode: 'serial' });

  // The last row uses a status that is none of the three words above it. It is shown as a
  // rejection, and its message is filled from `reason`, not from the status.
  for (const [status, reward, reason, title, emoji, message] of [
    ['full', 250, '', 'Great Job!', 'laugh.png', 'You have earned 250 by completing the survey.'],
    ['partial', 1200, '', 'Partial Reward', 'smile.png', 'You got screened out from the survey. But you still earned 1,200 for your time.'],
    ['mercy', 75, '', 'Partial Reward', 'smile.png', 'Something was wrong with this survey. But you still earned 75 for your time.'],
    ['Duplicate answers', 0, 'Answered twice', 'Response Rejected', 'neutral.png', 'Your response was rejected due to: Answered twice'],
  ] as const) {
    test(`"${status}" shows "${title}" with its emoji and message, and "More Surveys" closes it`, async ({ backend, page }, testInfo) => {
      const uid = await readyGuest(page, backend);
      const presented = await countPresentedSheets(page);
      await consoleAction(backend, `users/${uid}/survey-result`, { status, reward, reason });
      await expect(sheet(page).getByRole('heading', { name: title })).toBeVisible();
      // Doubles the space after the amount: "250 by" becomes "250  by" and "1,200 for" becomes
      // "1,200  for". The rejection text holds no amount and stays as it is.
      await expect(sheet(page).locator('.survey-result-message')).toHaveText(message.replace(/(\d[\d,]*) (by|for)/, '$1  $2'));
      await expect(sheet(page).locator('.survey-result-emoji')).toHaveAttribute('src', `/assets/images/emojis/${emoji}`);
      // A rejection names no reward, so there is no coin to look for.
      if (status !== 'Duplicate answers') await expect(sheet(page).locator('.survey-result-message .inline-coin')).toBeVisible();
      await presented();
      // Takes the first word of the status, so "Duplicate answers" gives `result-duplicate.png`,
      // without a space in the name.
      await page.screenshot({ path: testInfo.outputPath(`result-${status.split(' ')[0]!.toLowerCase()}.png`) });

      await sheet(page).getByRole('button', { name: /More Surveys/ }).click();
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.locator('.earning-card')).toBeVisible();
      await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText('Earn by Surveys');
    });
  }

  // Each way of closing is a function of the page alone, so one test body can run all four.
  for (const [how, close] of [
    ['its button', (page: Page) => sheet(page).getByRole('button', { name: /More Surveys/ }).click()],
    ['a tap outside it', (page: Page) => page.mouse.click(180, 40)],
    ['the back action', (page: Page) => pressSystemBack(page)],
    ['dragging it down', (page: Page) => dragDown(page, sheet(page).getByRole('heading'))],
  ] as const) {
    test(`closing the sheet by ${how} returns to the first screen, closing the page that was open`, async ({ backend, page }) => {
      const uid = await readyGuest(page, backend);
      // Opens a page above the home screen, so that closing the sheet has something else to close
      // as well.
      await page.getByRole('button', { name: 'My Profile' }).click();
      await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
      const presented = await countPresentedSheets(page);
      await consoleAction(backend, `users/${uid}/survey-result`, { status: 'full', reward: 100 });
      // The drag starts from the measured place of the heading, which is wrong while the sheet is
      // still moving.
      await presented();
      await close(page);
      await expect(sheet(page)).toHaveCount(0);
      // Holds both when the title has been removed and when it is merely no longer visible.
      await expect(page.locator('ion-title').getByText('Update Profile')).toBeHidden();
      // The address may keep the query the app was opened with or end in a bare slash; both are
      // the first screen.
      await expect(page).toHaveURL(/\/\?ionic|\/$/);
      await expect(page.locator('.earning-card')).toBeVisible();
    });
  }

  test('two results in a row stack two sheets, and closing the upper one removes both', async ({ backend, page }) => {
    const uid = await readyGuest(page, backend);
    const presented = await countPresentedSheets(page);
    await consoleAction(backend, `users/${uid}/survey-result`, { status: 'full', reward: 10 });
    await consoleAction(backend, `users/${uid}/survey-result`, { status: 'partial', reward: 5 });
    // Waits for both sheets, as the second message was sent without waiting for the first sheet.
    await presented(2);
    await expect(sheet(page)).toHaveCount(2);
    // The upper sheet is the one added later, hence the last match.
    await sheet(page).last().getByRole('button', { name: /More Surveys/ }).click();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a malformed result is reported as non-fatal and shows no sheet; the next good one still shows', async ({ backend, page }) => {
    const uid = await readyGuest(page, backend);
    // Sends raw entries instead of a ready-made result, which makes it possible to leave `reward`
    // out.
    await consoleAction(backend, `users/${uid}/data-message`, { entries: ['topic=survey_result', 'status=full', 'reason='] });
    // Polled, since the report reaches the backend some time after the message. The pair holds the
    // error text and the `fatal` flag.
    await expect.poll(async () => (await crashesOf(backend, uid)).map((crash) => [crash.error, crash.fatal])).toContainEqual([
      'SurveyResultMessageError: A survey result needs "reward" as a text',
      false,
    ]);
    // Another topic and a message without entries: neither may open a sheet.
    await consoleAction(backend, `users/${uid}/data-message`, { entries: ['topic=promotion', 'status=full'] });
    await consoleAction(backend, `users/${uid}/data-message`, { entries: [] });
    await expect(sheet(page)).toHaveCount(0);
    await consoleAction(backend, `users/${uid}/survey-result`, { status: 'mercy', reward: 3 });
    await expect(sheet(page)).toHaveCount(1);
    // This title belongs to "mercy". The earlier messages carried "full", whose title would be
    // "Great Job!", so the sheet shown is that of the last message.
    await expect(sheet(page).getByRole('heading', { name: 'Partial Reward' })).toBeVisible();
  });

  test('a result that arrives while the home screen is still loading shows over the loading view', async ({ backend, page }) => {
    // With the country lookup refused the home screen ends in its failed state and stays there.
    await page.route('**/getGeolocationData', (route) => route.abort('connectionrefused'));
    // Onboarding is not finished here, unlike in `readyGuest`, as the home screen does not get
    // past its start.
    const uid = await signInAsNewGuest(page, backend);
    await expect(page.locator('[data-home-state="failed"]')).toBeVisible();
    await waitForPushToken(backend, uid);
    await consoleAction(backend, `users/${uid}/survey-result`, { status: 'full', reward: 2500 });
    await expect(sheet(page).locator('.survey-result-message')).toContainText('2,500');
    // The failure text is still there under the sheet: the result did not replace the loading
    // view.
    await expect(page.getByText(START_FAILED)).toBeVisible();
  });
});
