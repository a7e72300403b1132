/*
 * Checks in a browser what the surveys tab shows for full, short, empty and failing feeds. Tests
 * open the app as a new guest, and most then settle surveys in the backend until only chosen ones
 * remain and reload, so that the page fetches the reduced feed. States the backend would not give
 * by itself come from route handlers between page and backend, which alter, delay or replace the
 * feed's answer. A handler catches only requests made after it is registered, so it has to be in
 * place before the reload, click or first opening that asks for the feed.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { eventNamesOf } from './helpers/home_helpers';
import { animationsSettled, FEED_PATH, feedOf, openAppAsNewGuest, settleSurveysExcept, surveysTab, tapOutside } from './helpers/survey_helpers';
import { runClockInSteps } from './helpers/clock';

type FeedBody = { surveys: Array<Record<string, unknown>> };

/** Answers the app's feed requests with the backend's real answer, changed by `change`. */
async function changeFeed(page: Page, change: (body: FeedBody, route: Route) => Promise<void> | void): Promise<void> {
  // Acts on requests made from now on, so callers reload afterwards. `route.fetch()` gets the
  // backend's own answer, and the backend's data stays as it was.
  await page.route(`**${FEED_PATH}**`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as FeedBody;
    await change(body, route);
    // Passing `response` keeps the real status and headers; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

/** Holds the app's feed requests until released, so the loading text can be seen. */
async function holdFeed(page: Page): Promise<() => void> {
  // The promise's executor runs synchronously, so `release` is assigned before it is returned,
  // which is what the `!` asserts. Requests that arrive after the release find the promise
  // resolved and go straight on.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${FEED_PATH}**`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Ids in page order, the featured tile's first. `evaluateAll` does not wait for elements, so a
 * retrying `expect` on the tab has to come before it, or the list may be read before the tiles are
 * drawn.
 */
const tileIds = (page: Page) => surveysTab(page).locator('[data-survey-id]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-survey-id')));

test.describe('surveys tab', () => {
  test('features the first survey above a two-column grid of 4:3 tiles in feed order, stars on the recommended ones', async ({ backend, page }, testInfo) => {
    const uid = await openAppAsNewGuest(page, backend);
    // Six surveys stay: one is featured and five fill the grid, enough for a second row to
    // measure.
    await settleSurveysExcept(backend, uid, ['daily-habits', 'grocery-shopping', 'streaming', 'app-feedback', 'mobile-carriers', 'commuting']);
    await page.reload();
    const tab = surveysTab(page);
    await expect(tab.locator('.featured-survey-caption')).toHaveText('Top rated survey');
    const feed = await feedOf(backend, uid);
    expect(await tileIds(page)).toEqual(feed.map((entry) => entry.survey_id));
    await expect(tab.locator('.featured-survey-tile .survey-recommended')).toHaveText('Recommended');

    const grid = tab.locator('.survey-tile');
    await expect(grid).toHaveCount(feed.length - 1);
    // Tiles 0 and 1 share the first row and tile 2 starts the next, so three boxes give both gaps.
    // Precision 0 accepts a difference below half a pixel; precision 1 on the ratio accepts about
    // 1.28 to 1.38 for 4:3.
    const [first, second, third] = await Promise.all([0, 1, 2].map((index) => grid.nth(index).boundingBox()));
    expect(second!.y).toBeCloseTo(first!.y, 0);
    expect(second!.x - (first!.x + first!.width)).toBeCloseTo(8, 0);
    expect(third!.y - (first!.y + first!.height)).toBeCloseTo(8, 0);
    expect(first!.width / first!.height).toBeCloseTo(4 / 3, 1);
    // A recommended survey in the grid carries only a star; the word "Recommended" is kept for the
    // featured tile, as the zero count below checks.
    const starred = await grid.evaluateAll((tiles) => tiles.filter((tile) => tile.querySelector('.survey-star')).map((tile) => tile.getAttribute('data-survey-id')));
    expect(starred).toEqual(['grocery-shopping']);
    await expect(tab.locator('.survey-tile .survey-recommended')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('tab-featured-and-grid.png') });
  });

  test.describe('with few surveys left', () => {
    test('one ordinary survey: only its featured tile, "Top rated survey", no grid and no line', async ({ backend, page }, testInfo) => {
      const uid = await openAppAsNewGuest(page, backend);
      await settleSurveysExcept(backend, uid, ['commuting']);
      await page.reload();
      const tab = surveysTab(page);
      await expect(tab.locator('.featured-survey-caption')).toHaveText('Top rated survey');
      expect(await tileIds(page)).toEqual(['commuting']);
      await expect(tab.locator('.survey-tile')).toHaveCount(0);
      // A count of zero also holds on a page that has not drawn yet, so this comes after the
      // caption and the tile have been seen.
      await expect(tab.getByText('After completing this survey, you will receive more survey offers.')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('tab-one-ordinary.png') });
    });

    test('three surveys: the featured tile and one row of two', async ({ backend, page }, testInfo) => {
      const uid = await openAppAsNewGuest(page, backend);
      await settleSurveysExcept(backend, uid, ['streaming', 'app-feedback', 'commuting']);
      await page.reload();
      const grid = surveysTab(page).locator('.survey-tile');
      await expect(grid).toHaveCount(2);
      expect(await tileIds(page)).toEqual(['streaming', 'app-feedback', 'commuting']);
      const [left, right] = await Promise.all([grid.nth(0).boundingBox(), grid.nth(1).boundingBox()]);
      expect(right!.y).toBeCloseTo(left!.y, 0);
      await page.screenshot({ path: testInfo.outputPath('tab-three.png') });
    });
  });

  test.describe('a demographic survey among ordinary ones', () => {
    /** A user past the demographic survey whose feed is shown with its real demographic entry put at `position`. */
    async function withDemographicAt(page: Page, backend: Parameters<typeof openAppAsNewGuest>[1], position: number): Promise<string> {
      const uid = await openAppAsNewGuest(page, backend);
      // Read before the surveys are settled: the demographic entry leads a new guest's feed and is
      // gone from it afterwards.
      const [demographic] = await feedOf(backend, uid);
      await settleSurveysExcept(backend, uid, ['streaming', 'commuting']);
      await changeFeed(page, (body) => {
        // Inserts without removing anything: position 0 gives profile, streaming, commuting, and
        // position 1 gives streaming, profile, commuting.
        body.surveys.splice(position, 0, demographic as unknown as Record<string, unknown>);
      });
      await page.reload();
      return uid;
    }

    test('first: it is featured, "Complete your profile", above a grid of the two others', async ({ backend, page }, testInfo) => {
      await withDemographicAt(page, backend, 0);
      const tab = surveysTab(page);
      await expect(tab.locator('.featured-survey-caption')).toHaveText('Complete your profile');
      expect(await tileIds(page)).toEqual(['profile', 'streaming', 'commuting']);
      await expect(tab.locator('.survey-tile')).toHaveCount(2);
      await expect(tab.getByText('After completing this survey, you will receive more survey offers.')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('tab-demographic-first.png') });
    });

    test('second: it sits in the grid and still opens the instructions; closing them opens and logs nothing', async ({ backend, page }) => {
      const uid = await withDemographicAt(page, backend, 1);
      const tab = surveysTab(page);
      await expect(tab.locator('.featured-survey-caption')).toHaveText('Top rated survey');
      expect(await tileIds(page)).toEqual(['streaming', 'profile', 'commuting']);
      await tab.locator('.survey-tile[data-survey-id="profile"]').click();
      const dialog = page.locator('ion-modal.survey-instructions-dialog');
      await expect(dialog.getByRole('heading', { name: 'Instructions' })).toBeVisible();
      await tapOutside(page, dialog, 180, 40);
      // Still being on the home address shows that no survey page was opened; the backend's event
      // log is checked separately.
      await expect(page).toHaveURL(`${backend.urls.app}/`);
      expect(await eventNamesOf(backend, uid)).not.toContain('SurveyOpened');
    });
  });

  test('an empty feed shows the illustration and "Retry"; after Retry the loading text, then the cool-down text for 15 seconds', async ({ backend, page }, testInfo) => {
    // Installed before the app loads, so that the app's timers run on the controlled clock. Time
    // keeps flowing until `pauseAt` below.
    await page.clock.install();
    const uid = await openAppAsNewGuest(page, backend);
    await settleSurveysExcept(backend, uid, []);
    expect(await feedOf(backend, uid)).toEqual([]);
    await page.reload();
    const tab = surveysTab(page);
    const retry = tab.getByRole('button', { name: 'Retry' });
    const hint = tab.getByText('Try again in a while or switch to Games section to earn by playing games.');
    await expect(tab.getByRole('heading', { name: 'No surveys available at the moment.' })).toBeVisible();
    await expect(retry).toBeVisible();
    await expect(hint).toHaveCount(0);
    // A broken image also counts as `complete`, but its natural width is 0, so both conditions are
    // needed.
    expect(await tab.locator('.no-surveys-illustration').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('tab-empty-retry.png') });

    // The clock can only be paused at a time still to come, so the target is the page's own time
    // plus one second. From then on the cool-down moves only when the test advances it, however
    // long the screenshot takes.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Registered before the click, or the answer could replace the loading text before it is seen.
    const release = await holdFeed(page);
    await retry.click();
    await expect(tab.getByText('Loading Surveys...')).toBeVisible();
    release();
    await expect(hint).toBeVisible();
    await expect(retry).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('tab-empty-cool-down.png') });
    // Pins the end of the cool-down to the millisecond: at 14,999 ms the hint is still there, and
    // one more makes 15,000 and brings "Retry" back.
    await runClockInSteps(page, 14_999);
    await expect(hint).toBeVisible();
    await page.clock.runFor(1);
    await expect(retry).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test.describe('a feed that fails shows the empty state', () => {
    // Each answer breaks one thing. Where a response is needed, it starts from the backend's real
    // one, so the empty state can only come from that change: the 503, for instance, still carries
    // a valid feed.
    const failures: Array<{ name: string; answer: (route: Route) => Promise<void> }> = [
      { name: 'no connection', answer: (route) => route.abort('internetdisconnected') },
      {
        name: 'a status other than 200',
        answer: async (route) => route.fulfill({ response: await route.fetch(), status: 503 }),
      },
      { name: 'a body that is not JSON', answer: async (route) => route.fulfill({ response: await route.fetch(), body: '<html>busy</html>' }) },
      {
        name: 'one mistyped entry',
        answer: async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as FeedBody;
          // The real entries stay as they were beside the copy with the fractional reward, yet the
          // test expects no tiles: one bad entry fails the whole feed.
          body.surveys.push({ ...body.surveys[0], survey_id: 'extra', survey_reward: 10.5 });
          await route.fulfill({ response, json: body });
        },
      },
    ];
    for (const { name, answer } of failures) {
      test(name, async ({ backend, page }) => {
        // Set before the app opens, because the very first feed request has to fail; there is no
        // reload here.
        await page.route(`**${FEED_PATH}**`, answer);
        await openAppAsNewGuest(page, backend);
        const tab = surveysTab(page);
        await expect(tab.getByRole('heading', { name: 'No surveys available at the moment.' })).toBeVisible();
        await expect(tab.getByRole('button', { name: 'Retry' })).toBeVisible();
        await expect(tab.locator('[data-survey-id]')).toHaveCount(0);
      });
    }
  });
});
