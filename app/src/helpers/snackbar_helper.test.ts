/*
 * Checks the pure arithmetic that sizes and places a floating snack bar, with plain numbers and
 * box literals instead of a rendered page. One table covers the side margins by screen width. The
 * other cases give an area, a bar and occupied boxes, and expect the bar's lower edge, or null
 * when nothing fits.
 */
import { describe, expect, it } from 'vitest';
import { FLOATING_SNACK_BAR_MAX_WIDTH, floatingSnackBarMargin, freePlaceOfFloatingSnackBar } from './snackbar_helper';

describe('floating snack bar geometry', () => {
  // The two rules meet at 302, which is 270 plus twice 16; below that the margin stays 16 and the
  // bar shrinks.
  it.each([
    [360, 45, 270],
    [302, 16, 270],
    [280, 16, 248],
    [240, 16, 208],
    [412, 71, 270],
    [1024, 377, 270],
  ])('on a screen %i wide has side margins of %i and is %i wide', (screenWidth, margin, width) => {
    expect(floatingSnackBarMargin(screenWidth)).toBe(margin);
    expect(screenWidth - 2 * floatingSnackBarMargin(screenWidth)).toBe(width);
    expect(width).toBeLessThanOrEqual(FLOATING_SNACK_BAR_MAX_WIDTH);
  });

  // A 360 × 740 screen without safe areas; the bar spans 45…315 and is 52 high.
  const AREA = { left: 0, right: 360, top: 0, bottom: 740 };
  const BAR = { left: 45, right: 315, height: 52 };
  const box = (left: number, right: number, top: number, bottom: number) => ({ left, right, top, bottom });
  const APP_BAR_TITLE = box(52, 200, 16, 40);
  const CHAT_BUTTON = box(276, 348, 656, 728);
  // Its own candidate, 697 − 12 = 685, would still overlap the chat button, so 644 wins.
  const FOOTER_BUTTON = box(270, 348, 697, 733);
  // A gap must hold the bar and 12 on both sides: 52 + 24 = 76.
  it.each([
    ['nothing on screen: at the foot', [], 728],
    ['only a title at the top', [APP_BAR_TITLE], 728],
    ['the chat button under its right end: above it', [APP_BAR_TITLE, CHAT_BUTTON], 644],
    ['a footer button and the chat button: above the higher', [FOOTER_BUTTON, CHAT_BUTTON], 644],
    ['the chat button beside it: at the foot', [box(320, 350, 656, 728)], 728],
    ['a list whose rows leave a gap of 76 px: in the gap', [box(16, 344, 60, 500), box(16, 344, 576, 740)], 564],
    ['a gap of 75 px is too small: above the list', [box(16, 344, 300, 500), box(16, 344, 575, 740)], 288],
    ['controls from top to bottom: nowhere', [box(0, 360, 0, 380), box(0, 360, 380, 740)], null],
  ] as const)('with %s its lower edge is at %s', (_case, taken, lower) => {
    expect(freePlaceOfFloatingSnackBar(AREA, BAR, taken)).toBe(lower);
  });

  it('keeps inside the safe areas', () => {
    expect(freePlaceOfFloatingSnackBar({ left: 0, right: 360, top: 24, bottom: 692 }, BAR, [])).toBe(680);
    // The bar spans 36 to 88, exactly 12 below the top inset; a list starting any higher would
    // give null.
    expect(freePlaceOfFloatingSnackBar({ left: 0, right: 360, top: 24, bottom: 692 }, BAR, [box(0, 360, 100, 692)])).toBe(88);
  });
});
