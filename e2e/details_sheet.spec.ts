import type { Locator, Page } from '@playwright/test';
import { expect, test } from './helpers/fixtures';
import { finishOnboarding, signInAsNewGuest } from './helpers/home_helpers';
import { animationsSettled } from './helpers/survey_helpers';

const VIEWPORT_HEIGHT = 740;
/** The space a standard modal sheet offers its content: 9/16 of the screen. */
const SHEET_SPACE = (VIEWPORT_HEIGHT * 9) / 16;

const sheet = (page: Page) => page.locator('ion-modal.details-sheet');

/** How much of the sheet stands above the screen's bottom edge. */
async function visibleHeight(page: Page): Promise<number> {
  const body = await sheet(page).locator('.details-sheet-body').boundingBox();
  return VIEWPORT_HEIGHT - body!.y;
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/**
 * Swipes a finger from the middle of `target` by `dy`, one step a frame, and rests it at
 * the end before lifting it: no fling carries the list or the sheet on.
 */
async function swipe(page: Page, target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 16;
  for (let step = 1; step <= steps + 4; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * Math.min(step, steps)) / steps }] });
    await nextFrame(page);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
  await animationsSettled(page);
}

async function expectSheetAt(page: Page, fraction: number): Promise<void> {
  await expect.poll(() => visibleHeight(page)).toBeCloseTo(SHEET_SPACE * fraction, 0);
}

async function expectBarInView(page: Page): Promise<void> {
  const bar = sheet(page).locator('.details-sheet-bar');
  await expect(bar.getByRole('button', { name: 'PLAY NOW' })).toBeInViewport({ ratio: 1 });
  // At the screen's bottom edge, which is the foot of the sheet's visible part.
  await expect.poll(async () => {
    const box = (await bar.boundingBox())!;
    return Math.abs(box.y + box.height - VIEWPORT_HEIGHT);
  }).toBeLessThan(1);
}

test.describe('details sheet', () => {
  test('opens at 85 %, grows to all of its space before the list scrolls, shrinks to 50 % and no further, with the bar always at its foot', async ({ backend, page }, testInfo) => {
    await signInAsNewGuest(page, backend);
    await finishOnboarding(page);
    await page.locator('ion-segment-button', { hasText: 'Earn by Games' }).click();
    await page.locator('.games-tab .game-tile').first().click();
    const content = sheet(page).locator('ion-content');
    const heading = sheet(page).getByRole('heading', { name: 'How to earn?' });
    await expect(heading).toBeVisible();
    await animationsSettled(page);
    await expectSheetAt(page, 0.85);
    await expectBarInView(page);
    await page.screenshot({ path: testInfo.outputPath('details-sheet-85.png') });

    const scrollTop = () => content.evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop);
    // Pushing the list up resizes the sheet first: it reaches its full height, the list has not moved.
    await swipe(page, heading, -120);
    await expectSheetAt(page, 1);
    expect(await scrollTop()).toBe(0);
    await expectBarInView(page);
    await page.screenshot({ path: testInfo.outputPath('details-sheet-100.png') });

    // At full height the list scrolls.
    await swipe(page, heading, -150);
    await expectSheetAt(page, 1);
    expect(await scrollTop()).toBeGreaterThan(0);
    await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToTop());
    await expect.poll(scrollTop).toBe(0);

    // Pulled down with the list at its top, the sheet shrinks to 50 %, and a further pull does not close it.
    await swipe(page, heading, 150);
    await expectSheetAt(page, 0.5);
    await expectBarInView(page);
    await page.screenshot({ path: testInfo.outputPath('details-sheet-50.png') });
    await swipe(page, heading, 150);
    await expectSheetAt(page, 0.5);
    await expect(sheet(page)).toBeVisible();

    // A tap above the sheet closes it.
    await page.mouse.click(180, 100);
    await expect(sheet(page)).toHaveCount(0);
  });
});
