import type { Page } from '@playwright/test';

/**
 * Waits until no finite animation runs on the page, in the document or in any shadow root
 * (Ionic animates its overlays inside theirs), and no tap's ripple is on show: a screenshot
 * or a contrast check sees the screen at rest, a click inside a frame lands where the
 * element is (Playwright finds an element steady in its frame even while the frame itself
 * still slides in), and a sheet that has snapped takes the next drag (Ionic turns its
 * gesture off until the snap has finished).
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    // No named helper in here: tsx (the benchmarks run this through it) would wrap it in a
    // function the page does not have.
    return roots.every((root) => {
      // A tap's ripple outlasts its animations: it stays drawn over the control until a timer fades it out.
      if (root instanceof ShadowRoot && root.host.localName === 'ion-ripple-effect' && root.querySelector('.ripple-effect') !== null) return false;
      return root.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
    });
  });
  // What Ionic does once an animation has finished may wait for a frame. The timeline's
  // clock is the browser's own, so this holds also where a test has installed a fake one.
  const settledAt = await page.evaluate(() => Number(document.timeline.currentTime));
  await page.waitForFunction((then) => Number(document.timeline.currentTime) > then, settledAt);
}
