import type { Page } from '@playwright/test';

/**
 * Waits until no finite animation runs on the page: a screenshot shows the screen at rest,
 * and a click inside a frame lands where the element is (Playwright finds an element steady
 * in its frame even while the frame itself still slides in).
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}
