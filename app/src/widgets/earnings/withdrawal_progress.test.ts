/*
 * Runs paymentProgress over a table of funds and thresholds, checking the bar's fill and the
 * percent text.
 */
import { describe, expect, it } from 'vitest';
import { paymentProgress } from './withdrawal_progress';

describe('paymentProgress', () => {
  it.each<[string, number, number | undefined, number, string]>([
    ['funds below the threshold', 4.5, 10, 0.45, '45.0%'],
    ['funds equal to the threshold', 10, 10, 1, '100.0%'],
    ['funds above it, with a full fill', 15, 10, 1, '150.0%'],
    ['no funds', 0, 10, 0, '0.0%'],
    ['a threshold not known yet', 4.5, undefined, 0, '0.0%'],
    ['a threshold of zero', 4.5, 0, 0, '0.0%'],
    ['a negative threshold', 4.5, -10, 0, '0.0%'],
    ['an eighth', 0.125, 1, 0.125, '12.5%'],
    ['a share of a third', 1, 3, 1 / 3, '33.3%'],
    ['a share that rounds up to the next tenth', 0.99999, 1, 0.99999, '100.0%'],
  ])('%s', (_label, funds, threshold, fill, text) => {
    const progress = paymentProgress(funds, threshold);
    // The text comes from the ratio before it is clamped, so 15 of 10 fills 1 but reads 150.0%.
    // Rounding affects the text alone: 0.99999 reads 100.0% with the fill still below 1.
    expect(progress.fill).toBeCloseTo(fill, 12);
    expect(progress.text).toBe(text);
  });
});
