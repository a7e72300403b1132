/*
 * Pins the exact output of the formatter with tables of cases, first through the methods of
 * `Formatter` and then on the two rounding functions beneath them. Many cases turn on ties: they
 * go away from zero, and a value counts as a tie only when its stored double lies exactly halfway,
 * so 0.125 rounds up at two digits while 1.005 does not. Others cover grouping, a minus sign that
 * vanishes with zero, numbers too large for plain decimal text, and the 12-hour clock.
 */
import { describe, expect, it } from 'vitest';
import { Formatter, roundHalfAwayFromZero, toFixedHalfAwayFromZero } from './formatter';

/** The local instant of a wall-clock time, so the cases hold in any device time zone. */
const local = (year: number, month: number, day: number, hour: number, minute: number) => new Date(year, month - 1, day, hour, minute).getTime();

describe('Formatter', () => {
  // Each row wraps its call in a function, so the formatter runs inside the test and a throw fails
  // that row alone. The potential-earnings rows depend on rounding twice: 1249.6 first becomes
  // 1250, which has four digits and so a factor of 100, then 12.5 becomes 13 and the result is
  // 1300. Dividing 1249.6 directly would give 12.496 and end at 1200.
  it.each<[string, () => string | number, string | number]>([
    ['formatBalance(1234.6)', () => Formatter.formatBalance(1234.6), '1,235'],
    ['formatBalance(1000000)', () => Formatter.formatBalance(1000000), '1,000,000'],
    ['formatBalance(0)', () => Formatter.formatBalance(0), '0'],
    ['formatBalance(2.5), a tie', () => Formatter.formatBalance(2.5), '3'],
    ['formatBalance(-2.5), a negative tie', () => Formatter.formatBalance(-2.5), '-3'],
    ['formatBalance(-0.4), rounds to zero', () => Formatter.formatBalance(-0.4), '0'],
    ['formatBalance(-1234567)', () => Formatter.formatBalance(-1234567), '-1,234,567'],
    ['formatCurrency(1234.5, "USD")', () => Formatter.formatCurrency(1234.5, 'USD'), 'USD 1,234.5'],
    ['formatCurrency(12.5, "USD")', () => Formatter.formatCurrency(12.5, 'USD'), 'USD 12.5'],
    ['formatCurrency(2.0, "USD")', () => Formatter.formatCurrency(2.0, 'USD'), 'USD 2'],
    ['formatCurrency(0, "USD")', () => Formatter.formatCurrency(0, 'USD'), 'USD 0'],
    ['formatCurrency(0.125, "USD"), an exact tie', () => Formatter.formatCurrency(0.125, 'USD'), 'USD 0.13'],
    ['formatCurrency(1.005, "USD"), just below the tie', () => Formatter.formatCurrency(1.005, 'USD'), 'USD 1'],
    ['formatCurrency(0.1 + 0.2, "EUR")', () => Formatter.formatCurrency(0.1 + 0.2, 'EUR'), 'EUR 0.3'],
    ['formatCurrency(250 × 0.001, "USD")', () => Formatter.formatCurrency(250 * 0.001, 'USD'), 'USD 0.25'],
    ['formatCurrency(1234567.891, "JPY")', () => Formatter.formatCurrency(1234567.891, 'JPY'), 'JPY 1,234,567.89'],
    ['_formatNumber(27, 2), an announcement amount', () => Formatter._formatNumber(27, 2), '27'],
    ['formatBalance(999)', () => Formatter.formatBalance(999), '999'],
    ['formatBalance(-100000)', () => Formatter.formatBalance(-100000), '-100,000'],
    ['formatBalance(123456789012345680000)', () => Formatter.formatBalance(123456789012345680000), '123,456,789,012,345,680,000'],
    ['formatBalance(1e21), beyond plain decimal text', () => Formatter.formatBalance(1e21), '1,000,000,000,000,000,000,000'],
    ['formatBalance(Infinity)', () => Formatter.formatBalance(Infinity), '∞'],
    ['formatCurrency(-1234.56, "USD")', () => Formatter.formatCurrency(-1234.56, 'USD'), 'USD -1,234.56'],
    ['formatCurrency(0.05, "USD")', () => Formatter.formatCurrency(0.05, 'USD'), 'USD 0.05'],
    ['formatPotentialEarnings(7.4)', () => Formatter.formatPotentialEarnings(7.4), 7],
    ['formatPotentialEarnings(58.5)', () => Formatter.formatPotentialEarnings(58.5), 59],
    ['formatPotentialEarnings(149.4)', () => Formatter.formatPotentialEarnings(149.4), 150],
    ['formatPotentialEarnings(1234)', () => Formatter.formatPotentialEarnings(1234), 1200],
    ['formatPotentialEarnings(1250)', () => Formatter.formatPotentialEarnings(1250), 1300],
    ['formatPotentialEarnings(1249.6)', () => Formatter.formatPotentialEarnings(1249.6), 1300],
    ['formatPotentialEarnings(9960)', () => Formatter.formatPotentialEarnings(9960), 10000],
    ['formatPotentialEarnings(0.4)', () => Formatter.formatPotentialEarnings(0.4), 0],
    ['formatPotentialEarnings(99.5)', () => Formatter.formatPotentialEarnings(99.5), 100],
    ['formatPotentialEarnings(995)', () => Formatter.formatPotentialEarnings(995), 1000],
    ['formatTime(15:04 on 5 January 2024)', () => Formatter.formatTime(local(2024, 1, 5, 15, 4)), '05/01/2024, 03:04 PM'],
    ['formatTime(00:07 on 31 December 1999)', () => Formatter.formatTime(local(1999, 12, 31, 0, 7)), '31/12/1999, 12:07 AM'],
    ['formatTime(12:30 on 9 July 2025)', () => Formatter.formatTime(local(2025, 7, 9, 12, 30)), '09/07/2025, 12:30 PM'],
  ])('%s prints %j', (_call, format, expected) => {
    expect(format()).toBe(expected);
  });

  // `formatPotentialEarnings` rounds straight away, so the `RangeError` of the rounding function
  // reaches the caller. `formatBalance` differs: it hands non-finite values to `Intl`, hence the
  // '∞' row above.
  it('refuses to round a value that is not finite', () => {
    expect(() => Formatter.formatPotentialEarnings(Number.NaN)).toThrow(RangeError);
    expect(() => Formatter.formatPotentialEarnings(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe('rounding on the exact binary value', () => {
  // Decimal literals are rarely stored exactly: 0.995 lies just below its tie and gives 0.99,
  // while 8.345 lies just above and gives 8.35. 0.49999999999999994 is the largest double under
  // one half, where adding 0.5 and flooring would wrongly give 1. 5e-324 is the smallest
  // subnormal, which has no implicit leading mantissa bit.
  it.each<[number, number, string]>([
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [2.5, 0, '3'],
    [-0.125, 2, '-0.13'],
    [0.49999999999999994, 0, '0'],
    [1.0000000000000002, 2, '1.00'],
    [5e-324, 2, '0.00'],
    [123456789012345680000, 0, '123456789012345683968'],
    [0.995, 2, '0.99'],
    [8.345, 2, '8.35'],
  ])('%d to %d fraction digits is %s', (value, digits, expected) => {
    expect(toFixedHalfAwayFromZero(value, digits)).toBe(expected);
  });

  // 999.5 checks that the carry can add a digit.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1000.4999, 1000],
    [0.5, 1],
    [999.5, 1000],
  ])('%d rounds to the whole number %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
