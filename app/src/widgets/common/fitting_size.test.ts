/*
 * Compares `largestFittingSize` with the plain way of finding the size, going down a pixel at a
 * time, and counts the layouts it spends. A simulated line computes widths from a formula, so no
 * browser is needed and the counts are exact. The first table holds evenly widening text with
 * fixed layout counts; the later cases bend the line with fixed or uneven widths and only bound
 * the count.
 */
import { describe, expect, it } from 'vitest';
import { largestFittingSize, type MeasureAt } from './fitting_size';

interface Line {
  /** Width per pixel of font size. */
  perPixel: number;
  room: number;
  /** Width that does not grow with the size (an icon beside the text). */
  fixed?: number;
  /** Glyph advances rounded at some sizes, as hinting does: extra width at odd sizes. */
  oddSizeExtra?: number;
}

/** A line of text as the browser lays it out, counting the layouts asked for. */
function textLine({ perPixel, room, fixed = 0, oddSizeExtra = 0 }: Line) {
  // With 9 per pixel and 2 extra at odd sizes, size 16 is 144 wide and size 17 is 155, not 153.
  const widthAt = (size: number) => size * perPixel + fixed + (size % 2 === 1 ? oddSizeExtra : 0);
  const layouts: number[] = [];
  const measure: MeasureAt = (size) => {
    layouts.push(size);
    return { width: widthAt(size), room };
  };
  // `fitsAt` uses the same widths but records no layout, so the reference search does not add to
  // the count.
  return { measure, layouts, fitsAt: (size: number) => widthAt(size) <= room };
}

/** The answer of shrinking a pixel at a time from `max`. */
function shrinkingByPixels(fitsAt: (size: number) => boolean, min: number, max: number): number {
  let size = max;
  // Stops at `min` without asking whether it fits, which matches the answer expected when no size
  // does.
  while (size > min && !fitsAt(size)) size -= 1;
  return size;
}

describe('largestFittingSize', () => {
  // One layout is enough when `max` fits or is the only size; otherwise the guess from the width
  // at `max` takes a second. The 199.97 room needs a third: the guess is 19, 190 wide, and the
  // prediction margin makes 20 worth trying, but its 200 is too wide, so 19 stands.
  it.each([
    { name: 'a short balance that fits at the largest size', line: { perPixel: 3.1, room: 120 }, min: 12, max: 24, layouts: 1 },
    { name: 'a long greeting', line: { perPixel: 9.37, room: 150 }, min: 12, max: 19, layouts: 2 },
    { name: 'a width just over a whole size', line: { perPixel: 10.02, room: 200 }, min: 12, max: 24, layouts: 2 },
    { name: 'a width exactly a whole size', line: { perPixel: 10, room: 200 }, min: 12, max: 24, layouts: 2 },
    { name: 'the size below the largest', line: { perPixel: 8.6, room: 200 }, min: 12, max: 24, layouts: 2 },
    { name: 'a size the line puts just past the room', line: { perPixel: 10, room: 199.97 }, min: 12, max: 24, layouts: 3 },
    { name: 'text too long even at the smallest size', line: { perPixel: 30, room: 200 }, min: 12, max: 24, layouts: 2 },
    { name: 'the smallest size just fitting', line: { perPixel: 16.6, room: 200 }, min: 12, max: 24, layouts: 2 },
    { name: 'one size to choose from', line: { perPixel: 30, room: 200 }, min: 16, max: 16, layouts: 1 },
  ])('$name: what shrinking a pixel at a time finds, in $layouts layouts', ({ line, min, max, layouts }) => {
    const text = textLine(line);
    expect(largestFittingSize(text.measure, min, max)).toBe(shrinkingByPixels(text.fitsAt, min, max));
    expect(text.layouts).toHaveLength(layouts);
  });

  it.each([
    { name: 'an icon beside the text, so the first guess is too large', line: { perPixel: 8, room: 170, fixed: 24 } },
    { name: 'an icon that leaves no size fitting', line: { perPixel: 8, room: 100, fixed: 24 } },
    { name: 'hinting that widens odd sizes, hiding a fitting size above the guess', line: { perPixel: 9, room: 165.5, oddSizeExtra: 2 } },
    { name: 'hinting that widens odd sizes past the room', line: { perPixel: 9, room: 154, oddSizeExtra: 2 } },
  ])('$name: still what shrinking a pixel at a time finds, in fewer layouts', ({ line }) => {
    const text = textLine(line);
    const byPixels = shrinkingByPixels(text.fitsAt, 12, 24);
    expect(largestFittingSize(text.measure, 12, 24)).toBe(byPixels);
    // `24 - byPixels + 1` counts the sizes from 24 down to the answer: for 16 that is 9, so the
    // limit of 5 applies.
    expect(text.layouts.length).toBeLessThanOrEqual(Math.min(5, 24 - byPixels + 1));
  });

  it('with hinting that narrows odd sizes, a size that fits, at most one below the largest', () => {
    // At 24 the width is 216, so the first guess is 23, which is 205 wide and fits.
    const text = textLine({ perPixel: 9, room: 207.5, oddSizeExtra: -2 });
    const size = largestFittingSize(text.measure, 12, 24);
    expect(text.fitsAt(size)).toBe(true);
    expect(size).toBeGreaterThanOrEqual(shrinkingByPixels(text.fitsAt, 12, 24) - 1);
    expect(text.layouts.length).toBeLessThanOrEqual(3);
  });
});
