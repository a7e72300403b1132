/*
 * Runs rule expressions as text against a small fixed database and compares what they give. The
 * data exists in two states, before and after a write, and two scopes over them differ only in who
 * is signed in. Most cases go through `run`, which parses, types and evaluates, turning a rule
 * failure into a marker value that tables can expect. The last group goes through `holds` instead,
 * to show how values and failures become a yes or no.
 */
import { describe, expect, it } from 'vitest';
import { nodeAt, nodeFromInput } from '../node.js';
import { parseExpression } from './expression.js';
import { evaluate, holds, type RuleScope } from './interpreter.js';
import { RuleFailure } from './rules_error.js';
import { RuleSnapshot } from './rule_snapshot.js';
import { typeOf } from './type_check.js';

/**
 * The state before the write, seen through `root` and `data`. `score` is a leaf of value 5 that
 * also carries priority 2, so `val()` and `getPriority()` can be told apart.
 */
const before = nodeFromInput(
  {
    users: { alice: { name: 'Alice', age: 30, admin: true, tags: { a: true, b: true }, score: { '.value': 5, '.priority': 2 } } },
    config: { min: 3 },
  },
  [],
  null,
  { now: 0 },
);
/**
 * The state after the write, seen through `newData`. Alice's name differs, her age is gone and bob
 * is new, so a case that read the wrong state would give a different result.
 */
const after = nodeFromInput({ users: { alice: { name: 'Alicia' }, bob: { name: 'Bob' } }, config: { min: 3 } }, [], null, { now: 0 });
const location = ['users', 'alice'];
/**
 * Binds a root node and returns a lookup by path, the form in which a RuleSnapshot is given its
 * data here.
 */
const tree = (root: typeof before) => (path: readonly string[]) => nodeAt(root, path);

/**
 * `$uid: 1` is an index into the location, `['users', 'alice']`, so `$uid` reads as 'alice'. It
 * comes from the path and not from `auth`, so it has the same value when signed out.
 */
const scopes: Record<'alice' | 'signed out', RuleScope> = {
  alice: {
    auth: { uid: 'alice', provider: 'anonymous', token: { email: 'a@example.com', email_verified: true, 'custom-claim': 'yes', firebase: { sign_in_provider: 'anonymous' } } },
    now: 1_700_000_000_000,
    variables: { $uid: 1 },
    root: new RuleSnapshot(tree(before), []),
    data: new RuleSnapshot(tree(before), location),
    newData: new RuleSnapshot(tree(after), location),
  },
  'signed out': {
    auth: null,
    now: 1_700_000_000_000,
    variables: { $uid: 1 },
    root: new RuleSnapshot(tree(before), []),
    data: new RuleSnapshot(tree(before), location),
    newData: new RuleSnapshot(tree(after), location),
  },
};

/**
 * A symbol equals no value a rule can produce. Null would not do as the marker, because it is a
 * proper result, as for `auth.token.missing`.
 */
const FAILS = Symbol('fails');

/** Parses, types and runs an expression; FAILS when it cannot be evaluated. */
function run(text: string, who: keyof typeof scopes = 'alice'): unknown {
  const expression = parseExpression(text);
  // The resulting type is not used. Parsing and typing stay outside the `try`, so an error from
  // either fails the test instead of passing as FAILS.
  typeOf(expression, { variables: new Set(['$uid']), newData: true });
  try {
    return evaluate(expression, scopes[who]);
  } catch (error) {
    // Only a RuleFailure counts as an expected failure; any other error is rethrown and breaks the
    // test.
    if (error instanceof RuleFailure) return FAILS;
    throw error;
  }
}

describe('expressions', () => {
  // Each pair is an expression and its result for alice. Some results hinge on one detail: `'2' <
  // '10'` is false because strings compare by character, `'a-b-c'.replace('-', '+')` changes both
  // dashes, and two `parent()` calls from `users/alice` reach the root, where `config/min` is 3.
  const cases: Array<[string, unknown]> = [
    // numbers, strings and operators, with JavaScript's precedence
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['7 % 3', 1],
    ['-3 + 1', -2],
    ['10 / 4', 2.5],
    ['1.5e2', 150],
    ['.5 + .5', 1],
    ['10 - 2 - 3', 5],
    ["'a' + \"b\"", 'ab'],
    ["'it\\'s'", "it's"],
    ["'\\u0041\\x42\\n'", 'AB\n'],
    ['1 == 1.0', true],
    ["1 === '1'", false],
    ["1 == '1'", false],
    ["'a' != 'b'", true],
    ['null == null', true],
    ['true !== false', true],
    ['2 < 10', true],
    ["'2' < '10'", false],
    ['3 >= 3', true],
    ['3 > 3', false],
    ['3 <= 2', false],
    ['true && false || true', true],
    ['true || false && false', true],
    ['!true', false],
    ['!!true', true],
    ['1 < 2 == true', true],
    ['true ? 1 : 2', 1],
    ['false ? 1 : true ? 2 : 3', 2],
    // auth, its token, $variables and now
    ['auth.uid', 'alice'],
    ['auth.provider', 'anonymous'],
    ['auth.token.email', 'a@example.com'],
    ['auth.token.email_verified === true', true],
    ["auth.token['custom-claim']", 'yes'],
    ['auth.token.missing', null],
    ['auth.token.firebase.sign_in_provider', 'anonymous'],
    ['auth.uid === $uid', true],
    ['$uid', 'alice'],
    ['now', 1_700_000_000_000],
    // snapshots
    ["data.child('name').val()", 'Alice'],
    ["data.child('missing').val()", null],
    ["data.child('missing').exists()", false],
    ['data.exists()', true],
    ["data.hasChild('tags/a')", true],
    ["data.hasChild('tags/c')", false],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.hasChildren(['name', 'age'])", true],
    ["data.hasChildren(['name', 'nope'])", false],
    ["data.child('age').isNumber()", true],
    ["data.child('age').isString()", false],
    ["data.child('name').isString()", true],
    ["data.child('admin').isBoolean()", true],
    ["data.child('tags').isBoolean()", false],
    ["data.child('score').val()", 5],
    ["data.child('score').getPriority()", 2],
    ["data.child('name').getPriority()", null],
    ["data.child('tags').val()", { a: true, b: true }],
    ["data.parent().parent().child('config/min').val()", 3],
    ["data.parent().child('alice').child('age').val()", 30],
    ["root.child('users/' + $uid + '/name').val()", 'Alice'],
    ["root.child('users').child($uid).child('name').val()", 'Alice'],
    ["newData.child('name').val()", 'Alicia'],
    ["newData.child('age').exists()", false],
    ["newData.parent().child('bob/name').val()", 'Bob'],
    ["data.parent().child('bob').exists()", false],
    // strings
    ["'Hello'.length", 5],
    ["data.child('name').val().length", 5],
    ["''.length", 0],
    ["'Hello'.contains('ell')", true],
    ["'Hello'.contains('elo')", false],
    ["'Hello'.beginsWith('He')", true],
    ["'Hello'.endsWith('lo')", true],
    ["'Hello'.endsWith('He')", false],
    ["'a-b-c'.replace('-', '+')", 'a+b+c'],
    ["'Hi'.toLowerCase()", 'hi'],
    ["'Hi'.toUpperCase()", 'HI'],
    ["'FR'.matches(/^[A-Z]{2}$/)", true],
    ["'fr'.matches(/^[A-Z]{2}$/)", false],
    ["'FRA'.matches(/^[A-Z]{2}$/)", false],
    ["'FR'.matches(/^[a-z]{2}$/i)", true],
    ["'x/y'.matches(/x\\/y/)", true],
    ["'a1'.matches(/\\d/)", true],
    ["'ab'.matches(/b/)", true],
    ["'a]b'.matches(/[/\\]]/)", true],
    // failures: the wrong type, a property of null, a bad path
    ["data.child('name').val() > 5", FAILS],
    ["data.child('missing').val() + 1", FAILS],
    ["data.child('age').val().length", FAILS],
    ["!data.child('name').val()", FAILS],
    ["data.child('age').val().contains('3')", FAILS],
    ["data.child('bad.key').exists()", FAILS],
    ["data.child('tags').val() == 1", FAILS],
    ["data.child('name').val() && true", FAILS],
    ['root.parent()', FAILS],
    ['auth.token.email.first', FAILS],
    ["auth.token[data.child('age').val()]", FAILS],
    // && and || decide on their left when they can
    ["false && data.child('name').val() > 5", false],
    ["true || data.child('name').val() > 5", true],
  ];

  it.each(cases)('%s is %s', (text, expected) => {
    // `toEqual` compares by content, which the case returning the `tags` object needs.
    expect(run(text)).toEqual(expected);
  });
});

describe('signed out', () => {
  // Reading a property of a null `auth` fails, so even `auth.uid != 'mallory'` gives FAILS and not
  // true. Testing `auth != null &&` first gives false instead, as the right side is then never
  // evaluated.
  const cases: Array<[string, unknown]> = [
    ['auth == null', true],
    ['auth != null', false],
    ["auth != null && auth.uid == 'alice'", false],
    ["auth == null || auth.uid == 'alice'", true],
    ["auth.uid == 'alice'", FAILS],
    ["auth.uid != 'mallory'", FAILS],
    ['auth.token.email', FAILS],
  ];

  it.each(cases)('%s is %s', (text, expected) => {
    expect(run(text, 'signed out')).toEqual(expected);
  });
});

describe('a rule', () => {
  // Order matters with `||`: here the failing comparison stands on the left, so it runs and sinks
  // the rule. With `true` on the left, as in the table further up, the comparison would never run.
  const cases: Array<[string, keyof typeof scopes, boolean]> = [
    ["auth.uid === 'alice'", 'alice', true],
    // a failure anywhere makes the whole rule false, even under "!"
    ["!(auth.uid === 'mallory')", 'signed out', false],
    ["!(data.child('name').val() > 5)", 'alice', false],
    ["data.child('name').val() > 5 || true", 'alice', false],
    // only true grants: a value that is not a boolean does not
    ["data.child('name').val()", 'alice', false],
    ["data.child('admin').val()", 'alice', true],
  ];

  it.each(cases)('%s, for %s, holds: %s', (text, who, expected) => {
    // Goes straight from parsing to `holds`, without the typing step that `run` has. `toBe`
    // demands a real boolean, so a truthy value such as 'Alice' could not pass for true.
    expect(holds(parseExpression(text), scopes[who])).toBe(expected);
  });
});
