/*
 * Checks multipliedReward against a table of base rewards and multipliers, with exact halves, zero
 * and negative products among the rows.
 */
import { describe, expect, it } from 'vitest';
import { multipliedReward } from './multiplied_reward.js';

describe('multipliedReward', () => {
  // 7 × 1.5 is 10.5 and pays 11; the negative row, -7.5, expects -8, where plain Math.round would
  // give -7.
  it.each([
    { reward: 7, multiplier: 1.5, paid: 11 },
    { reward: 15, multiplier: 1.5, paid: 23 },
    { reward: 10, multiplier: 1.25, paid: 13 },
    { reward: 7, multiplier: 1, paid: 7 },
    { reward: 300, multiplier: 1.1, paid: 330 },
    { reward: 25, multiplier: 0.3, paid: 8 },
    { reward: 1, multiplier: 0.49, paid: 0 },
    { reward: 40, multiplier: 0, paid: 0 },
    { reward: 12000, multiplier: 2, paid: 24000 },
    { reward: -5, multiplier: 1.5, paid: -8 },
  ])('pays $reward × $multiplier as $paid, halves away from zero', ({ reward, multiplier, paid }) => {
    expect(multipliedReward(reward, multiplier)).toBe(paid);
  });
});
