/*
 * Checks the top snack bar's margin arithmetic without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { TOP_SNACK_BAR_MAX_WIDTH, topSnackBarMargin } from './snackbar_helper';

describe('top snack bar geometry', () => {
  // 302 is the turning point, (302 - 270) / 2 being exactly 16; at 280 that gives 5, so 16 applies
  // and 248 remains.
  it.each([
    [360, 45, 270],
    [302, 16, 270],
    [280, 16, 248],
    [240, 16, 208],
    [412, 71, 270],
    [1024, 377, 270],
  ])('on a screen %i wide has side margins of %i and is %i wide', (screenWidth, margin, width) => {
    expect(topSnackBarMargin(screenWidth)).toBe(margin);
    expect(screenWidth - 2 * topSnackBarMargin(screenWidth)).toBe(width);
    expect(width).toBeLessThanOrEqual(TOP_SNACK_BAR_MAX_WIDTH);
  });
});
