/*
 * Compiles rules text and checks either the exact fault or the resulting tree. The fault cases go
 * through faultOf, which turns a thrown RulesError into a plain object, so position, rule path and
 * reason can be compared together. The loading case inspects the compiled nodes directly.
 */
import { describe, expect, it } from 'vitest';
import { compileRules } from './rule_tree.js';
import { RulesError } from './rules_error.js';

/** Rules text from lines, so each case shows where its fault sits. */
const lines = (...text: string[]) => text.join('\n');

/**
 * Returns null when the text compiles, which lets a case fail plainly if its faulty rules are
 * accepted.
 */
function faultOf(text: string): Pick<RulesError, 'line' | 'column' | 'rulePath' | 'reason' | 'message'> | null {
  try {
    compileRules(text, 'test.rules.json');
    return null;
  } catch (error) {
    // Errors of another class are not faults of the rules text and must surface as they are.
    if (!(error instanceof RulesError)) throw error;
    return { line: error.line, column: error.column, rulePath: error.rulePath, reason: error.reason, message: error.message };
  }
}

describe('rules files that do not load', () => {
  // Columns are name, text, line, column, rule path and reason; lines and columns count from 1,
  // and the path is null for faults outside a rule. Positions refer to the file, not the decoded
  // string: in the escape case "=" is at offset 4 of the rule but column 28 of the file, since two
  // backslashes precede it. In the deep nesting case 10 + 256 × 6 = 1546 characters come before
  // the fault, hence column 1547.
  const cases: Array<[string, string, number, number, string | null, RegExp]> = [
    ['not JSON', 'rules', 1, 1, null, /Expected a value/],
    ['no rules key', '{"rule": {}}', 1, 2, null, /Unknown key "rule"/],
    ['an empty object', '{}', 1, 1, null, /needs the key "rules"/],
    ['a missing comma', lines('{"rules": {', '  ".read": true', '  ".write": true', '}}'), 3, 3, null, /Expected "}"/],
    ['a duplicate key', lines('{"rules": {', '  ".read": true,', '  ".read": false', '}}'), 3, 3, null, /Duplicate key "\.read"/],
    ['an unterminated comment', '{"rules": {} /* open', 1, 14, null, /Unterminated comment/],
    ['text after the rules', '{"rules": {}} {}', 1, 15, null, /Unexpected text after the rules/],
    ['an unknown rule', lines('{"rules": {', '  "a": {".wrte": true}', '}}'), 2, 9, 'rules/a/.wrte', /Unknown rule "\.wrte"/],
    ['a rule of the wrong type', lines('{"rules": {', '  ".read": 1', '}}'), 2, 12, 'rules/.read', /must be true, false or an expression/],
    ['a location that is no object', lines('{"rules": {', '  "a": true', '}}'), 2, 8, 'rules/a', /must be an object/],
    ['an unknown variable', lines('{"rules": {', '  "users": {', '    "$uid": {".read": "auth.uid === $user"}', '  }', '}}'), 3, 37, 'rules/users/$uid/.read', /Unknown variable '\$user'/],
    ['a variable of a sibling', lines('{"rules": {', '  "a": {"$x": {}},', '  "b": {".read": "$x == \'1\'"}', '}}'), 3, 19, 'rules/b/.read', /Unknown variable '\$x'/],
    ['newData in a read rule', '{"rules": {".read": "newData.exists()"}}', 1, 22, 'rules/.read', /Unknown variable 'newData'/],
    ['a syntax error after an escape', '{"rules": {".read": "\\"a\\" = \'a\'"}}', 1, 28, 'rules/.read', /Unexpected "="/],
    ['two $variables at one location', '{"rules": {"$a": {}, "$b": {}}}', 1, 22, 'rules/$b', /only one \$variable child, and \$a is one/],
    ['a $variable named again below', '{"rules": {"$a": {"$a": {}}}}', 1, 19, 'rules/$a/$a', /\$a is already a variable of a location above/],
    ['a bad $variable name', '{"rules": {"$1a": {}}}', 1, 12, 'rules/$1a', /not a valid \$variable name/],
    ['a bad key', '{"rules": {"a#b": {}}}', 1, 12, 'rules/a#b', /not a valid key/],
    ['a bad index', '{"rules": {"a": {".indexOn": ["ok", 3]}}}', 1, 37, 'rules/a/.indexOn', /\.indexOn takes a child name/],
    ['rules nested too deeply', '{"rules": ' + '{"a": '.repeat(300) + '{}' + '}'.repeat(301), 1, 1547, null, /Nested deeper than 256 levels/],
    ['a rule nested too deeply', '{"rules": {".read": "' + '('.repeat(300) + 'true' + ')'.repeat(300) + '"}}', 1, 278, 'rules/.read', /Nested deeper than 256 levels/],
    ['a rule that is not boolean', '{"rules": {"a": {".validate": "newData.val() + 1"}}}', 1, 46, 'rules/a/.validate', /must be a boolean expression, not a number/],
  ];

  it.each(cases)('%s', (_name, text, line, column, rulePath, reason) => {
    const fault = faultOf(text);
    expect(fault).not.toBeNull();
    expect(fault).toMatchObject({ line, column, rulePath });
    expect(fault!.reason).toMatch(reason);
    // The message must start its position in the form source:line:column, built from the name
    // given to compileRules.
    expect(fault!.message).toContain(`test.rules.json:${line}:${column}: `);
  });
});

describe('rules files that load', () => {
  it('take comments, booleans, expressions, indexes and $variables', () => {
    const root = compileRules(
      lines(
        '// the whole tree is closed',
        '{"rules": {',
        '  ".read": false, /* nothing at the root */',
        '  "users": {"$uid": {".read": "auth.uid === $uid", "posts": {".indexOn": "time"}}},',
        '  "feed": {".indexOn": ["time", ".value", "meta/rank"]}',
        '}}',
      ),
      'test.rules.json',
    );
    // A bare boolean compiles to a literal expression, so it is evaluated like a rule written as
    // text.
    expect(root.read).toMatchObject({ kind: 'literal', value: false });
    // A rule that is absent stays null, distinct from one written as false.
    expect(root.write).toBeNull();
    const users = root.children.get('users')!;
    // The $uid node is held as the wildcard, apart from the named children.
    expect(users.wildcard?.name).toBe('$uid');
    expect(users.wildcard?.node.read).toMatchObject({ kind: 'binary', operator: '===' });
    expect(users.wildcard?.node.children.get('posts')?.indexOn).toEqual(['time']);
    // A nested index path is kept whole as one string, not split into keys.
    expect(root.children.get('feed')?.indexOn).toEqual(['time', '.value', 'meta/rank']);
  });
});
