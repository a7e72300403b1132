import type { Page } from '@playwright/test';

/** How long an overlay may take to be presented, as long as an expectation waits. */
const PRESENT_TIMEOUT_MS = 10_000;

/**
 * Runs `open` and waits until Ionic reports the modal it opens as presented. A modal's
 * content is in the page before Ionic shows it and slides it in, and until it has been
 * presented Ionic ignores a tap outside it, while its buttons are still on the move. The
 * listener is set up before `open`, so a presentation that ends quickly is not missed.
 */
export async function untilModalPresented(page: Page, open: () => Promise<unknown>): Promise<void> {
  const heard = await page.evaluateHandle(() => {
    const state = { presented: false };
    document.addEventListener('ionModalDidPresent', () => (state.presented = true), { once: true });
    return state;
  });
  try {
    await open();
    await page.waitForFunction((state) => state.presented, heard, { timeout: PRESENT_TIMEOUT_MS });
  } finally {
    await heard.dispose();
  }
}
