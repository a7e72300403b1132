/*
 * Puts malformed or missing records behind an open earnings screen and checks which tab reports an
 * error and which tabs keep their lists. Each test starts from userWithHistory, which gives a new
 * user one good entry per tab, then damages the database directly and, where the list does not
 * react by itself, causes a change so that it is built again. One backend serves the whole file:
 * users are separate, but the game catalogue is shared, so a test that changes it has to put it
 * back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { newReferee, newUserOnHome, openFromDrawer, payReferral, completeGameTask, recordSurveyReward, startInProcessBackend, type InProcessBackend } from './helpers/earnings_helpers';

test.use({ timezoneId: 'UTC' });

// Broken histories and records the backend itself never writes: this file runs its own
// backend, whose database it writes with the backend's own rights.
let backend: InProcessBackend;
test.beforeAll(async () => {
  backend = await startInProcessBackend();
});
// Closes what beforeAll started; the backend belongs to this file and no fixture ends it.
test.afterAll(async () => {
  await backend.close();
});

const T0 = 1_700_000_000_000;
const ERROR = 'There was some error.';
const tabPage = (page: Page, index: number) => page.locator(`#earnings-tab-${index}`);

/**
 * Finds the button by its text and the page by its index, so the two arguments must name the same
 * tab.
 */
async function showTab(page: Page, title: string, index: number) {
  await page.locator('ion-segment.earnings-tab-bar ion-segment-button', { hasText: title }).click();
  await expect(tabPage(page, index)).toBeInViewport({ ratio: 0.9 });
  return tabPage(page, index);
}

/** A user with one good entry in every tab, on the earnings screen. */
async function userWithHistory(page: Page): Promise<{ uid: string; referee: string }> {
  // The helpers act through target, as they would on a spawned backend. The database property is
  // kept for writes the helpers cannot make.
  const { target } = backend;
  const uid = await newUserOnHome(page, target);
  await recordSurveyReward(target, uid, 250, T0);
  await completeGameTask(target, uid, 'gem_miner', 'depth_100');
  const referee = await newReferee(target, uid, { name: 'Ada', avatar_index: 3 });
  await payReferral(target, uid, referee, 500, T0);
  await openFromDrawer(page, 'My Earnings', 'Your Earnings');
  // Waiting for the first tile makes sure the surveys list has loaded, so damage done afterwards
  // reaches a list that was good before.
  await expect(tabPage(page, 0).locator('.history-tile')).toHaveCount(1);
  return { uid, referee };
}

test.describe('earnings history that cannot be shown', () => {
  test('a survey entry of the wrong type shows the error in the surveys tab only, until the next good list', async ({ page }) => {
    const { uid } = await userWithHistory(page);
    // The reward is text where a number belongs. One such entry replaces the whole list with the
    // error, although the good entry of 250 is still stored.
    backend.database.set(`earnings_details/${uid}/surveys/broken`, { reward: 'lots', time: T0 + 1 });
    await expect(tabPage(page, 0).locator('.earnings-history-message')).toHaveText(ERROR);
    await expect((await showTab(page, 'Games', 1)).locator('.app-earnings-name')).toHaveText(['Gem Miner']);
    await expect((await showTab(page, 'Invitations', 2)).locator('.history-tile-title')).toHaveText(['Ada']);
    // Setting null removes the entry, as in the Firebase Realtime Database. The list then recovers
    // without a reload, showing the one good entry again.
    backend.database.set(`earnings_details/${uid}/surveys/broken`, null);
    await expect((await showTab(page, 'Surveys', 0)).locator('.history-tile')).toHaveCount(1);
  });

  test('a game no longer in the catalogue fails the games list; the next change after it is back shows it whole', async ({ page }, testInfo) => {
    const { uid } = await userWithHistory(page);
    const games = await showTab(page, 'Games', 1);
    await expect(games.locator('.app-earnings-name')).toHaveText(['Gem Miner']);
    // The catalogue entry is kept so that exactly the same value can be written back below. The
    // database outlives this test, and userWithHistory needs this game for later users.
    const retired = backend.database.get('apps/android/gem_miner');
    backend.database.set('apps/android/gem_miner', null);
    // Removing the game from the catalogue does not touch the user's earnings. Completing a task
    // of another game changes them, so the list is built again and now meets a game it cannot look
    // up.
    await completeGameTask(backend.target, uid, 'bubble_pop', 'win_streak');
    await expect(games.locator('.earnings-history-message')).toHaveText(ERROR);
    await page.screenshot({ path: testInfo.outputPath('earnings-games-error.png') });
    await expect(tabPage(page, 0).locator('.history-tile')).toHaveCount(1);

    backend.database.set('apps/android/gem_miner', retired);
    // Restoring the catalogue entry is not enough either; a further completion causes the rebuild
    // in which both games are found.
    await completeGameTask(backend.target, uid, 'bubble_pop', 'win_streak');
    await expect(games.locator('.app-earnings-name')).toHaveText(['Bubble Pop Saga', 'Gem Miner']);
  });

  test('a referee without an avatar index fails the invitations list', async ({ page }) => {
    const { uid, referee } = await userWithHistory(page);
    const invitations = await showTab(page, 'Invitations', 2);
    await expect(invitations.locator('.history-tile-title')).toHaveText(['Ada']);
    // Ada is already on screen at this point. The payment for a second referee makes the list look
    // up its people again, and Ada's missing index then fails the list as a whole, including the
    // good entry for Grace.
    backend.database.set(`users/${referee}/avatar_index`, null);
    const other = await newReferee(backend.target, uid, { name: 'Grace', avatar_index: 9 });
    await payReferral(backend.target, uid, other, 500, T0 + 1);
    await expect(invitations.locator('.earnings-history-message')).toHaveText(ERROR);
    await expect(tabPage(page, 0).locator('.history-tile')).toHaveCount(1);
  });

  // Both values are numbers just outside the range of pictures, one past the end and one below the
  // start. Unlike a missing index they do not fail the list; only the picture falls back.
  for (const index of [20, -1]) {
    test(`a referee whose avatar index is ${index} shows the placeholder picture`, async ({ page }) => {
      const { uid, referee } = await userWithHistory(page);
      const invitations = await showTab(page, 'Invitations', 2);
      backend.database.set(`users/${referee}/avatar_index`, index);
      // The list is built again on its next change.
      const other = await newReferee(backend.target, uid, { name: 'Grace', avatar_index: 9 });
      // One millisecond later than Ada's payment is enough to put Grace first, so Ada is the tile
      // at position 1 in the picture checks below.
      await payReferral(backend.target, uid, other, 500, T0 + 1);
      await expect(invitations.locator('.history-tile-title')).toHaveText(['Grace', 'Ada']);
      await expect(invitations.locator('.history-tile').nth(1).locator('.avatar img')).toHaveAttribute('src', '/assets/images/avatars/unknown.png');
      await expect(invitations.locator('.history-tile').nth(0).locator('.avatar img')).toHaveAttribute('src', '/assets/images/avatars/10.png');
    });
  }
});
