import { RuleFailure } from './rules_error.js';
import type { RuleSnapshot, RuleValue } from './rule_snapshot.js';

/** What a rule's value is known to be before it runs; `any` is decided when it runs. */
export type RuleType = 'boolean' | 'number' | 'string' | 'null' | 'any' | 'snapshot' | 'auth' | 'object' | 'regex' | 'array';

/** A parameter: text, a regular expression literal, or an array literal of texts. */
export type Parameter = 'string' | 'regex' | 'strings';

export interface Method<Receiver> {
  params: readonly Parameter[];
  /** How many of the last parameters may be left out. */
  optional?: number;
  returns: RuleType;
  run(receiver: Receiver, args: readonly RuleValue[]): RuleValue;
}

const text = (value: RuleValue) => value as string;

/** Methods of `root`, `data`, `newData` and the snapshots they lead to. */
export const SNAPSHOT_METHODS: Readonly<Record<string, Method<RuleSnapshot>>> = {
  child: { params: ['string'], returns: 'snapshot', run: (snapshot, [path]) => snapshot.child(text(path!)) },
  parent: { params: [], returns: 'snapshot', run: (snapshot) => snapshot.parent() },
  val: { params: [], returns: 'any', run: (snapshot) => snapshot.val() },
  exists: { params: [], returns: 'boolean', run: (snapshot) => snapshot.exists() },
  hasChild: { params: ['string'], returns: 'boolean', run: (snapshot, [path]) => snapshot.child(text(path!)).exists() },
  hasChildren: {
    params: ['strings'],
    optional: 1,
    returns: 'boolean',
    run: (snapshot, [keys]) => snapshot.hasChildren(keys as readonly string[] | undefined),
  },
  isString: { params: [], returns: 'boolean', run: (snapshot) => snapshot.leafType() === 'string' },
  isNumber: { params: [], returns: 'boolean', run: (snapshot) => snapshot.leafType() === 'number' },
  isBoolean: { params: [], returns: 'boolean', run: (snapshot) => snapshot.leafType() === 'boolean' },
  getPriority: { params: [], returns: 'any', run: (snapshot) => snapshot.getPriority() },
};

/** Methods of strings; `length` is their one property. */
export const STRING_METHODS: Readonly<Record<string, Method<string>>> = {
  contains: { params: ['string'], returns: 'boolean', run: (value, [part]) => value.includes(text(part!)) },
  beginsWith: { params: ['string'], returns: 'boolean', run: (value, [part]) => value.startsWith(text(part!)) },
  endsWith: { params: ['string'], returns: 'boolean', run: (value, [part]) => value.endsWith(text(part!)) },
  replace: { params: ['string', 'string'], returns: 'string', run: (value, [from, to]) => value.replaceAll(text(from!), text(to!)) },
  toLowerCase: { params: [], returns: 'string', run: (value) => value.toLowerCase() },
  toUpperCase: { params: [], returns: 'string', run: (value) => value.toUpperCase() },
  matches: { params: ['regex'], returns: 'boolean', run: (value, [pattern]) => (pattern as RegExp).test(value) },
};

/** The entry of a table under `key`, never one inherited from Object. */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Checks a value given for a parameter as the rule runs. */
export function checkArgument(parameter: Parameter, value: RuleValue, method: string): void {
  const fits =
    parameter === 'string'
      ? typeof value === 'string'
      : parameter === 'regex'
        ? value instanceof RegExp
        : Array.isArray(value) && value.every((item) => typeof item === 'string');
  if (!fits) throw new RuleFailure(`${method}() takes ${describeParameter(parameter)}`);
}

export function describeParameter(parameter: Parameter): string {
  return { string: 'a string', regex: 'a regular expression', strings: 'an array of strings' }[parameter];
}
