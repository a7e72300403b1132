/*
 * Checks the sample statistics on small sets whose results can be worked out by hand, including
 * the empty set and the rounded text form.
 */
import { describe, expect, it } from 'vitest';
import { formatSpread, median, spread } from './stats';

describe('bench statistics', () => {
  // An even count has no single middle sample: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 + 3) /
  // 2 = 2.5.
  it.each([
    { values: [5], middle: 5 },
    { values: [3, 1, 2], middle: 2 },
    { values: [4, 1, 3, 2], middle: 2.5 },
    { values: [10, 10, 1, 10, 1000], middle: 10 },
  ])('the median of $values is $middle', ({ values, middle }) => {
    expect(median(values)).toBe(middle);
  });

  it('refuses to summarise no samples', () => {
    // Without the error, an empty set would come out as NaN.
    expect(() => median([])).toThrow('no samples');
  });

  it('keeps the samples it summarises in their order', () => {
    const values = [9, 2, 7];
    expect(spread(values)).toEqual({ median: 7, min: 2, max: 9 });
    expect(values).toEqual([9, 2, 7]);
  });

  it('prints the median with its range, scaled', () => {
    expect(formatSpread({ median: 1554.4, min: 1490.2, max: 1620.6 }, 'ms')).toBe('1554 ms (1490–1621)');
    // Each figure is scaled and then rounded on its own: 297,600 / 1000 = 297.6 prints as 298.
    expect(formatSpread({ median: 296_000, min: 296_000, max: 297_600 }, 'KB', 1000)).toBe('296 KB (296–298)');
  });
});
