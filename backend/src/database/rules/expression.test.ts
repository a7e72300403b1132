/*
 * Feeds rule texts to `parseExpression` and checks either where and why it refuses them or the
 * tree it builds. Failures are turned into plain data so that a table can compare offset and
 * message, and trees are reduced to nested arrays to make the grouping visible.
 */
import { describe, expect, it } from 'vitest';
import { parseExpression } from './expression.js';
import { ExpressionError } from './rules_error.js';

/**
 * A text that parses gives null, which the cases then report as a missing error.
 */
function syntaxError(text: string): { offset: number; message: string } | null {
  try {
    parseExpression(text);
    return null;
  } catch (error) {
    // Other errors pass through, so a stack overflow cannot be mistaken for a syntax error.
    if (!(error instanceof ExpressionError)) throw error;
    return { offset: error.offset, message: error.message };
  }
}

describe('syntax errors, with their offset', () => {
  // Offsets count from 0 and point at the offending token, or at the end of the text when
  // something is lacking: '(1 + 2' gives 6. With 300 opening parentheses the whole rule is level 1
  // and each parenthesis adds one, so level 257 begins at offset 256. The unary chain reaches it
  // at 255, because each "!" is counted at its own offset.
  const cases: Array<[string, number, RegExp]> = [
    ["auth.uid = 'x'", 9, /Unexpected "=" \(compare with ==\)/],
    ['true & false', 5, /use &&/],
    ['true | false', 5, /use \|\|/],
    ['(1 + 2', 6, /Expected "\)" but the rule ended/],
    ["'abc", 0, /Unterminated string/],
    ['1 +', 3, /Expected a value but the rule ended/],
    ['1 2', 2, /Expected an operator or the end of the rule/],
    ['exists()', 6, /Only methods can be called/],
    ['data.', 5, /Expected a property name but the rule ended/],
    ['data.5', 4, /Expected an operator/],
    ['true ? 1', 8, /Expected ":" but the rule ended/],
    ['12abc', 2, /A number must not run into a name/],
    ["'\\u12'", 1, /Invalid \\u escape/],
    ['#', 0, /Unexpected "#"/],
    ['', 0, /Expected a value but the rule ended/],
    ["'x'.matches(/a(?=b)/)", 12, /Look-arounds, back-references and named groups are not supported/],
    ["'x'.matches(/(a)\\1/)", 12, /not supported/],
    ["'x'.matches(/(?<name>a)/)", 12, /not supported/],
    ["'x'.matches(/a/g)", 15, /Unsupported regular expression flags "g"/],
    ["'x'.matches(/[a/)", 12, /Unterminated regular expression/],
    ["'x'.matches(/(a/)", 12, /Invalid regular expression/],
    ['('.repeat(300) + '1' + ')'.repeat(300), 256, /Nested deeper than 256 levels/],
    ['!'.repeat(300) + 'true', 255, /Nested deeper than 256 levels/],
  ];

  it.each(cases)('%s: at %i, %s', (text, offset, message) => {
    const error = syntaxError(text);
    expect(error).not.toBeNull();
    expect(error!.message).toMatch(message);
    expect(error!.offset).toBe(offset);
  });

  it('refuses a chain of operators too long to evaluate, without overflowing the stack', () => {
    // Operators of one level are read in a loop, so this text adds no parser nesting; it is the
    // depth of the finished tree that gets it refused.
    const error = syntaxError(Array.from({ length: 100_000 }, () => '1').join(' + ') + ' == 1');
    expect(error?.message).toMatch(/Nested deeper than 256 levels/);
  });
});

describe('structure', () => {
  it('binds as JavaScript does, left to right within a level', () => {
    const shape = (text: string): unknown => {
      const print = (node: ReturnType<typeof parseExpression>): unknown => {
        switch (node.kind) {
          case 'binary':
            return [node.operator, print(node.left), print(node.right)];
          case 'unary':
            return [node.operator, print(node.operand)];
          case 'conditional':
            return ['?', print(node.test), print(node.then), print(node.otherwise)];
          case 'literal':
            return node.value;
          case 'variable':
            return node.name;
          default:
            return node.kind;
        }
      };
      return print(parseExpression(text));
    };
    // Each operator binds tighter than the one before it, so this one text passes through every
    // precedence level and ends in a unary minus.
    expect(shape('a || b && c == d < e + f * -g')).toEqual(['||', 'a', ['&&', 'b', ['==', 'c', ['<', 'd', ['+', 'e', ['*', 'f', ['-', 'g']]]]]]]);
    expect(shape('a - b - c')).toEqual(['-', ['-', 'a', 'b'], 'c']);
    expect(shape('a ? b : c ? d : e')).toEqual(['?', 'a', 'b', ['?', 'c', 'd', 'e']]);
    expect(shape('!a && b')).toEqual(['&&', ['!', 'a'], 'b']);
    expect(shape('a / b / c')).toEqual(['/', ['/', 'a', 'b'], 'c']);
  });

  it('reads "/" as division after a value and as a regular expression before one', () => {
    // The second slash would open a regular expression without an end if the number before it did
    // not count as a value.
    expect(parseExpression('now / 2 / 1')).toMatchObject({ kind: 'binary', operator: '/' });
    expect(parseExpression("'a'.matches(/a/)")).toMatchObject({ kind: 'call', args: [{ kind: 'regex' }] });
  });
});
