/*
 * Runs the page watch from `screenShownScript` in a real headless Chromium against small HTML
 * fixtures, and checks when it reports a screen as shown. One browser serves the whole suite,
 * while each test opens and closes its own page. The table of cases lets a fixed number of frames
 * pass and asks whether the watch has left its mark on `window`. The two timing tests start with a
 * hidden target, reveal it from inside the page and compare the noted time with readings of the
 * same page clock.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/helpers/chromium';
import { screenShownAt, screenShownScript, type Target } from './screen_shown';

/** Loaded as a real navigation, so that the watch starts with the document as it does in the benchmark. */
const FIXTURE_URL = 'http://fixture.test/';
const TARGET: Target = { selector: '.target', text: 'Go' };

/** A custom element named like Ionic's, which marks itself `hydrated` after its first render when asked to. */
const DEFINE_ION_BUTTON = `customElements.define('ion-button', class extends HTMLElement {
  connectedCallback() { if (this.dataset.hydrates === 'yes') requestAnimationFrame(() => this.classList.add('hydrated')); }
});`;

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
});

afterAll(async () => {
  // The browser is still undefined when the launch failed, and the optional call keeps that
  // failure from being followed by a second one here.
  await browser?.close();
});

/**
 * The init script and the route must both be in place before `goto`: the first so that the watch
 * runs ahead of the fixture's own script, the second so that the made-up host is answered without
 * a network. `script` comes after `body`, so a custom element it defines is already in the
 * document and is upgraded on the spot.
 */
async function open(body: string, script = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.addInitScript({ content: screenShownScript([TARGET]) });
  const html = `<!doctype html><html><body style="margin:0">${body}<script>${script}</script></body></html>`;
  await page.route(FIXTURE_URL, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(FIXTURE_URL);
  return page;
}

/** Lets `frames` frames pass, then tells whether the watch has seen the screen. */
async function seenAfterFrames(page: Page, frames: number): Promise<boolean> {
  return page.evaluate(
    (count) =>
      new Promise<boolean>((resolve) => {
        // Counts down one animation frame per call: 2 waits for two frames and resolves inside the
        // second. It tests that the property exists, whatever time it holds.
        const next = (left: number) => (left === 0 ? resolve('__screenShownAt' in window) : requestAnimationFrame(() => next(left - 1)));
        next(count);
      }),
    frames,
  );
}

describe('the start-up benchmark sees a screen only once its target is drawn, upgraded and visible', () => {
  it.each([
    { name: 'a plain element on screen', body: '<div class="target">Go</div>', seen: true },
    { name: 'an upgraded Ionic element', body: '<ion-button class="target" data-hydrates="yes">Go</ion-button>', script: DEFINE_ION_BUTTON, seen: true },
    { name: 'an Ionic element never defined', body: '<ion-button class="target">Go</ion-button>', seen: false },
    { name: 'an Ionic element defined but not yet rendered', body: '<ion-button class="target">Go</ion-button>', script: DEFINE_ION_BUTTON, seen: false },
    { name: 'inside an element not yet upgraded', body: '<ion-content><div class="target">Go</div></ion-content>', seen: false },
    { name: 'without the text', body: '<div class="target">Wait</div>', seen: false },
    { name: 'not displayed', body: '<div class="target" style="display:none">Go</div>', seen: false },
    { name: 'hidden', body: '<div class="target" style="visibility:hidden">Go</div>', seen: false },
    { name: 'in a page still fading in', body: '<div style="opacity:0.99"><div class="target">Go</div></div>', seen: false },
    { name: 'below the fold', body: '<div class="target" style="margin-top:2000px">Go</div>', seen: false },
    { name: 'of no size', body: '<div class="target" style="height:0;overflow:hidden">Go</div>', seen: false },
    {
      name: 'under a loading view',
      body: '<div class="target">Go</div><div style="position:fixed;inset:0;background:white"></div>',
      seen: false,
    },
  ])('$name: seen $seen', async ({ body, script, seen }) => {
    const page = await open(body, script);
    try {
      // The watch needs one frame before its first check and another to note the time, and an
      // Ionic element a further one to become `hydrated`. Ten leave room for the positive cases
      // and give the negative ones several checks to fail.
      expect(await seenAfterFrames(page, 10)).toBe(seen);
    } finally {
      await page.close();
    }
  });

  it('notes a frame held back by a busy page when it is made, not when it was due', async () => {
    const page = await open('<div class="target" hidden>Go</div>');
    try {
      // Shows that the watch is running and still rejects the hidden target, so the time noted
      // later can only come from the reveal.
      expect(await seenAfterFrames(page, 5)).toBe(false);
      await page.evaluate(() => {
        document.querySelector('.target')!.removeAttribute('hidden');
        // Runs right after the check that sees the target, so the next frame comes due while the page is busy.
        requestAnimationFrame(() =>
          setTimeout(() => {
            // Blocks the page's main thread for 150 ms. If the spin starts at 1000, a frame due at
            // 1016 cannot be made before 1150; noting its due time would give 1016 and fail the
            // comparison below.
            const end = performance.now() + 150;
            while (performance.now() < end);
            (window as { busyUntil?: number }).busyUntil = end;
          }, 0),
        );
      });
      const shownAt = await screenShownAt(page, 10_000);
      expect(shownAt).toBeGreaterThanOrEqual(await page.evaluate(() => (window as { busyUntil?: number }).busyUntil!));
    } finally {
      await page.close();
    }
  });

  it('notes the frame after the one that first drew the target, on the page clock', async () => {
    const page = await open('<div class="target" hidden>Go</div>');
    try {
      expect(await seenAfterFrames(page, 5)).toBe(false);
      // Reveals and reads the clock in one page task, so the delay between test process and
      // browser does not enter the difference.
      const revealedAt = await page.evaluate(() => {
        document.querySelector('.target')!.removeAttribute('hidden');
        return performance.now();
      });
      const shownAt = await screenShownAt(page, 10_000);
      expect(shownAt).toBeGreaterThan(revealedAt);
      expect(shownAt - revealedAt).toBeLessThan(1000);
    } finally {
      await page.close();
    }
  });
});
