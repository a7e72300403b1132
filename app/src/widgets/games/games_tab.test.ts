/*
 * Checks the carousel's card width and the grid's column count at and around the widths where
 * their results change.
 */
import { describe, expect, it } from 'vitest';
import { carouselViewportFraction, gridColumns } from './games_tab';

describe('carouselViewportFraction', () => {
  // At 300 the quotient 306 / 300 = 1.02 is cut to 0.85; at 1530 it is exactly 0.2, the lower
  // bound.
  it.each([
    [360, 0.85],
    [720, 0.425],
    [300, 0.85],
    [1530, 0.2],
    [3000, 0.2],
  ])('gives a %d-wide screen %d', (width, fraction) => {
    expect(carouselViewportFraction(width)).toBeCloseTo(fraction, 10);
  });

  it.each([360, 500, 720, 1530])('keeps a card 306 wide on a %d-wide screen', (width) => {
    expect(carouselViewportFraction(width) * width).toBeCloseTo(306, 10);
  });
});

describe('gridColumns', () => {
  // Two tiles and a gap fill 2 × 150 + 8 = 308, so 309 needs a third column.
  it.each([
    [150, 1],
    [151, 2],
    [288, 2],
    [308, 2],
    [309, 3],
    [672, 5],
  ])('fits %d px in %d columns of at most 150 with gaps of 8', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
    expect((width - 8 * (columns - 1)) / columns).toBeLessThanOrEqual(150);
  });
});
