/*
 * Follows two surveys from the tile on the home screen to the credited reward, checking the
 * screen, the requests the page sends and the backend's records against each other. The first is
 * the demographic survey of a new guest, with its instructions dialog, loading layer and result,
 * after which ordinary surveys are offered. The second is an ordinary two-page survey, which also
 * marks attempts and runs a ticket script on each page. Short-lived loading states are made
 * observable by holding the request behind them until the test lets it go. Request recorders are
 * started before the step that they watch.
 */
import { expect, test } from './helpers/fixtures';
import { eventNamesOf, eventsOf } from './helpers/home_helpers';
import {
  ADD_TEXT_PATH,
  animationsSettled,
  answerChoices,
  answersOf,
  attemptsOf,
  feedOf,
  formOf,
  MARK_PATH,
  openAppAsNewGuest,
  recordRequests,
  settleByHand,
  tapOutside,
  surveyPage,
  surveysTab,
} from './helpers/survey_helpers';

/**
 * Compared as a whole array, so the number and the order of the lines count too.
 */
const INSTRUCTIONS = ['Carefully read all the questions.', 'Answer all the questions honestly.', "Don't speed up.", 'No gibberish.', 'No VPNs.'];

test.describe('the road of one survey', () => {
  test('a new guest takes the demographic survey, is credited, sees the result and then ordinary surveys', async ({ backend, page }, testInfo) => {
    // Started before the app is opened, so the empty list expected near the end covers the whole
    // road.
    const marks = recordRequests(page, MARK_PATH);
    const reports = recordRequests(page, ADD_TEXT_PATH);
    const uid = await openAppAsNewGuest(page, backend);
    const tab = surveysTab(page);

    // Only the demographic survey, with the line under it.
    const featured = tab.locator('.featured-survey-tile');
    await expect(featured).toHaveCount(1);
    await expect(featured.locator('.featured-survey-caption')).toHaveText('Complete your profile');
    await expect(featured.locator('.survey-reward-text')).toHaveText('50');
    await expect(featured.locator('.survey-time')).toHaveText('3 min');
    await expect(tab.getByText('After completing this survey, you will receive more survey offers.')).toBeVisible();
    // The featured tile has a class of its own; this one counts the ordinary surveys, of which a
    // new guest has none.
    await expect(tab.locator('.survey-tile')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('tab-demographic-only.png') });

    // The instructions; a tap outside closes them and opens nothing.
    await featured.click();
    const dialog = page.locator('ion-modal.survey-instructions-dialog');
    await expect(dialog.getByRole('heading', { name: 'Instructions' })).toBeVisible();
    await expect(dialog.locator('.survey-instruction')).toHaveText(INSTRUCTIONS);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('instructions-dialog.png') });
    // The tap must not start the survey, which the next two checks confirm: the address is still
    // the home screen's and no opening was logged.
    await tapOutside(page, dialog, 180, 40);
    await expect(page).toHaveURL(`${backend.urls.app}/`);
    expect(await eventNamesOf(backend, uid)).not.toContain('SurveyOpened');

    // "Start Survey": the loading layer until the page has finished, then the page.
    let releaseFirstPage!: () => void;
    // The route below waits on this promise. Once it is resolved, later requests under the same
    // pattern, such as the second page, pass without delay.
    const firstPageHeld = new Promise<void>((resolve) => (releaseFirstPage = resolve));
    await page.route(`${backend.urls.webView}/surveys/**`, async (route) => {
      await firstPageHeld;
      await route.continue();
    });
    await featured.click();
    await dialog.getByRole('button', { name: 'Start Survey' }).click();
    await expect(page.getByText('Starting Survey...')).toBeVisible();
    // The address changes while the first page is still held, so the survey screen does not wait
    // for the page to load.
    await expect(page).toHaveURL(`${backend.urls.app}/survey`);
    releaseFirstPage();
    const survey = surveyPage(page);
    await expect(survey.getByRole('heading', { name: 'About you' })).toBeVisible();
    await expect(page.getByText('Starting Survey...')).toBeHidden();
    // The tab logs the opening before it pushes the screen, whose view is reported on arrival.
    const opening = async () =>
      (await eventsOf(backend, uid))
        .map((event) => (event.name === 'screen_view' ? `screen_view ${event.parameters.screen_name}` : event.name))
        .filter((name) => name === 'SurveyOpened' || name === 'screen_view Survey Screen');
    // Polled, because events reach the backend after the screen has changed. Other events are
    // filtered out, and the exact list checks both the order and that neither came twice.
    await expect.poll(opening).toEqual(['SurveyOpened', 'screen_view Survey Screen']);
    await page.screenshot({ path: testInfo.outputPath('survey-page.png') });

    await answerChoices(survey);
    await survey.getByRole('button', { name: 'Next' }).click();
    await expect(survey.getByRole('heading', { name: 'Work and interests' })).toBeVisible();
    await survey.getByRole('textbox').fill('Nurse on night shifts');
    await answerChoices(survey);
    // The wait begins before the click. Begun afterwards, it could miss an answer that comes
    // quickly.
    const reported = page.waitForResponse((response) => new URL(response.url()).pathname === ADD_TEXT_PATH);
    await survey.getByRole('button', { name: 'Finish' }).click();
    expect((await reported).status()).toBe(200);
    // One report for the whole survey: the free text is sent, while the choices made on both pages
    // cause no request to this path.
    expect(reports.map(formOf)).toEqual([{ user_id: uid, survey_id: 'profile', question_id: 'occupation', answer: 'Nurse on night shifts' }]);
    // The token differs from run to run, so only the form of the header is checked.
    expect(reports[0]!.headers().authorization).toMatch(/^Bearer \S+$/);

    // The backend's result, in the sheet over the survey.
    const sheet = page.locator('.survey-result-sheet');
    await expect(sheet.locator('.survey-result-title')).toHaveText('Great Job!');
    // The amount may be set apart by markup, so any whitespace around it is accepted.
    await expect(sheet.locator('.survey-result-message')).toHaveText(/^You have earned\s+50\s+by completing the survey\.$/);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('result-full.png') });
    // The demographic survey marks no attempt, unlike the ordinary survey in the next test.
    expect(marks).toEqual([]);
    // The recorder showed what was sent; this shows that the backend stored it.
    expect(await answersOf(backend, uid)).toEqual([expect.objectContaining({ surveyId: 'profile', questionId: 'occupation', answer: 'Nurse on night shifts' })]);

    // Closing the sheet goes back to the home screen, which fetches the feed again.
    let releaseFeed!: () => void;
    const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
    // Installed just before the sheet is closed, so it holds the fetch that the return causes and
    // leaves the earlier ones alone. Without the hold "Loading Surveys..." could be gone before it
    // is looked for.
    await page.route('**/android/app/getsurvey-3-0-0.php**', async (route) => {
      await feedHeld;
      await route.continue();
    });
    await sheet.getByRole('button', { name: /More Surveys/ }).click();
    await expect(page).toHaveURL(`${backend.urls.app}/`);
    await expect(page.locator('.survey-screen')).toHaveCount(0);
    await expect(tab.getByText('Loading Surveys...')).toBeVisible();
    releaseFeed();
    // The featured place now belongs to an ordinary survey, so its caption is no longer "Complete
    // your profile".
    await expect(tab.locator('.featured-survey-caption')).toHaveText('Top rated survey');
    // The expected surveys come from the backend's own feed and not from a list here, so the test
    // holds whichever surveys it offers.
    const offered = (await feedOf(backend, uid)).map((entry) => entry.survey_id);
    expect(offered).not.toContain('profile');
    // This check waits until all tiles are drawn. The next one reads the page once and needs them
    // complete; it compares the order as well.
    await expect(tab.locator('[data-survey-id]')).toHaveCount(offered.length);
    expect(await tab.locator('[data-survey-id]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-survey-id')))).toEqual(offered);
    await expect(page.locator('.earning-card-balance')).toHaveText('50');
    await page.screenshot({ path: testInfo.outputPath('tab-after-profile.png') });
  });

  test('an ordinary two-page survey marks two attempts, runs its ticket on each page and credits its reward', async ({ backend, page }, testInfo) => {
    const uid = await openAppAsNewGuest(page, backend);
    await expect(surveysTab(page).locator('.featured-survey-tile')).toHaveCount(1);
    // The demographic survey is settled through the backend, and the reload brings its 50 coins
    // and the ordinary surveys into the app.
    await settleByHand(backend, uid, 'profile');
    await page.reload();
    const tab = surveysTab(page);
    await expect(page.locator('.earning-card-balance')).toHaveText('50');
    const tile = tab.locator('[data-survey-id="daily-habits"]');
    await expect(tile).toBeVisible();

    // The recorders start after the reload, so they hold the requests of this survey alone.
    const marks = recordRequests(page, MARK_PATH);
    const tickets = recordRequests(page, '/survey-tickets/progress.js');
    const reports = recordRequests(page, ADD_TEXT_PATH);
    await tile.click();
    const survey = surveyPage(page);
    await expect(survey.getByRole('heading', { name: 'Mornings' })).toBeVisible();
    await expect(survey.locator('#ticket-progress')).toHaveAttribute('aria-valuenow', '1');
    // The mark is a request of its own and may follow the page's appearance, so its arrival is
    // polled.
    await expect.poll(() => marks.length).toBe(1);
    await answerChoices(survey);
    await survey.getByRole('button', { name: 'Next' }).click();
    await expect(survey.getByRole('heading', { name: 'Your routine' })).toBeVisible();
    // The value went from 1 to 2: the ticket ran again on the second page and counted on from the
    // first.
    await expect(survey.locator('#ticket-progress')).toHaveAttribute('aria-valuenow', '2');
    await expect.poll(() => marks.length).toBe(2);
    // Fetched once for each of the two pages.
    expect(tickets).toHaveLength(2);
    // Both marks have the same body, with no page number in it. The backend tells them apart by
    // counting, which gives `marks: 2` below.
    expect(marks.map(formOf)).toEqual([
      { user_id: uid, survey_id: 'daily-habits' },
      { user_id: uid, survey_id: 'daily-habits' },
    ]);
    // A null settlement: marking attempts credits nothing until the survey ends.
    expect(await attemptsOf(backend, uid)).toContainEqual(expect.objectContaining({ surveyId: 'daily-habits', marks: 2, settlement: null }));
    // Pages replace each other: the survey adds nothing to the app's history.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);

    await survey.getByRole('textbox').fill('Coffee, then a walk with the dog');
    await answerChoices(survey);
    await survey.getByRole('button', { name: 'Finish' }).click();
    const sheet = page.locator('.survey-result-sheet');
    await expect(sheet.locator('.survey-result-title')).toHaveText('Great Job!');
    await expect(sheet.locator('.survey-result-message')).toHaveText(/^You have earned\s+250\s+by completing the survey\.$/);
    expect(reports.map(formOf)).toEqual([{ user_id: uid, survey_id: 'daily-habits', question_id: 'routine', answer: 'Coffee, then a walk with the dog' }]);

    // Closed by a tap outside, the sheet still returns to the home screen.
    await tapOutside(page, sheet, 180, 60);
    await expect(page.locator('.survey-screen')).toHaveCount(0);
    // 50 from the demographic survey plus 250 from this one.
    await expect(page.locator('.earning-card-balance')).toHaveText('300');
    // Waits for some survey to be listed first; during loading the absence of "daily-habits" would
    // prove nothing.
    await expect(tab.locator('[data-survey-id]').first()).toBeVisible();
    await expect(tab.locator('[data-survey-id="daily-habits"]')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('tab-after-daily-habits.png') });
  });
});
