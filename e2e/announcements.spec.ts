/*
 * Drives the app's withdrawal announcements with Playwright's fake clock, so that waits of many
 * seconds pass quickly. The clock is installed before sign-in, and each test then starts from the
 * home screen of a new guest. The tests step time forward until a bar is shown, or through whole
 * turns in which none may appear. Where one is shown over a screen, its rectangle is compared with
 * those of the titles and controls, to prove that it covers none of them.
 */
import type { Page } from '@playwright/test';
import { openFromDrawer } from './helpers/earnings_helpers';
import { expect, test } from './helpers/fixtures';
import { finishOnboarding, signInAsNewGuest } from './helpers/home_helpers';
import { animationsSettled } from './helpers/animations';
import { runClockInSteps } from './helpers/clock';
import { setOfflineBetweenProbes } from './helpers/probes';

/**
 * The name may have up to 10 characters, and the u flag counts an emoji outside the basic plane as
 * one, not two. The amount runs from 25 to 35: the first branch takes 25 to 29, the second 30 to
 * 35.
 */
const ANNOUNCEMENT = /^.{0,10} just earned \$(2[5-9]|3[0-5]) USD$/u;

/** Tells the page it went to the background (or came back), as a browser does for a hidden tab. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // The getters are put on the document itself and hide the browser's own. They must stay
  // configurable, or the second call, which brings the page back, would throw. The event comes
  // last so that a listener reads the new state.
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** How to reach each screen an announcement can come over, from the home screen. */
const SCREENS: Array<{ screen: string; open(page: Page): Promise<void>; room: boolean }> = [
  {
    screen: 'the home screen',
    // With the chat button in its place, which comes once the chat page has loaded.
    open: (page) => expect(page.getByRole('button', { name: 'Chat Support' })).toBeVisible(),
    room: true,
  },
  {
    screen: 'the games tab',
    open: async (page) => {
      await page.locator('ion-segment-button', { hasText: 'Earn by Games' }).click();
      await expect(page.locator('.games-tab .game-tile').first()).toBeInViewport();
    },
    room: false,
  },
  { screen: 'the earnings screen', open: (page) => openFromDrawer(page, 'My Earnings', 'Your Earnings'), room: true },
  { screen: 'the withdrawal screen', open: (page) => openFromDrawer(page, 'Withdraw Funds', 'Withdraw Funds'), room: true },
  {
    screen: 'the profile screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'My Profile' }).click();
      await expect(page.locator('ion-title').getByText('Update Profile')).toBeVisible();
    },
    room: true,
  },
  {
    screen: 'the FAQs',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await page.locator('ion-menu.home-drawer .home-drawer-item', { hasText: 'FAQs' }).click();
      await expect(page.locator('ion-accordion').first()).toBeVisible();
    },
    room: false,
  },
];

test.describe('withdrawal announcements', () => {
  test.beforeEach(async ({ backend, page }) => {
    // Has to come before the app loads, so that the timers it starts belong to the clock the tests
    // move.
    await page.clock.install();
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
  });

  test('one slides in at the top once the clock passes 12 seconds, and leaves after 3 more', async ({ page }, testInfo) => {
    const announcement = await nextAnnouncement(page);
    await expect(announcement).toHaveText(ANNOUNCEMENT);
    await expect(announcement.locator('b')).toHaveText(/^\$\d\d USD$/);
    // The pattern admits the two-digit numbers 01 to 20 and nothing else, so 00 or 21 would fail.
    await expect(announcement.locator('.avatar img')).toHaveAttribute('src', /\/assets\/images\/avatars\/(0[1-9]|1\d|20)\.png$/);
    const box = (await announcement.boundingBox())!;
    // An exact position can be expected only because nextAnnouncement has waited for the slide-in
    // to end.
    expect([box.x, box.width]).toEqual([45, 270]);
    await expect.poll(() => announcement.evaluate((node) => node.getAnimations().length)).toBe(0);
    await page.screenshot({ path: testInfo.outputPath('announcement.png') });

    // The next turn is at least 5 seconds away, so this one leaves without a successor replacing it.
    const shown = await announcement.elementHandle();
    await page.clock.runFor(3_000);
    // The handle stays bound to this one node, whereas the locator would match any later bar as
    // well. The node leaving the document is what proves the dismissal.
    await expect.poll(() => shown!.evaluate((node) => node.isConnected)).toBe(false);
  });

  test('none comes while the app is in the background; the first turn after its return brings one', async ({ page }) => {
    await setPageHidden(page, true);
    // Five turns are a full minute of background time.
    await turnsPassWithoutOne(page, 5);
    await setPageHidden(page, false);
    await expect(await nextAnnouncement(page)).toHaveText(ANNOUNCEMENT);
  });

  test('a tap dismisses one at once', async ({ page }) => {
    const announcement = await nextAnnouncement(page);
    await announcement.click();
    await expect(announcement).toHaveCount(0);
  });

  for (const { screen, open, room } of SCREENS) {
    test(`on ${screen} ${room ? 'one covers no title and no control' : 'none comes, as there is no room that covers nothing; home shows the next'}`, async ({ page }, testInfo) => {
      await open(page);
      await animationsSettled(page);
      if (!room) {
        // One longest wait is enough to be sure that a turn has come up on this screen.
        await runClockInSteps(page, 12_000);
        await page.evaluate(() => new Promise(requestAnimationFrame));
        await expect(page.locator('.floating-snack-bar')).toHaveCount(0);
        // Back on the home screen's surveys tab, which has room.
        if (new URL(page.url()).pathname !== '/') await page.goBack();
        // Going back is needed only when the opened screen has a path other than the root; the
        // card then confirms that home is showing, whichever way was taken.
        await expect(page.locator('.earning-card')).toBeInViewport();
        await animationsSettled(page);
        await page.locator('ion-segment-button', { hasText: 'Earn by Surveys' }).click();
        await animationsSettled(page);
        await expect(page.getByRole('button', { name: 'Chat Support' })).toBeVisible();
        // Allows 30 seconds, two full turns and 6 seconds over, instead of the usual 12.
        await nextAnnouncement(page, 30_000);
        expect(await coveredTitlesAndControls(page)).toEqual([]);
        return;
      }
      const announcement = await nextAnnouncement(page);
      await page.screenshot({ path: testInfo.outputPath(`announcement-${screen.replace(/\W+/g, '-')}.png`) });
      expect(await coveredTitlesAndControls(page)).toEqual([]);
      // Inside the screen, clear of its bottom edge.
      const box = (await announcement.boundingBox())!;
      // The bar's lower edge may lie at 728 at most, which keeps 12 pixels free above 740.
      expect(box.y + box.height).toBeLessThanOrEqual(740 - 12);
    });
  }

  test('none comes over the offline notice; once back online, home shows the next', async ({ page }) => {
    const gate = page.locator('.initialization-screen');
    await setOfflineBetweenProbes(page, true);
    // The connection state changes only as the clock moves, so time is stepped until the gate
    // reports it, for 12 seconds at most. The assertion after it states the result outright before
    // any turns are counted.
    await runClockInSteps(page, 12_000, async () => (await gate.getAttribute('data-connectivity')) === 'offline');
    await expect(gate).toHaveAttribute('data-connectivity', 'offline');
    await turnsPassWithoutOne(page, 3);
    await setOfflineBetweenProbes(page, false);
    await runClockInSteps(page, 12_000, async () => (await gate.getAttribute('data-connectivity')) === 'online');
    await expect(await nextAnnouncement(page, 30_000)).toHaveText(ANNOUNCEMENT);
  });

  test('one that comes while a dialog is open shows under its dimmed backdrop', async ({ page }) => {
    await page.locator('.featured-survey-tile').click();
    await expect(page.getByRole('button', { name: 'Start Survey' })).toBeVisible();
    const announcement = await nextAnnouncement(page);
    const onTop = await announcement.evaluate((bar) => {
      const box = bar.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Both values are needed: that the bar is not hit shows only that something lies above it,
      // the second that this is the dialog. If nothing is hit, both are false and the test fails.
      return { insideBar: bar.contains(hit), dialog: hit?.closest('ion-modal')?.className.includes('survey-instructions-dialog') ?? false };
    });
    expect(onTop).toEqual({ insideBar: false, dialog: true });
  });
});

/** Runs the clock through `turns` full turns (12 seconds, the longest wait), with no announcement after any. */
async function turnsPassWithoutOne(page: Page, turns: number): Promise<void> {
  // The count is checked after every turn, not once at the end, so a failure comes at the first
  // turn that brings a bar.
  for (let turn = 0; turn < turns; turn++) {
    await runClockInSteps(page, 12_000);
    await expect(page.locator('.floating-snack-bar')).toHaveCount(0);
  }
}

/** Runs the clock to the next announcement (`turn` at most) and resolves with it once it has slid in. */

async function nextAnnouncement(page: Page, turn = 12_000) {
  const announcement = page.locator('.floating-snack-bar');
  // One is measured hidden first, and one that finds no room leaves without being shown: only a shown one counts.
  const shown = () => announcement.evaluateAll((bars) => bars.some((bar) => getComputedStyle(bar).visibility === 'visible'));
  // Stops as soon as a bar is visible, not at the end of the turn, so the caller gets it with its
  // time on screen still ahead.
  await runClockInSteps(page, turn, shown);
  await expect(announcement).toHaveCount(1);
  await expect.poll(() => announcement.evaluate((node) => node.getAnimations().length)).toBe(0);
  // This is a locator, not a fixed node: used after more time has passed, it may match the next
  // announcement.
  return announcement;
}

/** The titles (by their text) and the controls on screen that the shown announcement overlaps. */
function coveredTitlesAndControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A bar must be on the page when this is called, or the query gives null and the evaluation
    // throws.
    const bar = document.querySelector('.floating-snack-bar')!.getBoundingClientRect();
    // The comparisons are strict, so touching edges do not overlap: with a bar from 45 to 315, a
    // control starting at 315 is clear of it. Boxes without width or height are ignored.
    const overlaps = (box: DOMRect) => box.width > 0 && box.height > 0 && box.left < bar.right && box.right > bar.left && box.top < bar.bottom && box.bottom > bar.top;
    const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('.ion-page-hidden, .floating-snack-bar');
    const covered: string[] = [];
    for (const title of document.querySelectorAll('ion-title, h1, h2, h3')) {
      const text = document.createRange();
      // Measures the text, not the element: a heading's box can span the whole row, and its empty
      // part may be covered.
      text.selectNodeContents(title);
      if (shown(title) && overlaps(text.getBoundingClientRect())) covered.push(`title "${title.textContent?.trim()}"`);
    }
    const controls = 'ion-button, ion-menu-button, ion-back-button, ion-segment-button, ion-fab-button, ion-card[button], ion-item[button], ion-input, ion-accordion, button, a, input, textarea, [role="button"], .draggable-fab';
    for (const control of document.querySelectorAll(controls)) {
      if (shown(control) && overlaps(control.getBoundingClientRect())) covered.push(`${control.tagName.toLowerCase()} "${control.textContent?.trim().slice(0, 30)}"`);
    }
    return covered;
  });
}
