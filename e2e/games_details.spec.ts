/*
 * Opens the details sheet of a game and checks its task tables while the database changes
 * underneath. The tests write catalogue and progress records directly through the backend's
 * services and expect the open sheet to follow without being reopened. Both tests share one
 * backend, so catalogue changes remain for whatever runs later; they avoid each other by using
 * different games, and progress is stored per user.
 */
import { expect, test } from './helpers/fixtures';
import { animationsSettled } from './helpers/survey_helpers';
import { detailsSheet, gamesTab, openGamesTab, startGamesBackend, type GamesBackend } from './helpers/games_helpers';

let backend: GamesBackend;
test.beforeAll(async () => {
  backend = await startGamesBackend();
});
test.afterAll(() => backend.close());

test.describe('game details sheet', () => {
  test('lists the repeating tasks first, then the one-time tasks with the progress the backend writes, live', async ({ page }, testInfo) => {
    const uid = await openGamesTab(page, backend);
    // Set after the tab has opened, so the app may already have asked for the old value. The
    // catalogue write that follows makes it ask again, and the amounts in the rows below are
    // expected with the override in force.
    backend.services.functions.overrides.set(uid, { rewardMultiplier: 1.5 });
    // The multiplier is asked again with the next catalogue change.
    backend.services.database.set('apps/android/gem_miner/order', 20);
    await gamesTab(page).locator('.game-tile', { hasText: 'Gem Miner' }).click();
    const sheet = detailsSheet(page);
    await expect(sheet.getByRole('heading', { name: 'How to earn?' })).toBeVisible();
    await expect(sheet.locator('.app-details-name')).toHaveText('Gem Miner');
    const titles = sheet.locator('.tasks-title');
    await expect(titles).toHaveText(['Repeating Tasks:', 'One-time Tasks:']);
    // Section 0 is the repeating table and section 1 the one-time table, in the order of the
    // titles just checked.
    const rows = (section: number) => sheet.locator('.tasks-section').nth(section).locator('tr');
    // The pattern is anchored at both ends and allows only white space between title and amount,
    // so a progress text in the row would make it fail.
    await expect(rows(0)).toHaveText([/^Sell 50 gems at the market\s*45$/]);
    await expect(rows(1)).toHaveText([/^Dig down to 100 m\s*900$/, /^Find the first diamond\s*4500$/]);
    await expect(sheet.locator('.task-progress')).toHaveCount(0);

    // Progress is filed under the app's package-like key and not under the catalogue key
    // gem_miner, while the task key is the same in both places.
    const progress = (task: string) => `progress/${uid}/apps/com_pellora_demo_gemminer/${task}/progress`;
    backend.services.database.set(progress('depth_100'), 35);
    const depth = rows(1).nth(0);
    await expect(depth.getByText('Your progress:')).toBeVisible();
    // The stored progress is a percentage and the bar takes a fraction, so 35 becomes 0.35. The
    // value is read as a property of the element, not as an attribute.
    await expect(depth.locator('ion-progress-bar')).toHaveJSProperty('value', 0.35);
    await depth.scrollIntoViewIfNeeded();
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('details-sheet-progress.png'), });

    backend.services.database.set(progress('depth_100'), 100);
    // 150 lies above the full 100 on purpose: a task counts as completed at 100 or beyond, not
    // only at exactly 100.
    backend.services.database.set(progress('find_diamond'), 150);
    await expect(depth.locator('.task-completed')).toHaveText('COMPLETED');
    await expect(rows(1).nth(1).locator('.task-completed')).toHaveText('COMPLETED');
    await expect(depth.getByText('Your progress:')).toHaveCount(0);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('details-sheet-completed.png'), });
  });

  test('shows only the "Repeating Tasks:" table, without progress, for a game whose tasks all repeat', async ({ page }) => {
    const uid = await openGamesTab(page, backend);
    // Type '0' moves this task to the repeating ones, which leaves the game with no one-time task
    // and the sheet with no second table.
    backend.services.database.set('apps/android/word_garden/tasks/solve_20/type', '0');
    // Half-finished progress is stored for a repeating task, so the later check for no progress
    // display has something it could wrongly show.
    backend.services.database.set(`progress/${uid}/apps/com_pellora_demo_wordgarden/solve_20/progress`, 50);
    await gamesTab(page).locator('.game-tile', { hasText: 'Word Garden' }).click();
    const sheet = detailsSheet(page);
    await expect(sheet.getByRole('heading', { name: 'How to earn?' })).toBeVisible();
    await expect(sheet.locator('.tasks-title')).toHaveText(['Repeating Tasks:']);
    await expect(sheet.locator('tr')).toHaveText([/^Solve the daily puzzle\s*15$/, /^Solve 20 puzzles\s*350$/]);
    await expect(sheet.locator('.task-progress')).toHaveCount(0);
    await expect(sheet.locator('.app-details-notice')).toHaveText('Make sure you are connected to the Internet while playing. This will ensure that your reward is added successfully.');
  });
});
