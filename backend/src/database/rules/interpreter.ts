/*
 * Evaluates a parsed rule expression against the data and caller it applies to. `holds` gives the
 * final yes or no, and `evaluate` walks the expression tree recursively, handing names,
 * properties, calls and operators to helpers. Values are never coerced: an operand of the wrong
 * type throws a RuleFailure, which passes up through every level until `holds` turns it into
 * false. The scope is only read, and is passed along unchanged.
 */
import type { Expression } from './expression.js';
import { checkArgument, own, SNAPSHOT_METHODS, STRING_METHODS, type Method } from './methods.js';
import { RuleFailure } from './rules_error.js';
import { RuleSnapshot, type RuleValue } from './rule_snapshot.js';

/** What a rule sees: the caller, the time, its location's `$names` and the data. */
export interface RuleScope {
  /** `{uid, provider, token}`, or null when signed out. */
  auth: RuleValue;
  /**
   * Passed in and not read from a clock, so each `now` within one evaluation is the same number.
   */
  now: number;
  /** The `$names` of the rule's location, each with the depth of its key in `data.path`. */
  variables: Readonly<Record<string, number>>;
  root: RuleSnapshot;
  /**
   * Its path also supplies the values of `$names`, so it must be the path that the depths in
   * `variables` were counted on.
   */
  data: RuleSnapshot;
  /** Absent in `.read` rules. */
  newData?: RuleSnapshot;
}

/** True only when the rule evaluates to true; a rule that fails as it runs counts as false. */
export function holds(expression: Expression, scope: RuleScope): boolean {
  try {
    // Compares with true itself, so a rule that gives a string such as 'Alice' does not hold.
    return evaluate(expression, scope) === true;
  } catch (error) {
    // Caught only here, outside the whole expression, so a failure under `!` cannot be turned into
    // true. Other errors are passed on.
    if (error instanceof RuleFailure) return false;
    throw error;
  }
}

/**
 * Gives the value of one node, evaluating its children first where they are needed. Throws
 * RuleFailure when the expression cannot be evaluated.
 */
export function evaluate(expression: Expression, scope: RuleScope): RuleValue {
  switch (expression.kind) {
    case 'literal':
      return expression.value;
    case 'regex':
      return expression.regex;
    case 'array':
      return expression.items.map((item) => evaluate(item, scope));
    case 'variable':
      return variable(expression.name, scope);
    case 'member':
      return property(evaluate(expression.object, scope), expression.name);
    case 'index': {
      const object = evaluate(expression.object, scope);
      const key = evaluate(expression.index, scope);
      // A number is not converted to a key: an index that evaluates to 30 fails and does not look
      // up '30'.
      if (typeof key !== 'string') throw new RuleFailure('[] takes a string');
      if (!isPlainObject(object)) throw new RuleFailure('[] needs an object');
      return claim(object, key);
    }
    case 'call':
      // The arguments go over unevaluated, so `call` can reject an unknown method before running
      // any of them.
      return call(evaluate(expression.object, scope), expression.method, expression.args, scope);
    case 'unary': {
      const value = evaluate(expression.operand, scope);
      if (expression.operator === '!') return !boolean(value, '!');
      return -number(value, '-');
    }
    case 'binary':
      return binary(expression, scope);
    case 'conditional':
      // Only the chosen branch is evaluated, so a failure waiting in the other one has no effect.
      return boolean(evaluate(expression.test, scope), '?') ? evaluate(expression.then, scope) : evaluate(expression.otherwise, scope);
  }
}

function variable(name: string, scope: RuleScope): RuleValue {
  if (name.startsWith('$')) {
    const depth = own(scope.variables, name);
    // With `$uid` at depth 1 and the path `['users', 'alice']`, this gives 'alice'. A name not in
    // the scope and a depth beyond the path both end as undefined and fail below.
    const key = depth === undefined ? undefined : scope.data.path[depth];
    if (key === undefined) throw new RuleFailure(`Unknown variable '${name}'`);
    return key;
  }
  switch (name) {
    case 'auth':
      return scope.auth;
    case 'now':
      return scope.now;
    case 'root':
      return scope.root;
    case 'data':
      return scope.data;
    case 'newData':
      if (scope.newData === undefined) throw new RuleFailure("newData exists in .write and .validate rules only");
      return scope.newData;
    default:
      throw new RuleFailure(`Unknown variable '${name}'`);
  }
}

function property(object: RuleValue, name: string): RuleValue {
  if (typeof object === 'string' && name === 'length') return object.length;
  // Null is not a plain object, so `auth.uid` fails when signed out, while a claim missing from an
  // existing token is null.
  if (isPlainObject(object)) return claim(object, name);
  throw new RuleFailure(`${describe(object)} has no property '${name}'`);
}

/** A property of a token or a value; a missing one is null. */
function claim(object: { readonly [key: string]: unknown }, key: string): RuleValue {
  // Looks at own properties only, so a key like `toString` gives null and not the function
  // inherited from Object.
  return Object.hasOwn(object, key) ? (object[key] as RuleValue) : null;
}

function call(receiver: RuleValue, name: string, argExpressions: readonly Expression[], scope: RuleScope): RuleValue {
  // `never` lets one variable hold a method from either table. The cast at the call is sound
  // because the receiver's own type picked the table.
  let method: Method<never> | undefined;
  if (receiver instanceof RuleSnapshot) method = own(SNAPSHOT_METHODS, name);
  else if (typeof receiver === 'string') method = own(STRING_METHODS, name);
  if (method === undefined) throw new RuleFailure(`${describe(receiver)} has no method '${name}'`);
  const args = argExpressions.map((arg) => evaluate(arg, scope));
  // Expects no more arguments than the method has parameters. Arguments left out are not checked,
  // so `hasChildren()` reaches its method with no keys.
  args.forEach((arg, i) => checkArgument(method.params[i]!, arg, name));
  return method.run(receiver as never, args);
}

function binary(expression: Extract<Expression, { kind: 'binary' }>, scope: RuleScope): RuleValue {
  const { operator } = expression;
  const left = evaluate(expression.left, scope);
  // && and || decide on their left when they can, so `auth != null && auth.uid == ...` is safe.
  if (operator === '&&') return boolean(left, '&&') && boolean(evaluate(expression.right, scope), '&&');
  if (operator === '||') return boolean(left, '||') || boolean(evaluate(expression.right, scope), '||');
  // Reached only by operators that need both sides, so from here a failure on either side fails
  // the expression.
  const right = evaluate(expression.right, scope);
  switch (operator) {
    case '==':
    case '===':
      // Both spellings are strict: `1 == '1'` is false, with no conversion.
      return equal(left, right);
    case '!=':
    case '!==':
      return !equal(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(operator, left, right);
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      throw new RuleFailure('+ adds two numbers or joins two strings');
    case '-':
      return number(left, '-') - number(right, '-');
    case '*':
      return number(left, '*') * number(right, '*');
    case '/':
      // A zero divisor does not fail; as in JavaScript it gives an infinity or NaN.
      return number(left, '/') / number(right, '/');
    case '%':
      return number(left, '%') % number(right, '%');
  }
}

/** Strict equality of plain values; anything compared with null is unequal unless null itself. */
function equal(left: RuleValue, right: RuleValue): boolean {
  // Comes first so that objects can be tested against null: `auth != null` works for a signed-in
  // caller, though comparing `auth` with a string fails.
  if (left === null || right === null) return left === right;
  if (isPrimitive(left) && isPrimitive(right)) return left === right;
  throw new RuleFailure('Only strings, numbers, booleans and null can be compared');
}

function compare(operator: '<' | '<=' | '>' | '>=', left: RuleValue, right: RuleValue): boolean {
  const comparable = (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
  if (!comparable) throw new RuleFailure(`${operator} compares two numbers or two strings`);
  // The cast only satisfies the compiler. Two strings stay strings and compare by character, so
  // '2' < '10' is false.
  const [a, b] = [left, right] as [number, number];
  switch (operator) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

function boolean(value: RuleValue, operator: string): boolean {
  // There is no truthiness: 'Alice', 0 and null all fail here, which keeps `!` from turning a
  // missing value into true.
  if (typeof value !== 'boolean') throw new RuleFailure(`${operator} needs a boolean, not ${describe(value)}`);
  return value;
}

function number(value: RuleValue, operator: string): number {
  if (typeof value !== 'number') throw new RuleFailure(`${operator} needs a number, not ${describe(value)}`);
  return value;
}

function isPrimitive(value: RuleValue): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function isPlainObject(value: RuleValue): value is { readonly [key: string]: unknown } {
  // Snapshots and regular expressions are objects too; without these exclusions a rule could read
  // their internal fields as if they were data.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof RuleSnapshot) && !(value instanceof RegExp);
}

function describe(value: RuleValue): string {
  // Null and the object kinds are told apart first, because `typeof` reports 'object' for all of
  // them.
  if (value === null) return 'null';
  if (value instanceof RuleSnapshot) return 'a data snapshot';
  if (value instanceof RegExp) return 'a regular expression';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
