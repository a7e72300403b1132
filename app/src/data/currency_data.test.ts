/*
 * Checks which `localization/<country>/currency` objects `CurrencyData.fromRTDB` accepts and how
 * it reports the others. The accepted cases show that a rate may be a number or decimal text, and
 * the refused ones pin the message for each unusable field. The last test fixes the order of the
 * checks, which decides the message when several fields are bad.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyData } from './currency_data';

describe('CurrencyData.fromRTDB', () => {
  it.each<[string, unknown, number, string]>([
    ['a numeric rate', { rate: 0.001, name: 'USD', symbol: '$' }, 0.001, 'USD'],
    ['a rate stored as text', { rate: '0.001', name: 'USD', symbol: '$' }, 0.001, 'USD'],
    ['a whole-number rate', { rate: 2, name: 'XYZ', symbol: 'x' }, 2, 'XYZ'],
    ['a rate in exponent form', { rate: '9e-4', name: 'EUR', symbol: '€' }, 0.0009, 'EUR'],
    ['text with blanks around it', { rate: ' 0.15 ', name: 'JPY', symbol: '¥' }, 0.15, 'JPY'],
    ['an empty symbol', { rate: 0.28, name: 'PKR', symbol: '' }, 0.28, 'PKR'],
    ['extra keys', { rate: 0.034, name: 'THB', symbol: '฿', flag: true }, 0.034, 'THB'],
  ])('reads %s', (_label, map, rate, name) => {
    const currency = CurrencyData.fromRTDB(map);
    // The symbol is not compared because the built record does not keep it; it only has to be a
    // text, and an empty one passes.
    expect([currency.rate, currency.name]).toEqual([rate, name]);
  });

  // Two kinds of refusal meet here: values that are not decimal at all, and decimals that are not
  // above zero. "-0.5" parses well and fails only at the range check.
  it.each<[string, unknown, RegExp]>([
    ['no object at all', null, /must be an object, got nothing/],
    ['a list', [0.001, 'USD', '$'], /must be an object, got a list/],
    ['a text', 'USD', /must be an object/],
    ['no rate', { name: 'USD', symbol: '$' }, /rate must be a decimal number, got nothing/],
    ['a rate that is not decimal text', { rate: 'cheap', name: 'USD', symbol: '$' }, /rate must be a decimal number, got the text "cheap"/],
    ['a boolean rate', { rate: true, name: 'USD', symbol: '$' }, /rate must be a decimal number, got boolean true/],
    ['an object as rate', { rate: { value: 1 }, name: 'USD', symbol: '$' }, /rate must be a decimal number, got an object/],
    ['a zero rate', { rate: 0, name: 'USD', symbol: '$' }, /above zero, got 0/],
    ['a negative rate', { rate: '-0.5', name: 'USD', symbol: '$' }, /above zero/],
    ['no name', { rate: 0.001, symbol: '$' }, /name must be a text, got nothing/],
    ['a numeric name', { rate: 0.001, name: 840, symbol: '$' }, /name must be a text, got number 840/],
    ['no symbol, although it is never shown', { rate: 0.001, name: 'USD' }, /symbol must be a text, got nothing/],
    ['a numeric symbol', { rate: 0.001, name: 'USD', symbol: 36 }, /symbol must be a text/],
  ])('refuses %s', (_label, map, message) => {
    expect(() => CurrencyData.fromRTDB(map)).toThrow(message);
  });

  it('checks the rate before the name and the name before the symbol', () => {
    // All three fields are missing, so naming the rate proves it is read first. The next line
    // supplies a valid rate, leaving name and symbol missing, and the name must be reported.
    expect(() => CurrencyData.fromRTDB({})).toThrow(/rate/);
    expect(() => CurrencyData.fromRTDB({ rate: 1 })).toThrow(/name/);
  });
});
