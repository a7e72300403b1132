/*
 * Drives the earnings screen in a real browser against the backend of the test fixtures. A test
 * signs in a new guest, puts rewards, game tasks or paid invitations into the backend through the
 * earnings helpers, and reads the result from the balance card and the three tab pages. Data
 * written before the screen is opened covers the first load, and data written while it is open
 * covers live updates. Users are new in each test, so expected sums and lists start from nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { credit, newReferee, newUserOnHome, openFromDrawer, payReferral, completeGameTask, recordSurveyReward } from './helpers/earnings_helpers';
import { animationsSettled } from './helpers/survey_helpers';

// Times are printed in the device's time zone.
test.use({ timezoneId: 'UTC' });

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. In UTC no clock change interferes, so T0 plus any
 * number of days still prints 10:13 PM.
 */
const DAY = 86_400_000;
/** 14/11/2023, 10:13 PM in UTC. */
const T0 = 1_700_000_000_000;

/**
 * The arrow functions here return locators, which are looked up again at each use, so the same
 * expression keeps working after the screen has redrawn itself.
 */
const balanceCard = (page: Page) => page.getByRole('region', { name: 'Balance' });
const tab = (page: Page, title: string) => page.locator('ion-segment.earnings-tab-bar ion-segment-button', { hasText: title });
/**
 * Tab pages are addressed by position: 0 is Surveys, 1 is Games, 2 is Invitations. A page can be
 * queried while another tab is shown, which several tests use to check a list in the background.
 */
const tabPage = (page: Page, index: number) => page.locator(`#earnings-tab-${index}`);
const tiles = (list: Locator) => list.locator('.history-tile');

/**
 * Goes through the drawer, so the home screen must be showing. The title check in openFromDrawer
 * would also pass on a screen that has the right title but only says it is unavailable, hence the
 * second check.
 */
async function openEarnings(page: Page): Promise<void> {
  await openFromDrawer(page, 'My Earnings', 'Your Earnings');
  await expect(page.getByText('is not available in this version')).toHaveCount(0);
}

/**
 * Title and index must belong together, as nothing here derives one from the other. The returned
 * locator is the page of the chosen tab, ready for checks on its content.
 */
async function showTab(page: Page, title: 'Surveys' | 'Games' | 'Invitations', index: number): Promise<Locator> {
  await tab(page, title).click();
  await expect(tab(page, title)).toHaveClass(/segment-button-checked/);
  // Being in the document says little about which tab is shown, so this waits until at least 90%
  // of the page lies in the viewport. That also lets a slide between tabs come practically to its
  // end before the caller goes on.
  await expect(tabPage(page, index)).toBeInViewport({ ratio: 0.9 });
  return tabPage(page, index);
}

test.describe('earnings screen', () => {
  test("a new user's balance of 0 with the exchange line, and each tab's empty text", async ({ backend, page }, testInfo) => {
    await newUserOnHome(page, backend);
    // The home screen's balance card leads here.
    await page.locator('.earning-card').getByRole('button', { name: 'Details' }).click();
    await expect(page.locator('ion-title').getByText('Your Earnings', { exact: true })).toBeVisible();
    await expect(balanceCard(page).locator('.earnings-balance-caption')).toHaveText('Balance');
    await expect(balanceCard(page).locator('.earnings-balance-value')).toHaveText('0');
    await expect(balanceCard(page).locator('.earnings-exchange-rate')).toHaveText('Exchange Rate: USD 1 = 1,000');
    await expect(balanceCard(page).locator('.earnings-balance-money')).toHaveText('= USD 0');
    await expect(page.locator('h2.earnings-heading')).toHaveText('Earning Details');
    await expect(page.locator('ion-segment.earnings-tab-bar ion-segment-button')).toHaveText(['Surveys', 'Games', 'Invitations']);
    await expect(page.locator('.referral-card')).toContainText('Invite a friend & earn 500 now.');

    // The order matches the tab indexes, because the loop passes each entry's position to showTab.
    // "as const" keeps the titles as literal types, which showTab's parameter requires; as plain
    // strings they would not compile.
    const empty = [
      ['Surveys', 'Your earnings from surveys will appear here once you complete some surveys.'],
      ['Games', 'Complete tasks by playing games to start earning.'],
      ['Invitations', 'Invite your friends and start earning once they complete their first task.'],
    ] as const;
    for (const [index, [title, text]] of empty.entries()) {
      const body = await showTab(page, title, index);
      await expect(body.locator('.earnings-history-message')).toHaveText(text);
      // Screenshots are taken only once animations have come to rest, otherwise the picture could
      // catch a tab halfway through its move.
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`earnings-empty-${title.toLowerCase()}.png`) });
    }
  });

  test('the balance follows the backend live; 1500 coins show grouped on the card and ungrouped in the surveys tab', async ({ backend, page }) => {
    const uid = await newUserOnHome(page, backend);
    await openEarnings(page);
    // Recorded after the screen has opened and with no reload afterwards, so the new balance can
    // only appear if the screen listens for changes.
    await recordSurveyReward(backend, uid, 1500, T0);
    await expect(balanceCard(page).locator('.earnings-balance-value')).toHaveText('1,500');
    await expect(balanceCard(page).locator('.earnings-balance-money')).toHaveText('= USD 1.5');
    // The text of a tile is its title, time and amount run together without separators, which is
    // why the expected string has none. The amount is 1500 here but 1,500 on the card.
    await expect(tiles(tabPage(page, 0))).toHaveText(['Survey Reward14/11/2023, 10:13 PM1500']);
    await credit(backend, uid, 1234);
    // 1500 + 1234 = 2734 coins. At 1,000 coins to the dollar that is 2.734, shown with two
    // decimals as 2.73, while 1500 coins gave 1.5 without a trailing zero.
    await expect(balanceCard(page).locator('.earnings-balance-value')).toHaveText('2,734');
    await expect(balanceCard(page).locator('.earnings-balance-money')).toHaveText('= USD 2.73');
  });

  test('surveys are listed newest first; 9 entries have no note, the 10th brings "Showing 10 recent entries...", and only 10 are kept', async ({ backend, page }, testInfo) => {
    const uid = await newUserOnHome(page, backend);
    // The amount encodes the day: 100 belongs to T0 and 108 to eight days later. Newest first
    // therefore reads as 108 down to 100, and the top tile is dated 14 + 8 = 22 November.
    for (let day = 0; day < 9; day++) await recordSurveyReward(backend, uid, 100 + day, T0 + day * DAY);
    await openEarnings(page);
    const surveys = tabPage(page, 0);
    await expect(tiles(surveys)).toHaveCount(9);
    await expect(tiles(surveys).locator('.history-tile-trailing')).toHaveText(['108', '107', '106', '105', '104', '103', '102', '101', '100']);
    await expect(tiles(surveys).first().locator('.history-tile-subtitle')).toHaveText('22/11/2023, 10:13 PM');
    // An absence check passes at once on a list that has not loaded yet. It proves something here
    // because the nine tiles were awaited first.
    await expect(surveys.locator('.earnings-history-note')).toHaveCount(0);

    // An older reward, credited now, takes its place by time.
    await recordSurveyReward(backend, uid, 99, T0 - DAY);
    await expect(tiles(surveys)).toHaveCount(10);
    await expect(tiles(surveys).last().locator('.history-tile-trailing')).toHaveText('99');
    await expect(surveys.locator('.earnings-history-note')).toHaveText('Showing 10 recent entries...');

    // These two make twelve rewards in all. The ten newest stay, so 99 (the day before T0) and 100
    // (T0 itself) drop off the end and 101 becomes the last.
    await recordSurveyReward(backend, uid, 500, T0 + 20 * DAY);
    await recordSurveyReward(backend, uid, 501, T0 + 21 * DAY);
    await expect(tiles(surveys).first().locator('.history-tile-trailing')).toHaveText('501');
    await expect(tiles(surveys).locator('.history-tile-trailing')).toHaveText(['501', '500', '108', '107', '106', '105', '104', '103', '102', '101']);
    await expect(surveys.locator('.earnings-history-note')).toHaveText('Showing 10 recent entries...');
    // The balance counts all twelve rewards, including the two no longer listed: 100 to 108 add up
    // to 936, and 936 + 99 + 500 + 501 = 2036.
    await expect(balanceCard(page).locator('.earnings-balance-value')).toHaveText('2,036');
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('earnings-surveys.png') });

    // The list and its note scroll together.
    await surveys.locator('.earnings-history-scroll').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect(surveys.locator('.earnings-history-note')).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('earnings-surveys-end.png') });
  });

  test('games are listed with their catalogue name, icon and every task with its earnings', async ({ backend, page }, testInfo) => {
    const uid = await newUserOnHome(page, backend);
    await completeGameTask(backend, uid, 'bubble_pop', 'reach_level_10');
    // The same task is completed twice on purpose. The tab must show one row for it, with 80 as
    // its earnings, and not a row per completion.
    await completeGameTask(backend, uid, 'bubble_pop', 'win_streak');
    await completeGameTask(backend, uid, 'bubble_pop', 'win_streak');
    await completeGameTask(backend, uid, 'tile_town', 'population_5000');
    await openEarnings(page);
    const games = await showTab(page, 'Games', 1);
    await expect(games.locator('.app-earnings-name')).toHaveText(['Bubble Pop Saga', 'Tile Town']);
    await expect(games.locator('.app-earnings-icon').first()).toHaveAttribute('src', /\/demo-games\/bubble_pop\/icon\.svg$/);
    // A correct address does not prove that the picture arrived. naturalWidth stays 0 until the
    // browser has decoded the image, so it is polled.
    await expect.poll(() => games.locator('.app-earnings-icon').first().evaluate((icon: HTMLImageElement) => icon.naturalWidth)).toBeGreaterThan(0);
    await expect(games.getByRole('list', { name: 'Tasks of Bubble Pop Saga' }).getByRole('listitem')).toHaveText(['Reach level 10300', 'Win 5 levels in a row80']);
    await expect(games.getByRole('list', { name: 'Tasks of Tile Town' }).getByRole('listitem')).toHaveText(['Grow the town to 5,000 citizens4000']);
    // A game credited while the tab is shown joins the list.
    await completeGameTask(backend, uid, 'word_garden', 'daily_puzzle');
    await expect(games.locator('.app-earnings-name')).toHaveText(['Bubble Pop Saga', 'Tile Town', 'Word Garden']);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('earnings-games.png') });
  });

  test('invitations are listed newest first with avatar, name, time and earnings, and follow new payments', async ({ backend, page }, testInfo) => {
    const uid = await newUserOnHome(page, backend);
    const ada = await newReferee(backend, uid, { name: 'Ada Lovelace', avatar_index: 4 });
    const grace = await newReferee(backend, uid, { name: 'Grace Hopper', avatar_index: 11 });
    await payReferral(backend, uid, ada, 500, T0);
    await payReferral(backend, uid, grace, 750, T0 + DAY);
    // Gives the surveys tab one entry of its own, so the last check of this test can show that
    // invitation payments do not end up in that list.
    await recordSurveyReward(backend, uid, 250, T0);
    await openEarnings(page);
    const invitations = await showTab(page, 'Invitations', 2);
    await expect(tiles(invitations).locator('.history-tile-title')).toHaveText(['Grace Hopper', 'Ada Lovelace']);
    await expect(tiles(invitations).locator('.history-tile-subtitle')).toHaveText(['15/11/2023, 10:13 PM', '14/11/2023, 10:13 PM']);
    await expect(tiles(invitations).locator('.history-tile-trailing')).toHaveText(['750', '500']);
    // File names count from 1 and are padded to two digits while the index counts from 0: index 11
    // gives 12.png and index 4 gives 05.png.
    await expect(tiles(invitations).nth(0).locator('.avatar img')).toHaveAttribute('src', '/assets/images/avatars/12.png');
    await expect(tiles(invitations).nth(1).locator('.avatar img')).toHaveAttribute('src', '/assets/images/avatars/05.png');
    const avatarBox = await tiles(invitations).first().locator('.avatar').boundingBox();
    // boundingBox returns null for an element that is not visible; the optional chaining turns
    // that into undefined, which fails the comparison instead of throwing.
    expect(avatarBox?.width).toBe(48);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('earnings-invitations.png') });

    // An invitation paid while the tab is shown joins the list at its place by time.
    const late = await newReferee(backend, uid, { name: 'Late Joiner', avatar_index: 19 });
    await payReferral(backend, uid, late, 500, T0 + 3 * DAY);
    await expect(tiles(invitations).locator('.history-tile-title')).toHaveText(['Late Joiner', 'Grace Hopper', 'Ada Lovelace']);
    await expect(tiles(tabPage(page, 0))).toHaveCount(1);
  });

  test('switching tabs keeps each list and its scroll position', async ({ backend, page }) => {
    const uid = await newUserOnHome(page, backend);
    for (let day = 0; day < 10; day++) await recordSurveyReward(backend, uid, 10 + day, T0 + day * DAY);
    await openEarnings(page);
    const scroller = tabPage(page, 0).locator('.earnings-history-scroll');
    await expect(tiles(tabPage(page, 0))).toHaveCount(10);
    // The browser clamps scrollTop to the scrollable height, so ten tiles must overflow the list
    // by at least 200 pixels for the position to be reached. The poll confirms it before the tabs
    // are switched.
    await scroller.evaluate((list) => list.scrollTo(0, 200));
    await expect.poll(() => scroller.evaluate((list) => list.scrollTop)).toBe(200);
    await showTab(page, 'Games', 1);
    await showTab(page, 'Surveys', 0);
    // Read once and without polling: the position has to be there as soon as the tab is back.
    expect(await scroller.evaluate((list) => list.scrollTop)).toBe(200);
    await expect(tiles(tabPage(page, 0))).toHaveCount(10);
  });

  test('"Withdraw" opens the withdrawal screen, and back returns to the earnings', async ({ backend, page }) => {
    await newUserOnHome(page, backend);
    await openEarnings(page);
    await balanceCard(page).getByRole('button', { name: 'Withdraw' }).click();
    await expect(page.locator('ion-title').getByText('Withdraw Funds', { exact: true })).toBeVisible();
    // The earnings page can remain in the document beneath the withdrawal screen with a Back
    // button of its own; the last match belongs to the screen on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.locator('ion-title').getByText('Your Earnings', { exact: true })).toBeVisible();
  });
});
