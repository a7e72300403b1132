/*
 * Checks the screen that covers the app while its health probe gets no answer, and that the very
 * same app comes back afterwards. Most tests install a fake page clock before the app loads, pause
 * it once the app is up, and then advance it by hand so that each pause and timeout between probes
 * falls at a known moment. The network is cut either through the probe helpers or by intercepting
 * `healthz` requests. State is read from the gate's `data-connectivity` attribute, while node
 * identity and scroll position show that nothing was rebuilt.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { switchToGamesTab } from './helpers/games_helpers';
import { countProbesFromStart, setOfflineBetweenProbes } from './helpers/probes';
import { finishOnboarding, signInAsNewGuest } from './helpers/home_helpers';

const OFFLINE_TITLE = 'No internet connection';
const OFFLINE_TEXT = 'You will be taken back to the app automatically once you connect to the internet.';

/** Scrolls the games tab's scrolling box down by `by` and gives its position. */
function scrollGamesBy(page: Page, by: number): Promise<number> {
  return page.locator('.games-tab').evaluate((tab, delta) => {
    let box: HTMLElement | null = tab as HTMLElement;
    // Climbs from the tab to the nearest box that both overflows and is styled to scroll. Overflow
    // alone is not enough: content taller than a box with visible overflow does not make that box
    // scrollable.
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    if (!box) throw new Error('nothing scrolls the games tab');
    box.scrollTop += delta;
    // The browser clamps the position, so the result is where the box really stands: asking for
    // 120 with only 80 left to scroll gives 80. A `by` of 0 just reads the position.
    return box.scrollTop;
  }, by);
}

test.describe('connectivity gate', () => {
  test('opens at the printed URL and shows the app while the backend is reachable', async ({ backend, page }) => {
    await page.goto(backend.urls.app);
    await expect(page).toHaveTitle('Pellora');
    await expect(page.locator('[data-connectivity="online"]')).toBeVisible();
    await expect(page.getByText(OFFLINE_TITLE)).toHaveCount(0);
  });

  test('shows the offline notice within one pause and a probe of the network going, and the same app when it returns', async ({ backend, page }, testInfo) => {
    await countProbesFromStart(page);
    // Installed before the page loads, so that the app's timers are created on the controlled
    // clock. Time still runs until `pauseAt`.
    await page.clock.install();
    await page.goto(backend.urls.app);
    const gate = page.locator('.initialization-screen');
    await expect(gate).toHaveAttribute('data-connectivity', 'online');
    // A handle stays tied to this one node, whereas a locator would find whatever node is there
    // later. The comparison at the end needs that.
    const firstApp = await gate.locator(':scope > *').first().elementHandle();
    // The clock can only jump forward, so the target is put a minute ahead, beyond the time that
    // passed during loading.
    await page.clock.pauseAt(Date.now() + 60_000);

    await setOfflineBetweenProbes(page, true);
    // Two seconds of page time have to cover the pause and the next probe. The 3000 ms in the
    // check after it are real time, for the failure to reach the page.
    await page.clock.runFor(2000);
    await expect(gate).toHaveAttribute('data-connectivity', 'offline', { timeout: 3000 });
    await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
    await expect(page.getByText(OFFLINE_TEXT, { exact: true })).toBeVisible();
    const illustration = page.locator('.no-internet-dialog img');
    await expect(illustration).toBeVisible();
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    expect(await illustration.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Covered, not discarded, and out of reach of taps and assistive technology.
    expect(await firstApp!.evaluate((node) => node.isConnected && node.hasAttribute('inert'))).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('offline-notice.png') });

    // Staying offline changes nothing.
    await page.clock.runFor(6000);
    // Page time has moved on by 6000 ms, three times the span that was enough to go offline, so a
    // notice that gave way after a later failed probe would show here.
    await expect(gate).toHaveAttribute('data-connectivity', 'offline');

    await setOfflineBetweenProbes(page, false);
    await page.clock.runFor(2000);
    await expect(gate).toHaveAttribute('data-connectivity', 'online', { timeout: 3000 });
    await expect(page.getByText(OFFLINE_TITLE)).toHaveCount(0);
    // The app that was there, not a new one.
    const returnedApp = await gate.locator(':scope > *').first().elementHandle();
    // Both handles turn back into their DOM nodes inside the page, so `===` compares the nodes
    // themselves. A remounted app would look the same but fail this.
    expect(await page.evaluate(([first, returned]) => first === returned && !first.hasAttribute('inert'), [firstApp!, returnedApp!] as const)).toBe(true);
  });

  test('a probe that never answers counts as offline after 5 s, and the app comes back once probes answer again', async ({ backend, page }) => {
    await page.clock.install();
    await page.goto(backend.urls.app);
    const gate = page.locator('.initialization-screen');
    await expect(gate).toHaveAttribute('data-connectivity', 'online');
    await expect(page.getByRole('button', { name: 'Continue as Guest' })).toBeVisible();
    // Probes from here on hang; the jump ends the pause after the first answer, so the next probe starts with it.
    const hung: Array<() => void> = [];
    // The handler stores how to continue each request and returns without answering it. The catch
    // covers requests the page has given up by the time they are continued.
    await page.route('**/healthz', (route) => void hung.push(() => void route.continue().catch(() => undefined)));
    await page.clock.pauseAt(Date.now() + 60_000);
    // The 5 s can only be counted once the probe has started, and the interception happens outside
    // the paused clock, so it is awaited in real time.
    await expect.poll(() => hung.length).toBe(1);
    // Tests the limit from both sides: at 4999 ms the app still counts as online, and one more
    // millisecond makes it 5000 and offline.
    await page.clock.runFor(4999);
    await expect(gate).toHaveAttribute('data-connectivity', 'online');
    await page.clock.runFor(1);
    await expect(gate).toHaveAttribute('data-connectivity', 'offline');
    await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
    // Only new probes get through from here; those already held stay unanswered. The return online
    // therefore comes from a fresh probe, and the old ones are let go only after that check.
    await page.unroute('**/healthz');
    await page.clock.runFor(2000);
    await expect(gate).toHaveAttribute('data-connectivity', 'online');
    for (const release of hung) release();
  });

  test('coming back online keeps the home screen as it was: the Games tab and its scroll position', async ({ backend, page }) => {
    await countProbesFromStart(page);
    await page.clock.install();
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    // The switch has to have ended before the clock stops: a scroll still under way when Ionic's
    // scroll-end timer fires on the paused clock's jumps reads as a swipe and picks the tab anew.
    await switchToGamesTab(page);
    await expect(page.locator('.games-tab .game-tile').first()).toBeVisible();
    const scrolled = await scrollGamesBy(page, 120);
    // Without a real scroll, the last check would merely compare 0 with 0.
    expect(scrolled).toBeGreaterThan(0);
    // Reads the page's own clock, since that is the one being moved and it need not agree with the
    // test process.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);

    await setOfflineBetweenProbes(page, true);
    await page.clock.runFor(2000);
    await expect(page.locator('.initialization-screen')).toHaveAttribute('data-connectivity', 'offline');
    await setOfflineBetweenProbes(page, false);
    await page.clock.runFor(2000);
    await expect(page.locator('.initialization-screen')).toHaveAttribute('data-connectivity', 'online');

    await expect(page.locator('ion-segment-button', { hasText: 'Earn by Games' })).toHaveClass(/segment-button-checked/);
    await expect(page.locator('.games-tab')).toBeInViewport();
    expect(await scrollGamesBy(page, 0)).toBe(scrolled);
  });

  test('starts with the offline notice when the probe cannot reach the network from the start', async ({ backend, page }) => {
    // In place before the page loads, so even the first probe fails and the app has no earlier
    // online state to fall back on.
    await page.route('**/healthz', (route) => route.abort('internetdisconnected'));
    await page.goto(backend.urls.app);
    const gate = page.locator('.initialization-screen');
    await expect(gate).toHaveAttribute('data-connectivity', 'offline');
    await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
  });
});
