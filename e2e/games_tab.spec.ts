/*
 * Checks how the games tab turns the catalogue at apps/android into a carousel of featured games
 * and a grid of the others, and what it says when there is nothing to show or loading fails. Tests
 * set the catalogue in the backend's database, open the tab and compare names, sizes and earnings
 * on the page. The backend is shared, so the seeded catalogue is saved before the first test and
 * put back after each one. The carousel tests that count seconds stop the page's clock and move it
 * by hand; the others let it run.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { detailsSheet, gamesTab, openGamesTab, startGamesBackend, type GamesBackend } from './helpers/games_helpers';
import { untilModalPresented } from './helpers/overlays';
import { animationsSettled, tapOutside } from './helpers/survey_helpers';

const NO_GAMES = 'No games are available right now. Check back soon.';
const GAMES_FAILED = 'We could not load the games.';

let backend: GamesBackend;
test.beforeAll(async () => {
  backend = await startGamesBackend();
});
test.afterAll(() => backend.close());

/**
 * Both lists follow the seeded order, which the cases below rely on when they work out new orders
 * from an index in ALL.
 */
const FEATURED = ['bubble_pop', 'tile_town', 'rocket_dash'];
const OTHERS = ['word_garden', 'gem_miner', 'solitaire_sky', 'farm_friends'];
const ALL = [...FEATURED, ...OTHERS];

let seededCatalogue: Record<string, Record<string, unknown>>;
test.beforeAll(() => {
  // Read after the hook above has started the backend, since beforeAll hooks run in the order they
  // are declared, and before a test has changed anything.
  seededCatalogue = backend.services.database.get('apps/android') as Record<string, Record<string, unknown>>;
});
/** Writes the catalogue: only the demo games named, each with the changes given for it. */
function putCatalogue(changes: Record<string, Record<string, unknown>>): void {
  // Replaces the whole catalogue, so a game that is not named disappears. Given fields win over
  // the seeded ones and an empty change keeps a game as seeded: { word_garden: { order: 1 },
  // gem_miner: {} } leaves two games, the second untouched.
  backend.services.database.set('apps/android', Object.fromEntries(Object.entries(changes).map(([key, change]) => [key, { ...seededCatalogue[key], ...change }])));
}
// Runs after a failed test too, so a broken or empty catalogue does not reach the next one.
test.afterEach(() => backend.services.database.set('apps/android', seededCatalogue));

/** The carousel's cards in the order it shows them, one round. */
async function carouselNames(page: Page): Promise<string[]> {
  // Sorted by the index Swiper gives each slide, because a looping carousel may move its slides
  // about in the document. A game can come up more than once in the result when the carousel
  // repeats the games to fill its round.
  return gamesTab(page)
    .locator('.games-carousel .swiper-slide')
    .evaluateAll((slides) =>
      slides
        .map((slide) => ({ index: Number(slide.getAttribute('data-swiper-slide-index')), name: slide.querySelector('.featured-app-image')!.getAttribute('aria-label')! }))
        .sort((a, b) => a.index - b.index)
        .map((slide) => slide.name),
    );
}

const tileNames = (page: Page) => gamesTab(page).locator('.game-tile-name').allTextContents();

test.describe('games tab', () => {
  test('shows the featured games in the carousel and the others in the grid, each by order, with what they can earn', async ({ page }, testInfo) => {
    await openGamesTab(page, backend);
    const tab = gamesTab(page);
    await expect(tab.getByRole('heading', { name: 'Highest Paying Games' })).toBeVisible();
    await expect(tab.locator('.games-featured-header img')).toHaveAttribute('src', '/assets/images/icons/game-controller.png');
    // Compares just the first three names, as the round may repeat the games after them.
    expect((await carouselNames(page)).slice(0, 3)).toEqual(['Bubble Pop Saga', 'Tile Town', 'Rocket Dash']);
    await expect(tab.getByRole('heading', { name: 'Other Games' })).toBeVisible();
    expect(await tileNames(page)).toEqual(['Word Garden', 'Gem Miner', 'Solitaire Sky', 'Farm Friends']);
    // Keyed by game name, so repeated cards of one game fall together into one entry.
    const cardEarnings = await tab.locator('.games-carousel .swiper-slide').evaluateAll((slides) =>
      Object.fromEntries(slides.map((slide) => [slide.querySelector('.featured-app-image')!.getAttribute('aria-label'), slide.querySelector('.featured-app-earnings')!.textContent])),
    );
    expect(cardEarnings).toEqual({ 'Bubble Pop Saga': 'Earn up to USD 15', 'Tile Town': 'Earn up to USD 22', 'Rocket Dash': 'Earn up to USD 9' });
    expect(await tab.locator('.game-tile-earnings').allTextContents()).toEqual(['Earn USD 6', 'Earn USD 18', 'Earn USD 5', 'Earn USD 30']);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('games-tab.png') });
    await tab.locator('.other-games').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('games-tab-grid.png') });
  });

  test('lays the grid out in tiles at most 150 wide, 5:7, 12 apart in rows and 8 in columns', async ({ page }) => {
    await openGamesTab(page, backend);
    const tiles = gamesTab(page).locator('.game-tile');
    await expect(tiles).toHaveCount(4);
    // Two tiles fit in a row at the default width, so the second gives the gap between columns and
    // the third, which starts the next row, the gap between rows.
    const [first, second, third] = await Promise.all([0, 1, 2].map((index) => tiles.nth(index).boundingBox()));
    expect(first!.width).toBeLessThanOrEqual(150);
    // Two digits allow a difference below 0.005 in the ratio; the zero digits in the checks below
    // allow less than half a pixel.
    expect(first!.width / first!.height).toBeCloseTo(5 / 7, 2);
    expect(second!.y).toBeCloseTo(first!.y, 0);
    expect(second!.x - (first!.x + first!.width)).toBeCloseTo(8, 0);
    expect(third!.y - (first!.y + first!.height)).toBeCloseTo(12, 0);
    for (const width of [720, 1000]) {
      await page.setViewportSize({ width, height: 740 });
      // Polled, because the grid may take a moment to follow the new screen size.
      await expect.poll(async () => (await tiles.first().boundingBox())!.width).toBeLessThanOrEqual(150);
    }
  });

  test.describe('sections', () => {
    // Each case gives the changes to the seeded games and the names expected in each section,
    // where an empty list means that the section's heading is absent too. In the second case 10 -
    // index runs from 10 for bubble_pop down to 4 for farm_friends, so the grid comes out as ALL
    // reversed.
    const cases: Array<{ name: string; changes: Record<string, Record<string, unknown>>; carousel: string[]; grid: string[] }> = [
      {
        name: 'only featured games: the header and the carousel, no "Other Games"',
        changes: Object.fromEntries(ALL.map((key, index) => [key, { is_featured: true, order: index + 1 }])),
        carousel: ['Bubble Pop Saga', 'Tile Town', 'Rocket Dash', 'Word Garden', 'Gem Miner', 'Solitaire Sky', 'Farm Friends'],
        grid: [],
      },
      {
        name: 'no featured game: only the "Other Games" card',
        changes: Object.fromEntries(ALL.map((key, index) => [key, { is_featured: false, order: 10 - index }])),
        carousel: [],
        grid: ['Farm Friends', 'Solitaire Sky', 'Gem Miner', 'Word Garden', 'Rocket Dash', 'Tile Town', 'Bubble Pop Saga'],
      },
      {
        name: 'orders 3, 1, 2 in each section: both sections sorted by order',
        changes: {
          bubble_pop: { order: 3 },
          tile_town: { order: 1 },
          rocket_dash: { order: 2 },
          word_garden: { order: 3 },
          gem_miner: { order: 1 },
          solitaire_sky: { order: 2 },
        },
        carousel: ['Tile Town', 'Rocket Dash', 'Bubble Pop Saga'],
        grid: ['Gem Miner', 'Solitaire Sky', 'Word Garden'],
      },
    ];
    for (const { name, changes, carousel, grid } of cases) {
      test(name, async ({ page }, testInfo) => {
        // Written before the tab opens, so the first catalogue the page gets is already the
        // changed one.
        putCatalogue(changes);
        await openGamesTab(page, backend);
        const tab = gamesTab(page);
        // Waits for a first card or tile, because the names below are read once without a retry,
        // and a heading count of 0 would also pass on a tab that is still loading.
        await expect(tab.locator('.game-tile, .featured-app-card').first()).toBeVisible();
        await expect(tab.getByRole('heading', { name: 'Highest Paying Games' })).toHaveCount(carousel.length > 0 ? 1 : 0);
        await expect(tab.getByRole('heading', { name: 'Other Games' })).toHaveCount(grid.length > 0 ? 1 : 0);
        expect((await carouselNames(page)).slice(0, carousel.length)).toEqual(carousel);
        expect(await tileNames(page)).toEqual(grid);
        await animationsSettled(page);
        await page.screenshot({ path: testInfo.outputPath('sections.png') });
      });
    }
  });

  test('says so for an empty catalogue and for one with a bad entry, and shows the games once it is sound', async ({ page }, testInfo) => {
    backend.services.database.set('apps/android', null);
    await openGamesTab(page, backend);
    const empty = gamesTab(page).getByText(NO_GAMES);
    await expect(empty).toBeVisible();
    await expect(gamesTab(page).getByText('Loading Games...')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('no-games.png') });
    // An order of 1.5 makes the tab refuse the whole catalogue: gem_miner is sound, yet no tile is
    // shown for it either.
    putCatalogue({ word_garden: { order: 1.5 }, gem_miner: {} });
    await expect(gamesTab(page).getByText(GAMES_FAILED)).toBeVisible();
    await expect(gamesTab(page).locator('.game-tile')).toHaveCount(0);
    // Mends the one bad field while the tab stays open, so the games have to appear without a
    // reload.
    backend.services.database.set('apps/android/word_garden/order', 1);
    await expect(gamesTab(page).locator('.game-tile')).toHaveCount(2);
    expect(await tileNames(page)).toEqual(['Word Garden', 'Gem Miner']);
    await expect(gamesTab(page).getByText(GAMES_FAILED)).toHaveCount(0);
  });

  test('a reward multiplier that fails says so, and "Try again" asks again and shows the games', async ({ page }, testInfo) => {
    // Aborts one request and then steps aside, so the request made by "Try again" reaches the
    // backend.
    await page.route('**/getRewardMultiplier', (route) => route.abort('connectionrefused'), { times: 1 });
    await openGamesTab(page, backend);
    await expect(gamesTab(page).getByText(GAMES_FAILED)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('games-failed.png') });
    await gamesTab(page).getByRole('button', { name: 'Try again' }).click();
    await expect(gamesTab(page).locator('.game-tile').first()).toBeVisible();
    await expect(gamesTab(page).getByText(GAMES_FAILED)).toHaveCount(0);
  });
});

test.describe('carousel', () => {
  /** The position of the card shown in the middle, and its game. */
  const shown = (page: Page) =>
    gamesTab(page)
      .locator('.swiper-slide-active')
      .evaluate((slide) => ({ position: Number(slide.getAttribute('data-swiper-slide-index')), name: slide.querySelector('.featured-app-image')!.getAttribute('aria-label') }));

  /** Opens the tab on an empty catalogue, stops the page's clock, then lets the carousel appear: its timers start from a known time. */
  async function carouselOnPausedClock(page: Page, featured: Record<string, Record<string, unknown>>): Promise<void> {
    backend.services.database.set('apps/android', null);
    // Has to come before the page opens, or the app's timers would start on the real clock.
    await page.clock.install();
    await openGamesTab(page, backend);
    await expect(gamesTab(page).getByText(NO_GAMES)).toBeVisible();
    // Aims a second ahead of the page's present time, because the clock can be moved forward to a
    // moment but not back.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    putCatalogue(featured);
    await expect(gamesTab(page).locator('.swiper-slide-active')).toBeVisible();
  }

  /** Runs the page's clock to just before the next advance, then onto it. */
  async function advance(page: Page): Promise<{ position: number; name: string | null }> {
    // The previous slide must have come to rest before the card in the middle is noted.
    await animationsSettled(page);
    const before = await shown(page);
    // After 3999 ms the same card must still be there, and the one millisecond that follows brings
    // the next: together they pin the interval to exactly 4000 ms.
    await page.clock.runFor(3999);
    expect(await shown(page)).toEqual(before);
    await page.clock.runFor(1);
    await expect.poll(() => shown(page)).not.toEqual(before);
    return shown(page);
  }

  test('advances every 4 seconds with an 800 ms slide, and goes round and on', async ({ page }, testInfo) => {
    await carouselOnPausedClock(page, { bubble_pop: {}, tile_town: {}, rocket_dash: {} });
    expect(await shown(page)).toEqual({ position: 0, name: 'Bubble Pop Saga' });
    const wrapper = gamesTab(page).locator('.games-carousel .swiper-wrapper');
    const names = [];
    // Ten moves over three games make three full rounds and one move more, so the list ends on
    // Tile Town, where it began.
    for (let step = 0; step < 10; step++) {
      const next = await advance(page);
      if (step === 0) {
        await expect(wrapper).toHaveCSS('transition-duration', '0.8s');
        await expect(wrapper).toHaveCSS('transition-timing-function', 'cubic-bezier(0.4, 0, 0.2, 1)');
      }
      names.push(next.name);
    }
    expect(names).toEqual(['Tile Town', 'Rocket Dash', 'Bubble Pop Saga', 'Tile Town', 'Rocket Dash', 'Bubble Pop Saga', 'Tile Town', 'Rocket Dash', 'Bubble Pop Saga', 'Tile Town']);
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('carousel.png') });
  });

  test('goes round without end over a single featured game', async ({ page }) => {
    // word_garden is not featured and goes to the grid, which leaves one game for the carousel.
    await carouselOnPausedClock(page, { bubble_pop: {}, word_garden: {} });
    const seen = [await shown(page)];
    // With the starting card this gives 13 positions, enough to go past the end of the round.
    for (let step = 0; step < 12; step++) seen.push(await advance(page));
    expect(new Set(seen.map((card) => card.name))).toEqual(new Set(['Bubble Pop Saga']));
    // The one game fills 8 positions, so 7 is followed by 0. From position 0, twelve moves end on
    // 12 % 8 = 4 and meet 0 a second time on the way, which the last check asks for.
    const positions = seen.map((card) => card.position);
    // Every move goes on to the next position, and past the last it starts again.
    positions.slice(1).forEach((position, index) => expect(position).toBe((positions[index]! + 1) % 8));
    expect(positions.filter((position) => position === 0).length).toBeGreaterThan(1);
  });

  test.describe('cards keep 0.85 × 360 = 306 of the width between 360 and 1530 wide screens', () => {
    // The 300 wide screen lies below the fixed range and shows the share at work: 0.85 × 300 =
    // 255.
    for (const [screen, card] of [
      [360, 306],
      [720, 306],
      [1530, 306],
      [300, 255],
    ] as const) {
      test(`${card} wide on a ${screen}-wide screen`, async ({ page }) => {
        await page.setViewportSize({ width: screen, height: 740 });
        await openGamesTab(page, backend);
        // A slide that is not laid out yet has no box; the optional chaining then gives undefined,
        // and the poll tries again.
        await expect.poll(async () => (await gamesTab(page).locator('.swiper-slide-active').boundingBox())?.width).toBeCloseTo(card, 0);
      });
    }
  });

  test('opens the details sheet of a card by its picture and by CONTINUE', async ({ page }) => {
    await openGamesTab(page, backend);
    const sheet = detailsSheet(page);
    /** Waits for the carousel's next move to end: the card in the middle then stays for more than three seconds. */
    const nextStillCard = async () => {
      // The clock runs freely in this test, so a card could slide away between reading its name
      // and clicking it. Starting right after a move leaves the most time for both.
      const before = await shown(page);
      // Polled often, so that most of those seconds are still ahead once the move is seen.
      await expect.poll(() => shown(page), { intervals: [50] }).not.toEqual(before);
      await animationsSettled(page);
      return (await shown(page)).name!;
    };
    const first = await nextStillCard();
    // A sheet not yet presented ignores the tap outside that should close it.
    await untilModalPresented(page, () => gamesTab(page).locator('.swiper-slide-active .featured-app-image').click());
    await expect(sheet.locator('.app-details-name')).toHaveText(first);
    // The sheet has to close before the carousel behind it can be clicked again.
    await tapOutside(page, sheet, 180, 100);
    // Waits for another move, so the second sheet is opened from a different card than the first.
    const second = await nextStillCard();
    await untilModalPresented(page, () => gamesTab(page).locator('.swiper-slide-active').getByRole('button', { name: 'CONTINUE' }).click());
    await expect(sheet.locator('.app-details-name')).toHaveText(second);
  });
});
