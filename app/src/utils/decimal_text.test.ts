/*
 * Checks that numbers and decimal text read to the same value, and that other input throws an
 * error carrying the label.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalText } from './decimal_text';

describe('parseDecimalText', () => {
  it.each<[unknown, number]>([
    [1.5, 1.5],
    ['1.5', 1.5],
    ['10', 10],
    [' 0.001 ', 0.001],
    ['-2', -2],
    ['.5', 0.5],
    ['1e-3', 0.001],
    [1e21, 1e21],
  ])('reads %j as %d', (value, expected) => {
    expect(parseDecimalText(value, 'The value')).toBe(expected);
  });

  // '0x10' and 'Infinity' are refused although `Number` itself would convert both.
  it.each<[unknown]>([[null], [undefined], [true], [''], ['1.5x'], ['0x10'], ['NaN'], ['Infinity'], [Number.NaN], [{}], [[1]]])('refuses %j', (value) => {
    expect(() => parseDecimalText(value, 'The value')).toThrow(/The value must be a decimal number/);
  });
});
