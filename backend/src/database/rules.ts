import { isLeaf, leafValue, type Node } from './node.js';
import type { Path } from './path.js';

/**
 * Who may read and write what. Everything not granted here is refused. A grant at a
 * path covers everything below it, and only rows at or above a location can grant
 * access to it (rules are not filters: reading a parent whose children alone are
 * readable is refused). A multi-path update is checked path by path. The same table is
 * written out as `database.rules.json` for the hosted database (see `firebaseRules`).
 */
export const accessRules: readonly AccessRule[] = [
  { path: 'users/$uid', read: signedInAs('$uid') },
  { path: 'users/$uid/name', read: signedIn(), write: all(signedInAs('$uid'), newDataIsString()) },
  { path: 'users/$uid/avatar_index', read: signedIn(), write: all(signedInAs('$uid'), newDataIsIntegerBetween(0, 19)) },
  { path: 'users/$uid/country', write: all(signedInAs('$uid'), newDataMatches(/^[A-Z]{2}$/)) },
  { path: 'users/$uid/session_count', write: all(signedInAs('$uid'), newDataIsOldPlus(1)) },
  { path: 'token_registry/$uid/fcm_token', write: all(signedInAs('$uid'), newDataIsString()) },
  { path: 'apps/android', read: signedIn() },
  { path: 'localization', read: signedIn() },
  { path: 'reward_values', read: signedIn() },
  { path: 'admin/critical_updates/android', read: signedIn() },
  { path: 'admin/banned_users/$uid', read: signedInAs('$uid') },
  { path: 'progress/$uid', read: signedInAs('$uid') },
  { path: 'earnings_details/$uid', read: signedInAs('$uid') },
  { path: 'earnings_details/$uid/surveys', indexOn: ['time'] },
  { path: 'referrals/$uid', read: signedInAs('$uid') },
];

export interface AccessRule {
  /** Keys separated by "/"; a `$name` key matches any key and names it for the conditions. */
  path: string;
  read?: Condition;
  write?: Condition;
  /** Children the hosted database should index for queries; no effect on access. */
  indexOn?: string[];
}

/** The caller as rules see it; null when signed out. */
export interface RuleAuth {
  uid: string;
  token: Record<string, unknown>;
}

export interface RuleContext {
  auth: RuleAuth | null;
  /** Keys matched by `$name` segments. */
  vars: Readonly<Record<string, string>>;
  /** The data at the rule's location before the write. */
  data(): Node | null;
  /** The data at the rule's location as the write would leave it. */
  newData(): Node | null;
}

/** A condition in two forms: the rule language of the hosted database and its check here. */
export interface Condition {
  expression: string;
  holds(context: RuleContext): boolean;
}

export function signedIn(): Condition {
  return { expression: 'auth != null', holds: ({ auth }) => auth !== null };
}

export function signedInAs(variable: `$${string}`): Condition {
  return {
    expression: `auth != null && auth.uid === ${variable}`,
    holds: ({ auth, vars }) => auth !== null && auth.uid === vars[variable],
  };
}

const valueOf = (node: Node | null) => (node === null || !isLeaf(node) ? null : leafValue(node));

export function newDataIsString(): Condition {
  return { expression: 'newData.isString()', holds: (context) => typeof valueOf(context.newData()) === 'string' };
}

export function newDataIsIntegerBetween(min: number, max: number): Condition {
  return {
    expression: `newData.isNumber() && newData.val() % 1 === 0 && newData.val() >= ${min} && newData.val() <= ${max}`,
    holds: (context) => {
      const value = valueOf(context.newData());
      return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
    },
  };
}

export function newDataMatches(pattern: RegExp): Condition {
  return {
    expression: `newData.isString() && newData.val().matches(${String(pattern)})`,
    holds: (context) => {
      const value = valueOf(context.newData());
      return typeof value === 'string' && pattern.test(value);
    },
  };
}

/** The new value is the old one (a non-number counts as 0) plus `step`: what a server increment by `step` writes. */
export function newDataIsOldPlus(step: number): Condition {
  return {
    expression: `newData.isNumber() && newData.val() === (data.isNumber() ? data.val() : 0) + ${step}`,
    holds: (context) => {
      const value = valueOf(context.newData());
      const old = valueOf(context.data());
      return typeof value === 'number' && value === (typeof old === 'number' ? old : 0) + step;
    },
  };
}

export function all(...conditions: Condition[]): Condition {
  return {
    expression: conditions.map((condition) => condition.expression).join(' && '),
    holds: (context) => conditions.every((condition) => condition.holds(context)),
  };
}

/** Old and new data of a pending write, by location. */
export interface WriteView {
  before(path: Path): Node | null;
  after(path: Path): Node | null;
}

interface CompiledRule {
  rule: AccessRule;
  keys: string[];
}

/** Checks reads and writes against a rule table. */
export class AccessPolicy {
  private readonly rules: CompiledRule[];

  constructor(rules: readonly AccessRule[] = accessRules) {
    this.rules = rules.map((rule) => ({ rule, keys: rule.path.split('/').filter((key) => key !== '') }));
  }

  canRead(auth: RuleAuth | null, path: Path, current: (path: Path) => Node | null): boolean {
    return this.grants('read', auth, path, (location) => ({ data: () => current(location), newData: () => current(location) }));
  }

  canWrite(auth: RuleAuth | null, path: Path, view: WriteView): boolean {
    return this.grants('write', auth, path, (location) => ({ data: () => view.before(location), newData: () => view.after(location) }));
  }

  private grants(
    kind: 'read' | 'write',
    auth: RuleAuth | null,
    path: Path,
    dataAt: (location: Path) => Pick<RuleContext, 'data' | 'newData'>,
  ): boolean {
    for (const { rule, keys } of this.rules) {
      const condition = rule[kind];
      if (condition === undefined || keys.length > path.length) continue;
      const vars = matchPrefix(keys, path);
      if (vars === null) continue;
      if (condition.holds({ auth, vars, ...dataAt(path.slice(0, keys.length)) })) return true;
    }
    return false;
  }
}

function matchPrefix(keys: string[], path: Path): Record<string, string> | null {
  const vars: Record<string, string> = {};
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key.startsWith('$')) vars[key] = path[i]!;
    else if (key !== path[i]) return null;
  }
  return vars;
}

type RulesJson = { [key: string]: RulesJson | string | boolean | string[] };

/** The table in the hosted database's rules format (`database.rules.json`). */
export function firebaseRules(rules: readonly AccessRule[] = accessRules): { rules: RulesJson } {
  const root: RulesJson = { '.read': false, '.write': false };
  for (const rule of rules) {
    let node = root;
    for (const key of rule.path.split('/').filter((part) => part !== '')) {
      node = (node[key] ??= {}) as RulesJson;
    }
    if (rule.read) node['.read'] = rule.read.expression;
    if (rule.write) node['.write'] = rule.write.expression;
    if (rule.indexOn) node['.indexOn'] = rule.indexOn;
  }
  return { rules: root };
}

export function firebaseRulesText(rules: readonly AccessRule[] = accessRules): string {
  return JSON.stringify(firebaseRules(rules), null, 2) + '\n';
}
