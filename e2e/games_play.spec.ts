/*
 * Plays demo games from the details sheet in a browser and checks the outcome in the game page, in
 * the app behind it and in the backend's database. The usual path is to open the games tab, which
 * gives the user's id, open a game's sheet, press PLAY NOW to get the game's own page, and play
 * rounds there. One backend and one hand-moved clock serve the whole file, so time passed in one
 * test stays passed for the next, and a change to the shared catalogue has to be undone by the
 * test that makes it.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { newPlayer, type Player } from '../backend/src/games/game_test_support';
import { ManualClock } from '../backend/src/testing/sdk_clients';
import { expect, test } from './helpers/fixtures';
import { detailsSheet, gamesTab, openDetails, openGamesTab, playNow, playRound, pressPlayNow, startGamesBackend, taskCard, type GamesBackend } from './helpers/games_helpers';
import { animationsSettled } from './helpers/survey_helpers';

let backend: GamesBackend;
/**
 * The backend's time, which stands still until a test moves it. The pages have a clock of their
 * own, so a round needs both moved by the same amount.
 */
const clock = new ManualClock();
/**
 * Players made without a browser. A test that makes one adds it here, or its client stays open
 * after the run.
 */
const players: Player[] = [];
test.beforeAll(async () => {
  backend = await startGamesBackend(clock);
});
test.afterAll(async () => {
  // The clients close first, while the backend they are connected to still runs.
  await Promise.all(players.map((player) => player.client.close()));
  await backend.close();
});

const WORD_GARDEN = 'com.pellora.demo.wordgarden';

/** Every address the context's pages asked for, from now on. */
function recordRequests(context: BrowserContext): Request[] {
  // The array goes on filling after it is returned, so a test reads it once the page has done what
  // it waits for.
  const seen: Request[] = [];
  context.on('request', (request) => seen.push(request));
  return seen;
}

/**
 * Whether a blocking dialog holds the page: while one is open, the app keeps a history
 * entry of its own on top, which takes the browser's back.
 */
function heldByBlockingDialog(page: Page): Promise<boolean> {
  // An entry without state gives null, which the optional chaining and the comparison with true
  // turn into false.
  return page.evaluate(() => (history.state as Record<string, unknown> | null)?.pelloraBackGuard === true);
}

test.describe('playing a game', () => {
  test('PLAY NOW opens the game in a new page with a token that works once, and closes the sheet', async ({ page }, testInfo) => {
    // Listens on the context rather than on the page, because the short link is asked for by the
    // new page that the game opens in.
    const requests = recordRequests(page.context());
    const uid = await openGamesTab(page, backend);
    // Set before the game opens, as its page shows the balance: 1250 here becomes "1,250 coins"
    // there.
    backend.services.database.set(`users/${uid}/balance`, 1250);
    await openDetails(page, 'Word Garden');
    const game = await playNow(page);

    await expect(game.getByRole('heading', { name: 'Word Garden' })).toBeVisible();
    await expect(detailsSheet(page)).toHaveCount(0);
    // The token leaves the address once the page has it.
    await expect.poll(() => game.url()).toBe(`${backend.urls.webView}/game/?package=${WORD_GARDEN}`);
    const shortLink = requests.find((request) => new URL(request.url()).pathname.startsWith('/g/'))!;
    expect(shortLink.url()).toMatch(new RegExp(`^${backend.urls.app}/g/[A-Za-z0-9]{10}$`));
    // The redirect's location header still holds the whole game link with its token, which the
    // game page has by now taken out of its own address.
    const gameLink = new URL((await shortLink.response())!.headers().location!);
    expect(`${gameLink.origin}${gameLink.pathname}`).toBe(`${backend.urls.webView}/game/`);
    // Compares names and order together, so one more parameter in the link would fail the test
    // too.
    expect([...gameLink.searchParams.keys()]).toEqual(['token', 'package']);
    expect(gameLink.searchParams.get('package')).toBe(WORD_GARDEN);
    // The last part of the short link's path, its ten characters, is the key the link is stored
    // under.
    expect(await backend.services.links.store.get('/g', shortLink.url().split('/').at(-1)!)).toMatchObject({ namespace: 'pellora-games-local', packageName: WORD_GARDEN, analytics: null });

    await expect(game.locator('.hero-player')).toHaveText('Playing as ' + String(backend.services.database.get(`users/${uid}/name`)) + ' · 1,250 coins in Pellora');
    await expect(game.locator('.task-card')).toHaveCount(2);
    await expect(taskCard(game, 'solve_20')).toContainText('+350 coins');
    await expect(taskCard(game, 'daily_puzzle')).toContainText('+15 coins each time');
    await game.screenshot({ path: testInfo.outputPath('game-page.png') });

    // Opens the very link the first page has used. The context is the same, so the spent token is
    // what makes the difference.
    const again = await page.context().newPage();
    await again.goto(gameLink.href);
    await expect(again.getByRole('heading', { name: 'This link has expired' })).toBeVisible();
    await again.screenshot({ path: testInfo.outputPath('game-link-used.png') });
  });

  test('plays a task in the game page: the sheet follows the progress, the home screen the balance, the database the earnings', async ({ page }, testInfo) => {
    // Installed before the app loads, so that its timers run on the controlled clock. Playwright's
    // clock belongs to the whole context and so covers the game page opened later.
    await page.clock.install();
    const uid = await openGamesTab(page, backend);
    await openDetails(page, 'Gem Miner');
    const game = await playNow(page);
    // PLAY NOW has closed the sheet, so it is opened again to watch the task's row while the
    // rounds are played in the other page.
    await openDetails(page, 'Gem Miner');
    const row = detailsSheet(page).locator('tr[data-task="depth_100"]');

    await taskCard(game, 'depth_100').getByRole('button', { name: 'Play a round' }).click();
    await expect(taskCard(game, 'depth_100').getByRole('button', { name: 'Playing…' })).toBeDisabled();
    // A running round blocks the other task's button as well, not just its own.
    await expect(taskCard(game, 'sell_gems').getByRole('button', { name: 'Complete' })).toBeDisabled();
    await game.screenshot({ path: testInfo.outputPath('game-page-round.png') });
    // The round is played by hand here, to look at the page halfway. The backend's clock goes
    // first, so that whatever the page sends when its timers fire finds the 10 seconds gone there
    // too.
    clock.advance(10_000);
    await game.clock.fastForward(10_000);
    await expect(taskCard(game, 'depth_100')).toContainText('25 % done');
    await expect(row.locator('ion-progress-bar')).toHaveJSProperty('value', 0.25);
    for (const done of ['50 % done', '75 % done']) {
      await playRound(game, clock, 'depth_100');
      await expect(taskCard(game, 'depth_100')).toContainText(done);
    }
    await game.screenshot({ path: testInfo.outputPath('game-page-progress.png') });
    // The fourth round: each adds 25 %, so this one completes the task and pays its 600 coins.
    await playRound(game, clock, 'depth_100');
    await expect(game.locator('.toast')).toHaveText('+600 coins added to your Pellora balance!');
    await expect(taskCard(game, 'depth_100')).toContainText('Completed · reward added to Pellora');
    await expect(taskCard(game, 'depth_100').getByRole('button')).toHaveCount(0);
    await animationsSettled(game);
    await game.screenshot({ path: testInfo.outputPath('game-page-completed.png') });

    await expect(row.locator('.task-completed')).toHaveText('COMPLETED');
    await expect(page.locator('.earning-card-balance')).toHaveText('600');
    expect(backend.services.database.get(`earnings_details/${uid}/apps/gem_miner/depth_100`)).toEqual({ earnings: 600 });

    await playRound(game, clock, 'sell_gems');
    await expect(taskCard(game, 'sell_gems')).toContainText('Completed 1 time');
    await expect(taskCard(game, 'sell_gems')).toContainText('1 of 10 paid today');
    await playRound(game, clock, 'sell_gems');
    await expect(taskCard(game, 'sell_gems')).toContainText('Completed 2 times');
    // 600 for depth_100 and twice 30 for sell_gems make 660. The balance counts both tasks, while
    // the earnings below are kept per task.
    await expect(page.locator('.earning-card-balance')).toHaveText('660');
    expect(backend.services.database.get(`earnings_details/${uid}/apps/gem_miner/sell_gems`)).toEqual({ earnings: 60 });
    await expect(row.locator('.task-completed')).toHaveText('COMPLETED');
    await animationsSettled(page);
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('details-after-play.png') });
  });

  test('a repeating task that has paid its daily limit says so and takes no more rounds today', async ({ page }, testInfo) => {
    await page.clock.install();
    const uid = await openGamesTab(page, backend);
    // With a limit of 2, two rounds are enough to reach it. The finally block clears the value
    // even when a check fails, since later tests use the same catalogue.
    backend.services.database.set('apps/android/word_garden/tasks/daily_puzzle/daily_limit', 2);
    try {
      await openDetails(page, 'Word Garden');
      const game = await playNow(page);
      for (const times of ['Completed 1 time', 'Completed 2 times']) {
        await playRound(game, clock, 'daily_puzzle');
        await expect(taskCard(game, 'daily_puzzle')).toContainText(times);
      }
      await expect(taskCard(game, 'daily_puzzle')).toContainText('Paid 2 times today, as often as it pays a day. Come back tomorrow!');
      await expect(taskCard(game, 'daily_puzzle').getByRole('button')).toHaveCount(0);
      // The limit belongs to one task, so the game's other task can still be played.
      await expect(taskCard(game, 'solve_20').getByRole('button', { name: 'Play a round' })).toBeEnabled();
      await animationsSettled(game);
      await game.screenshot({ path: testInfo.outputPath('game-page-daily-limit.png') });
      // Two payments of 15 coins.
      expect(backend.services.database.get(`earnings_details/${uid}/apps/word_garden/daily_puzzle`)).toEqual({ earnings: 30 });
    } finally {
      backend.services.database.set('apps/android/word_garden/tasks/daily_puzzle/daily_limit', null);
    }
  });

  test('without a login token: "There was an issue while launching …", no link asked for, the sheet stays; the next press works', async ({ page }) => {
    await openGamesTab(page, backend);
    await openDetails(page, 'Solitaire Sky');
    // Recording starts with the sheet already open, so the check below sees what the press itself
    // sets off.
    const requests = recordRequests(page.context());
    await page.route('**/getLoginToken', (route) => route.abort('connectionfailed'));
    await pressPlayNow(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('There was an issue while launching Solitaire Sky.');
    expect(requests.filter((request) => new URL(request.url()).pathname === '/v1/shortLinks')).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(detailsSheet(page)).toBeVisible();

    // The sheet is still open from the failed press, so the same button can be pressed again
    // without opening the game anew.
    await page.unroute('**/getLoginToken');
    const game = await playNow(page);
    await expect(game.getByRole('heading', { name: 'Solitaire Sky' })).toBeVisible();
    await expect(detailsSheet(page)).toHaveCount(0);
  });

  test('a link that comes before the loading dialog has shown: the dialog still closes and the game opens', async ({ page }) => {
    await page.clock.install();
    await openGamesTab(page, backend);
    await openDetails(page, 'Word Garden');
    // Ionic shows the dialog on an animation frame, which a paused clock holds back.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // A promise runs its executor at once, so sendLink is set before anything can call it.
    let sendLink!: () => void;
    const linkMayGo = new Promise<void>((resolve) => (sendLink = resolve));
    await page.route('**/v1/shortLinks*', async (route) => {
      await linkMayGo;
      await route.continue();
    });
    // Starts to wait before the press, because a page that opened before the wait began would be
    // missed.
    const opened = page.context().waitForEvent('page');
    await pressPlayNow(page);
    // The app's history entry is there while the dialog is still hidden, which proves that the
    // link is let go in the gap this test is about.
    await expect.poll(() => heldByBlockingDialog(page)).toBe(true);
    await expect(page.locator('ion-loading')).toBeHidden();
    sendLink();
    // The app has the link and lets go of the dialog before Ionic has begun to show it.
    await expect.poll(() => heldByBlockingDialog(page)).toBe(false);
    await page.clock.resume();

    await expect(page.locator('ion-loading')).toHaveCount(0);
    const game = await opened;
    await expect(game.getByRole('heading', { name: 'Word Garden' })).toBeVisible();
    await expect(detailsSheet(page)).toHaveCount(0);
  });

  test("a referred user's first task pays the referrer once", async ({ page }) => {
    await page.clock.install();
    // The referrer never opens a browser: the test reads their balance and earnings straight from
    // the database.
    const referrer = await newPlayer(backend);
    players.push(referrer);
    // The address an invitation's short link opens the app at.
    const uid = await openGamesTab(page, backend, `/?link=${encodeURIComponent(`${backend.urls.app}/?referredBy=${referrer.uid}`)}`);
    await expect.poll(() => backend.services.database.get(`referrals/${referrer.uid}/referees/${uid}`)).toEqual({ reward_pending: true });

    await openDetails(page, 'Farm Friends');
    const game = await playNow(page);
    await playRound(game, clock, 'feed_animals');
    await expect(taskCard(game, 'feed_animals')).toContainText('Completed 1 time');
    // The first paid round clears the pending mark, and with it come the referrer's 500 coins.
    expect(backend.services.database.get(`referrals/${referrer.uid}/referees/${uid}`)).toEqual({ reward_pending: false });
    expect(backend.services.database.get(`users/${referrer.uid}/balance`)).toBe(500);
    expect(backend.services.database.get(`earnings_details/${referrer.uid}/referrals/${uid}`)).toEqual({ earnings: 500, time: expect.any(Number) });

    // A second paid round must leave the referrer at 500, while the player's own balance goes on
    // to 20.
    await playRound(game, clock, 'feed_animals');
    await expect(taskCard(game, 'feed_animals')).toContainText('Completed 2 times');
    expect(backend.services.database.get(`users/${referrer.uid}/balance`)).toBe(500);
    await expect(page.locator('.earning-card-balance')).toHaveText('20');
    await expect(gamesTab(page)).toBeVisible();
  });
});
