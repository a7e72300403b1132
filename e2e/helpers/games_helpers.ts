import type { Page } from '@playwright/test';
import { DEFAULT_ROUND_SECONDS } from '../../backend/src/games/catalogue_game';
import { DEMO_GAMES } from '../../backend/src/seed/demo_games';
import { settingsFromEnv } from '../../backend/src/settings';
import type { ManualClock } from '../../backend/src/testing/sdk_clients';
import { startTestBackend } from '../../backend/src/testing/test_backend';
import { animationsSettled } from './animations';
import { expect } from './fixtures';
import { finishOnboarding } from './home_helpers';
import { untilModalPresented } from './overlays';

/**
 * A backend in the test's own process, serving the built client: the tests write the
 * catalogue and read progress and earnings through its database, as its services do.
 */
export type GamesBackend = Awaited<ReturnType<typeof startTestBackend>>;

/** Serves the client the spawned backends serve: `PELLORA_CLIENT_DIR`, else the build in dist/app; `clock`, when given, is the time the backend goes by. */
export function startGamesBackend(clock?: ManualClock): Promise<GamesBackend> {
  return startTestBackend({ clientDir: settingsFromEnv().clientDir }, clock ? { now: clock.now } : {});
}

export function taskCard(game: Page, task: string) {
  return game.locator(`.task-card[data-task="${task}"]`);
}

/**
 * Plays one round of a task on the game page: the page takes the game's round time, then
 * reports it. Both clocks move on by that time: the backend's (which counts no round sooner)
 * and the page's (installed with `page.clock.install()` before the app opened the game).
 */
export async function playRound(game: Page, clock: ManualClock, task: string): Promise<void> {
  const roundMs = DEFAULT_ROUND_SECONDS * 1000;
  clock.advance(roundMs);
  await taskCard(game, task).getByRole('button').click();
  await expect(taskCard(game, task).getByRole('progressbar', { name: 'Playing a round' })).toBeVisible();
  await game.clock.fastForward(roundMs);
  await expect(taskCard(game, task).getByRole('progressbar', { name: 'Playing a round' })).toHaveCount(0);
}

export const demoGame = (key: string) => DEMO_GAMES.find((game) => game.key === key)!;

/**
 * Moves the home screen to "Earn by Games" and waits until the pages have scrolled there and
 * take taps again (Ionic lets no pointer through while it scrolls them itself).
 */
export async function switchToGamesTab(page: Page): Promise<void> {
  const pages = page.locator('ion-segment-view.home-tab-pages');
  await page.locator('ion-segment-button', { hasText: 'Earn by Games' }).click();
  await expect.poll(() => pages.evaluate((view) => Math.round(Math.abs(view.scrollLeft)) === view.clientWidth)).toBe(true);
  await expect(pages).not.toHaveClass(/segment-view-scroll-disabled/);
  await expect(gamesTab(page)).toBeInViewport();
}

/** Opens the app (at `path`) as a new guest, closes the onboarding and shows the games tab; resolves with the guest's uid. */
export async function openGamesTab(page: Page, backend: GamesBackend, path = '/'): Promise<string> {
  const before = new Set(backend.services.auth.listAccounts().map((account) => account.uid));
  await page.goto(backend.urls.app + path);
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  // Attached, not visible: the onboarding of a first start may already cover it.
  await expect(page.locator('.home-screen')).toBeAttached();
  await finishOnboarding(page);
  await switchToGamesTab(page);
  const uid = backend.services.auth.listAccounts().find((account) => !before.has(account.uid))?.uid;
  if (!uid) throw new Error('no new account was made');
  return uid;
}

export function gamesTab(page: Page) {
  return page.locator('.games-tab');
}

/** The details sheet of a game, once open. */
export function detailsSheet(page: Page) {
  return page.locator('ion-modal.details-sheet');
}

/**
 * Opens the details of a game of the "Other Games" grid and waits until the sheet has slid
 * in and PLAY NOW has arrived in it.
 */
export async function openDetails(page: Page, appName: string): Promise<void> {
  await untilModalPresented(page, () => gamesTab(page).locator('.game-tile', { hasText: appName }).click());
  await expect(detailsSheet(page).locator('.app-details-name')).toHaveText(appName);
  // PLAY NOW is pressed by force (it never stops bouncing), so only once its slide-in, which
  // starts when the sheet is shown, has ended too.
  await animationsSettled(page);
}

/**
 * Presses PLAY NOW and resolves with the page the game opened in. The button bounces for as
 * long as it is shown, so it never holds still the way an ordinary click waits for.
 */
export async function playNow(page: Page): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await pressPlayNow(page);
  const game = await opened;
  await game.waitForLoadState();
  return game;
}

/** Presses PLAY NOW on a sheet that has arrived (see `openDetails`). */
export async function pressPlayNow(page: Page): Promise<void> {
  await detailsSheet(page).getByRole('button', { name: 'PLAY NOW' }).click({ force: true });
}
