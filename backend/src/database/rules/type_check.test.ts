/*
 * Runs rule texts through the real parser and `checkRule`, without a database. One table lists
 * rules that must be refused, with the message and the exact offset of the fault; the other lists
 * rules that must pass. Both go through `typeError`, which turns a refusal into a plain value and
 * a pass into null.
 */
import { describe, expect, it } from 'vitest';
import { parseExpression } from './expression.js';
import { ExpressionError } from './rules_error.js';
import { checkRule } from './type_check.js';

type Kind = 'read' | 'write';

function typeError(text: string, kind: Kind): { offset: number; message: string } | null {
  try {
    // `$uid` is the one location variable known here, so `$nope` is unknown, and `newData` exists
    // just for the write kind.
    checkRule(parseExpression(text), { variables: new Set(['$uid']), newData: kind === 'write' });
    return null;
  } catch (error) {
    // Anything but an `ExpressionError` is a failure of the checker itself and must fail the test,
    // not pass for a refused rule.
    if (!(error instanceof ExpressionError)) throw error;
    return { offset: error.offset, message: error.message };
  }
}

describe('rules that cannot type', () => {
  // Offsets count from 0 and show which part is blamed. A wrong operand is reported at the
  // operand, so `1 && true` gives 0, while two operands that do not fit each other are reported at
  // the operator, so `1 + 'a'` gives 2. A missing member is reported at its name, so
  // `data.exist()` gives 5, and a wrong array item at the item, so the `1` in
  // `data.hasChildren(['a', 1])` gives 23.
  const cases: Array<[string, Kind, number, RegExp]> = [
    ['foo', 'read', 0, /Unknown variable 'foo'/],
    ["$nope == 'x'", 'read', 0, /Unknown variable '\$nope'/],
    ['newData.exists()', 'read', 0, /Unknown variable 'newData' \(it exists in \.write and \.validate rules only\)/],
    ['query.limitToFirst == 1', 'read', 0, /Unknown variable 'query'/],
    ['constructor', 'read', 0, /Unknown variable 'constructor'/],
    ['data.exist()', 'read', 5, /No such method 'exist' of a data snapshot/],
    ['data.toString()', 'read', 5, /No such method 'toString'/],
    ['data.val', 'read', 5, /'val' is a method: call it as val\(\)/],
    ["auth.name == 'x'", 'read', 5, /No such property 'name' of auth/],
    ["auth.constructor == 'x'", 'read', 5, /No such property 'constructor' of auth/],
    ["'a'.size == 1", 'read', 4, /No such property 'size' of a string/],
    ["'a'.child('b').exists()", 'read', 4, /No such method 'child' of a string/],
    ["1 + 'a' == 'x'", 'read', 2, /Type error: \+ adds two numbers or joins two strings, not a number and a string/],
    ["'a' - 1 == 0", 'read', 0, /Type error: - needs numbers, not a string/],
    ['!1', 'read', 1, /Type error: ! needs a boolean, not a number/],
    ["1 < 'a'", 'read', 2, /Type error: < compares two numbers or two strings/],
    ['true < false', 'read', 0, /Type error: < compares numbers or strings, not a boolean/],
    ['1 && true', 'read', 0, /Type error: && needs booleans, not a number/],
    ['data == null', 'read', 0, /Type error: == compares values, not a data snapshot/],
    ['auth.token[1] == 1', 'read', 11, /Type error: \[\] takes a string/],
    ["data['x'] == 1", 'read', 4, /Type error: \[\] needs an object, not a data snapshot/],
    ['data.child(1).exists()', 'read', 11, /Type error: child\(\) takes a string/],
    ['data.child().exists()', 'read', 5, /child\(\) takes 1 argument, not 0/],
    ["data.hasChildren('a')", 'read', 17, /Type error: hasChildren\(\) takes an array of strings/],
    ["data.hasChildren(['a', 1])", 'read', 23, /takes an array of strings/],
    ["'a'.matches('a')", 'read', 12, /Type error: matches\(\) takes a regular expression/],
    ["'a'.replace('a')", 'read', 4, /replace\(\) takes 2 arguments, not 1/],
    ['/a/', 'read', 0, /A regular expression can only be given to matches\(\)/],
    ["['a'] == 1", 'read', 0, /An array can only be given to hasChildren\(\)/],
    ["data.child('a')", 'read', 5, /A rule must be a boolean expression, not a data snapshot/],
    ['1 + 2', 'read', 2, /not a number/],
    ["'yes'", 'read', 0, /not a string/],
    ['auth', 'read', 0, /not auth/],
    ['true ? 1 : 2', 'read', 5, /not a number/],
  ];

  it.each(cases)('%s (in a %s rule): at %i, %s', (text, kind, offset, message) => {
    const error = typeError(text, kind);
    // Without this check, a rule that wrongly passes would show up as an error on reading null
    // instead of a clear failure.
    expect(error).not.toBeNull();
    expect(error!.message).toMatch(message);
    expect(error!.offset).toBe(offset);
  });
});

describe('rules that type', () => {
  // Several of these depend on `val()` having no fixed type: it may stand alone as a rule, have a
  // `length`, take string methods or be used in arithmetic. In the counter rule the conditional
  // mixes that open type with a number, and adding 1 still has to type.
  const cases: Array<[string, Kind]> = [
    ['true', 'read'],
    ['auth != null && auth.uid === $uid', 'read'],
    ["newData.isString() && newData.val().length <= 25 && newData.val().matches(/^[A-Z]{2}$/)", 'write'],
    ['newData.val() === (data.isNumber() ? data.val() : 0) + 1', 'write'],
    ["data.child('x').val()", 'read'],
    ["auth.token.admin === true || auth.token['role'] == 'ops'", 'read'],
    ["root.child('users/' + auth.uid).exists()", 'read'],
    ["data.hasChildren() && data.hasChildren(['a', $uid])", 'read'],
    ['now - data.child("t").val() < 60000', 'read'],
  ];

  it.each(cases)('%s (in a %s rule)', (text, kind) => {
    expect(typeError(text, kind)).toBeNull();
  });
});
