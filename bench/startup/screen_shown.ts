import type { Page } from '@playwright/test';

/** Something the screen must show: elements matching `selector`, one of them holding `text` when given. */
export interface Target {
  selector: string;
  text?: string;
}

/**
 * The page's own watch, installed before any of its scripts runs: after every frame it checks
 * the targets and, once each has an element that is drawn, upgraded and visible, it notes the
 * time the next frame (the one after the frame that drew them) is made as the time the screen
 * was shown. Plain text, so that nothing the TypeScript loader adds reaches the page.
 *
 * - drawn: a box of some size inside the viewport;
 * - upgraded: every custom element from it up to the document is defined, and Ionic's have
 *   rendered once (they carry `hydrated` from then on);
 * - visible: nothing on the way up is hidden or faded (opacity is 1 throughout), and the
 *   middle of its visible part is hit by the element itself, so nothing covers it.
 */
export function screenShownScript(targets: Target[]): string {
  return `(() => {
  const targets = ${JSON.stringify(targets)};
  const up = (node) => node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
  const upgraded = (element) => {
    for (let node = element; node; node = up(node)) {
      const tag = node.localName;
      if (!tag.includes('-')) continue;
      if (!customElements.get(tag)) return false;
      if (tag.startsWith('ion-') && !node.classList.contains('hydrated')) return false;
    }
    return true;
  };
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    const left = Math.max(box.left, 0), right = Math.min(box.right, innerWidth);
    const top = Math.max(box.top, 0), bottom = Math.min(box.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1) return false;
    if (getComputedStyle(element).visibility !== 'visible') return false;
    for (let node = element; node; node = up(node)) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || Number(style.opacity) < 1) return false;
    }
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
  };
  const shown = (target) =>
    [...document.querySelectorAll(target.selector)].some(
      (element) => (target.text === undefined || element.textContent.includes(target.text)) && upgraded(element) && visible(element),
    );
  // Checked once each frame has been drawn, when its layout is done: checking before the page's
  // own frame work would make the browser lay the page out twice whenever that work changes it.
  const afterNextFrame = (then) => requestAnimationFrame(() => setTimeout(then, 0));
  const watch = () => {
    // The time the next frame is being made, not the time it was due (its argument): a frame due
    // while the page was busy runs late with the time it was due, even one from before this check.
    if (targets.every(shown)) requestAnimationFrame(() => (window.__screenShownAt = performance.now()));
    else afterNextFrame(watch);
  };
  afterNextFrame(watch);
})();`;
}

/** Waits for the watch of `screenShownScript` to see the screen; the time is the page's, from its navigation. */
export async function screenShownAt(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForFunction(() => (window as { __screenShownAt?: number }).__screenShownAt !== undefined, undefined, { timeout: timeoutMs });
  return page.evaluate(() => (window as unknown as { __screenShownAt: number }).__screenShownAt);
}
