/*
 * Runs the survey screen in a browser: leaving it through the quit dialog, its top bar, its
 * opening out of the instructions dialog, the messages a survey page sends, and the ticket fetched
 * when a survey starts. Tests begin as a new guest, who is first offered only the demographic
 * survey; guestWithOrdinarySurveys settles that one on the backend and reloads to reach the
 * others. The survey lives in an iframe, reached through surveyPage, while dialogs, bar and
 * loading layer belong to the app's page. Results are read from the page, from recorded requests,
 * and from the events, attempts and crashes the backend holds.
 */
import type { Page, Route } from '@playwright/test';
import { TEST_CONSOLE_PASSWORD, type SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { runClockInSteps } from './helpers/clock';
import { eventNamesOf, pressSystemBack } from './helpers/home_helpers';
import {
  ADD_TEXT_PATH,
  animationsSettled,
  answerChoices,
  attemptsOf,
  FEED_PATH,
  formOf,
  MARK_PATH,
  openAppAsNewGuest,
  recordRequests,
  settleByHand,
  surveyPage,
  surveysTab,
  tapOutside,
} from './helpers/survey_helpers';

/** The browser's own back button: a traversal the user starts, as the browser's UI does it. */
async function browserBack(page: Page): Promise<void> {
  // Uses the DevTools protocol, so it needs a Chromium browser. There must be an earlier history
  // entry: with the home screen at index 0 and the survey at index 1, entry 0 is the target, while
  // at index 0 there is no entry to read an id from and the call throws.
  const session = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  await session.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1]!.id });
  await session.detach();
}

/** The top bar's close button. */
async function closeButton(page: Page): Promise<void> {
  await page.locator('.survey-app-bar').getByRole('button', { name: 'Close the survey' }).click();
}

/**
 * Each way out must lead to the same dialog, so one test body runs for all three. hardwareBack is
 * handed to openAppAsNewGuest when the app is opened, and is true just for the press that comes
 * from the Android system button.
 */
const BACK_ACTIONS = [
  { name: "the browser's back button", press: browserBack, hardwareBack: false },
  { name: "Android's back button", press: pressSystemBack, hardwareBack: true },
  { name: "the top bar's close button", press: closeButton, hardwareBack: false },
];

/** Opens the demographic survey from the tab and waits for its first page. */
async function openDemographicSurvey(page: Page): Promise<void> {
  // The featured tile leads to an instructions dialog, not straight to the survey, hence the
  // second click.
  await surveysTab(page).locator('.featured-survey-tile').click();
  await page.getByRole('button', { name: 'Start Survey' }).click();
  await expect(surveyPage(page).getByRole('heading', { name: 'About you' })).toBeVisible();
  // The survey shows while the instructions dialog is still leaving; a back press then is the dialog's.
  await expect(page.locator('ion-modal.survey-instructions-dialog')).toHaveCount(0);
}

/** A new guest past the demographic survey, on the home screen with the ordinary surveys listed. */
async function guestWithOrdinarySurveys(page: Page, backend: SpawnedBackend): Promise<string> {
  // The order matters: the featured tile shows that the guest's first feed has arrived, then the
  // demographic survey is settled on the backend, and the reload fetches a feed that lists the
  // ordinary surveys. The returned uid is what the callers use to look up attempts and crashes.
  const uid = await openAppAsNewGuest(page, backend);
  await expect(surveysTab(page).locator('.featured-survey-tile')).toHaveCount(1);
  await settleByHand(backend, uid, 'profile');
  await page.reload();
  await expect(surveysTab(page).locator('[data-survey-id="daily-habits"]')).toBeVisible();
  return uid;
}

test.describe('survey screen', () => {
  for (const back of BACK_ACTIONS) {
    test(`${back.name} asks first: "No" keeps the survey and its page, "Yes" logs survey_quit and the feed loads again`, async ({ backend, page }, testInfo) => {
      const uid = await openAppAsNewGuest(page, backend, { hardwareBack: back.hardwareBack });
      await openDemographicSurvey(page);
      const survey = surveyPage(page);
      await answerChoices(survey, { age: '25-to-34' });
      await survey.getByRole('button', { name: 'Next' }).click();
      await expect(survey.getByRole('heading', { name: 'Work and interests' })).toBeVisible();
      // Typed but not submitted, so the text exists only in the loaded page. Finding it again
      // after "No" proves that the survey was neither reloaded nor moved to another page.
      await survey.getByRole('textbox').fill('Half-typed answer');

      // Back never walks through the survey's pages: it asks.
      const dialog = page.locator('ion-alert');
      await back.press(page);
      await expect(dialog.locator('.alert-title')).toHaveText('Quit Survey?');
      await expect(dialog.locator('.alert-message')).toHaveText('Do you want to quit the survey?');
      // As written, not in the capitals Material gives alert buttons.
      await expect(dialog.locator('button')).toHaveText(['No', 'Yes'], { useInnerText: true });
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath('quit-dialog.png') });
      await dialog.getByRole('button', { name: 'No' }).click();
      await expect(dialog).toBeHidden();
      // Polled because pathOf reads the address once and, unlike a locator assertion, does not
      // retry.
      await expect.poll(() => pathOf(page)).toBe('/survey');
      await expect(survey.getByRole('textbox')).toHaveValue('Half-typed answer');

      // Dismissed without a choice counts as "No".
      await back.press(page);
      await expect(dialog.locator('.alert-title')).toHaveText('Quit Survey?');
      await tapOutside(page, dialog, 180, 60);
      await expect.poll(() => pathOf(page)).toBe('/survey');
      await expect(survey.getByRole('heading', { name: 'Work and interests' })).toBeVisible();
      // Covers both refusals above, the "No" and the tap outside, before the real quit adds the
      // event.
      expect(await eventNamesOf(backend, uid)).not.toContain('survey_quit');

      // The feed is held back only from here on, so the loads that opened the app were not
      // affected. While it is held, the loading text stays up and shows that quitting really asks
      // for the feed again.
      let releaseFeed!: () => void;
      const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
      await page.route(`**${FEED_PATH}**`, async (route) => {
        await feedHeld;
        await route.continue();
      });
      await back.press(page);
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => pathOf(page)).toBe('/');
      await expect(page.locator('.survey-screen')).toHaveCount(0);
      await expect(surveysTab(page).getByText('Loading Surveys...')).toBeVisible();
      releaseFeed();
      // The demographic survey was left unfinished, so the new feed must still offer it.
      await expect(surveysTab(page).locator('.featured-survey-caption')).toHaveText('Complete your profile');
      // The event reaches the backend independently of what the page draws, so it is waited for.
      await expect.poll(() => eventNamesOf(backend, uid)).toContain('survey_quit');
    });
  }

  test('the top bar shows the survey and its reward in coins, as its tile does', async ({ backend, page }, testInfo) => {
    await guestWithOrdinarySurveys(page, backend);
    const tile = surveysTab(page).locator('[data-survey-id="daily-habits"]');
    // Read from the tile before it is clicked, so the bar is compared with what the user saw and
    // no amount is written into the test.
    const reward = (await tile.locator('.survey-reward-text').textContent())!.trim();
    // An ordinary survey opens at once, without the instructions.
    await tile.click();
    await expect(surveyPage(page).getByRole('heading', { name: 'Mornings' })).toBeVisible();
    const bar = page.locator('.survey-app-bar');
    await expect(bar.locator('ion-title')).toHaveText('Survey');
    await expect(bar.locator('.survey-app-bar-reward')).toHaveText(reward);
    await expect(bar.locator('.survey-app-bar-reward img')).toHaveAttribute('alt', 'coins');
    // The page fills what the bar leaves, measured once the screen has slid in.
    await animationsSettled(page);
    // Both boxes are in the same page coordinates, so the iframe's top must lie at or below the
    // bar's bottom edge. The half pixel allows for rounding: with a bar from 0 to 56, a frame
    // starting at 55.5 passes and one at 55 fails.
    const [barBox, frameBox] = [await bar.boundingBox(), await page.locator('.survey-screen iframe').boundingBox()];
    expect(frameBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 0.5);
    await page.screenshot({ path: testInfo.outputPath('survey-top-bar.png') });
  });

  test('"Start Survey" draws the survey screen while the instructions dialog is still leaving', async ({ backend, page }) => {
    await openAppAsNewGuest(page, backend);
    await surveysTab(page).locator('.featured-survey-tile').click();
    const start = page.getByRole('button', { name: 'Start Survey' });
    await animationsSettled(page);
    // Not awaited here: the observer has to be in place before the click, and its promise settles
    // only after it. It looks for the dialog at the first change that brings the survey screen,
    // inside the page, because a check made from the test would come later, when the dialog might
    // already have left.
    const dialogWhenScreenAppeared = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector('.survey-screen')) return;
            // Stops at the first appearance, so later changes to the page are not examined.
            observer.disconnect();
            resolve(document.querySelector('ion-modal.survey-instructions-dialog') !== null);
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await start.click();
    expect(await dialogWhenScreenAppeared).toBe(true);
    await expect(page.locator('ion-modal.survey-instructions-dialog')).toHaveCount(0);
    await expect(surveyPage(page).getByRole('heading', { name: 'About you' })).toBeVisible();
  });

  test('no withdrawal announcement comes while the survey screen is open; they come again once it has closed', async ({ backend, page }) => {
    // Installed before the app opens, so the timers it sets run on the controlled clock and
    // runClockInSteps can move them.
    await page.clock.install();
    // Every announcement that slides in, with the address of the screen under it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so nothing added by the app is missed.
      // The list hangs on window because the test can read it only through a later evaluate.
      const shownOver: string[] = [];
      (window as unknown as { announcementsShownOver: string[] }).announcementsShownOver = shownOver;
      // Observes the document itself, since at this point the body need not exist yet.
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          // Tests just the added node, not its descendants, and notes the path at that moment, as
          // the screen beneath may have changed by the time the test reads the list.
          for (const node of mutation.addedNodes) if (node instanceof Element && node.matches('.floating-snack-bar')) shownOver.push(location.pathname);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await openAppAsNewGuest(page, backend);
    await openDemographicSurvey(page);
    // Five turns of 5 to 12 seconds would each have brought one.
    await runClockInSteps(page, 5 * 12_000);
    await browserBack(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('.survey-screen')).toHaveCount(0);

    // Twelve seconds is the longest turn, so one announcement must have come by then.
    await runClockInSteps(page, 12_000);
    await expect(page.locator('.floating-snack-bar')).toHaveCount(1);
    // Turns come one after another, so any announcement of the survey's time was shown before this one.
    const shownOver = await page.evaluate(() => (window as unknown as { announcementsShownOver: string[] }).announcementsShownOver);
    // The last entry has to be from the home screen. A list such as ['/', '/'] passes both checks,
    // while ['/survey', '/'] passes this one and fails the next.
    expect(shownOver.at(-1)).toBe('/');
    expect(shownOver).not.toContain('/survey');
  });

  test("Android's back button on the open quit dialog closes it as \"No\"", async ({ backend, page }) => {
    await openAppAsNewGuest(page, backend, { hardwareBack: true });
    await openDemographicSurvey(page);
    const dialog = page.locator('ion-alert');
    await pressSystemBack(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Quit Survey?');
    // The dialog must have finished opening, so that the second press meets a dialog that is fully
    // there.
    await animationsSettled(page);
    await pressSystemBack(page);
    await expect(dialog).toBeHidden();
    await expect.poll(() => pathOf(page)).toBe('/survey');
    await expect(surveyPage(page).getByRole('heading', { name: 'About you' })).toBeVisible();
  });

  test('a reportText message to the window or to CustomEvents sends one report of its two values; anything else sends nothing', async ({ backend, page }) => {
    const uid = await openAppAsNewGuest(page, backend);
    await openDemographicSurvey(page);
    const reports = recordRequests(page, ADD_TEXT_PATH);
    // The messages must come from the survey's own document, so its frame is picked by address;
    // page.evaluate would run in the app's page instead.
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`${backend.urls.webView}/surveys/`))!;
    // Builds the JSON text a survey would send. The parameters are unknown so that wrong types can
    // be put in, and the event name can be replaced to test that it must match exactly, including
    // its capitals.
    const report = (questionId: unknown, answer: unknown, event = 'reportText') => JSON.stringify({ event, data: { question_id: questionId, answer } });
    // The function is serialised into the frame and cannot see the test's variables, so the
    // messages go in as an argument. The bad ones cover text that is no JSON, other event names, a
    // question id or answer that is no string, missing data, and JSON null.
    await frame.evaluate(
      ({ good, bad }) => {
        const channels = window as unknown as Record<'CustomEvents' | 'SurveyEvents', { postMessage(text: unknown): void }>;
        // The bad messages go first on both routes, so a report wrongly made from one would be
        // among those compared below.
        for (const message of bad) window.postMessage(message, '*');
        for (const message of bad) channels.CustomEvents.postMessage(message);
        // Has the right shape but is an object, not JSON text, so it must be ignored as well.
        window.postMessage({ event: 'reportText', data: { question_id: 'object', answer: 'not a text' } }, '*');
        window.postMessage(good.toWindow, '*');
        channels.CustomEvents.postMessage(good.toCustomEvents);
        channels.SurveyEvents.postMessage(good.toSurveyEvents);
      },
      {
        bad: ['not json at all', report('q', 'a', 'pageView'), report('q', 'a', 'ReportText'), report(7, 'a'), report('q', null), JSON.stringify({ event: 'reportText' }), 'null'],
        good: { toWindow: report('via-window', 'Window answer'), toCustomEvents: report('via-custom-events', 'Custom answer'), toSurveyEvents: report('via-survey-events', 'Direct answer') },
      },
    );
    // Three good messages, one report each.
    await expect.poll(() => reports.length).toBe(3);
    // A window message takes a turn of the page's event loop; a channel call is handed on at once.
    expect(reports.map(formOf).sort((a, b) => a.question_id!.localeCompare(b.question_id!))).toEqual([
      { user_id: uid, survey_id: 'profile', question_id: 'via-custom-events', answer: 'Custom answer' },
      { user_id: uid, survey_id: 'profile', question_id: 'via-survey-events', answer: 'Direct answer' },
      { user_id: uid, survey_id: 'profile', question_id: 'via-window', answer: 'Window answer' },
    ]);
  });

  // What decides is whether the ticket request got an answer, not whether that answer was useful:
  // a 404 and an empty body both count as answered, so the page is shown and the attempt marked.
  // Only the refused connection leaves `shown` false.
  const tickets: Array<{ name: string; answer: (route: Route) => Promise<void>; shown: boolean }> = [
    { name: 'a ticket that cannot be fetched keeps the loading layer and marks no attempt', answer: (route) => route.abort('connectionrefused'), shown: false },
    { name: 'a ticket answering 404 runs nothing, but the page shows and the attempt is marked', answer: (route) => route.fulfill({ status: 404, body: 'gone' }), shown: true },
    { name: 'an empty ticket runs nothing, but the page shows and the attempt is marked', answer: (route) => route.fulfill({ status: 200, body: '' }), shown: true },
  ];
  for (const ticket of tickets) {
    test(ticket.name, async ({ backend, page }) => {
      const uid = await guestWithOrdinarySurveys(page, backend);
      const marks = recordRequests(page, MARK_PATH);
      // Resolves once the ticket request has been given its prepared answer, so the checks after
      // it cannot pass merely because the request had not been made yet.
      const answered = new Promise<void>((resolve) => {
        void page.route('**/survey-tickets/progress.js', async (route) => {
          await ticket.answer(route);
          resolve();
        });
      });
      await surveysTab(page).locator('[data-survey-id="daily-habits"]').click();
      await answered;
      const survey = surveyPage(page);
      // Holds in all three cases, because the survey page loads under the loading layer even when
      // that layer stays.
      await expect(survey.locator('h1')).toHaveText('Mornings');
      if (ticket.shown) {
        await expect(page.getByText('Starting Survey...')).toBeHidden();
        await expect.poll(() => marks.length).toBe(1);
        // The missing element is taken as the sign that no ticket script ran in the page.
        await expect(survey.locator('#ticket-progress')).toHaveCount(0);
      } else {
        // The crash report is waited for first: it shows that the app has met the failure, which
        // gives the checks for missing marks and attempts their meaning.
        await expect.poll(() => crashesOf(backend, uid)).toContainEqual(expect.stringMatching(/fetch/i));
        await expect(page.getByText('Starting Survey...')).toBeVisible();
        expect(marks).toEqual([]);
        // Narrowed to this survey, since the guest already has the demographic one settled.
        expect((await attemptsOf(backend, uid)).filter((attempt) => attempt.surveyId === 'daily-habits')).toEqual([]);
        // The back confirmation works throughout.
        await browserBack(page);
        await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
        await expect(page.locator('.survey-screen')).toHaveCount(0);
      }
    });
  }

  test('a ticket that is no http(s) address is never fetched or run: the loading layer stays and no attempt is marked', async ({ backend, page }) => {
    const uid = await guestWithOrdinarySurveys(page, backend);
    // The feed as the backend sent it, with the ticket of one survey made a script address.
    await page.route(`**${FEED_PATH}**`, async (route) => {
      // Fetches the real feed and changes a single field, so the other surveys and the rest of the
      // response stay as the backend gave them.
      const response = await route.fetch();
      const body = (await response.json()) as { surveys: Array<Record<string, unknown>> };
      // If this address were ever run as a script, it would set the document's title to "ran",
      // which the last two checks look for.
      for (const entry of body.surveys) if (entry.survey_id === 'daily-habits') entry.survey_ticket = 'javascript:document.title="ran"';
      await route.fulfill({ response, json: body });
    });
    // The helper loaded the feed before the route existed, so a reload is needed for the app to
    // get the altered ticket.
    await page.reload();
    const marks = recordRequests(page, MARK_PATH);
    await surveysTab(page).locator('[data-survey-id="daily-habits"]').click();
    await expect(surveyPage(page).locator('h1')).toHaveText('Mornings');
    await expect.poll(() => crashesOf(backend, uid)).toContainEqual(expect.stringMatching(/Only http\(s\) pages are loaded/));
    await expect(page.getByText('Starting Survey...')).toBeVisible();
    expect(marks).toEqual([]);
    // Two titles are checked because the script could have run in either document: the app's page
    // or the survey's frame.
    expect(await page.title()).toBe('Pellora');
    expect(await page.frames().find((frame) => frame.url().includes('/surveys/'))!.title()).not.toBe('ran');
  });
});

/**
 * Leaves out origin and query, so the tests can compare with plain paths such as '/survey'.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The errors of the crash reports `uid`'s app sent. */
async function crashesOf(backend: SpawnedBackend, uid: string): Promise<string[]> {
  // Requested from the test process, not from the page, so page.route handlers do not touch it. It
  // reads the reports once; callers poll, because a report may arrive after the error it
  // describes.
  const response = await fetch(`${backend.urls.app}/collector/crashes?userIdentifier=${encodeURIComponent(uid)}`, {
    headers: { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` },
  });
  const { crashes } = (await response.json()) as { crashes: Array<{ error: string }> };
  return crashes.map((crash) => crash.error);
}
