/*
 * Turns rules text into a tree of nodes that can be walked key by key alongside a database path.
 * The text is first read into JSON nodes that keep their file offsets, then compileNode descends
 * through them, parsing and type-checking each expression on the way. The variables in force are
 * passed down and extended at each $name. The first fault throws, so a caller gets a complete tree
 * or none.
 */
import { isValidKey } from '../path.js';
import { parseExpression, type Expression } from './expression.js';
import { ExpressionError, RulesError } from './rules_error.js';
import { readJson, type JsonNode, type JsonString } from './rules_json.js';
import { checkRule } from './type_check.js';

export type RuleKind = 'read' | 'write' | 'validate';

/** The rules of one location of the tree, and of the locations below it. */
export interface RuleNode {
  /**
   * Null means no rule is written here: a walk for a grant goes on to the next node, and a null
   * validate passes.
   */
  readonly read: Expression | null;
  readonly write: Expression | null;
  readonly validate: Expression | null;
  /** Children the hosted database indexes for queries (`.value` for the values themselves). */
  readonly indexOn: readonly string[];
  /**
   * Looked up before the wildcard, so a named child hides the $name rules entirely, even when it
   * is empty.
   */
  readonly children: ReadonlyMap<string, RuleNode>;
  /** The `$names` in force here, each with the depth of the key it takes (0 for a key of the root). */
  readonly variables: Readonly<Record<string, number>>;
  /** The `$name` child, which takes every key without a rule node of its own. */
  readonly wildcard: { readonly name: string; readonly node: RuleNode } | null;
}

const RULE_KEYS: Readonly<Record<string, RuleKind>> = { '.read': 'read', '.write': 'write', '.validate': 'validate' };
const VARIABLE_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

/** Reads a rules file (`{"rules": {...}}`), parsing and typing every rule; throws a positioned RulesError. */
export function compileRules(text: string, source: string): RuleNode {
  // Throws in each case. Callers write "return fail" where TypeScript has to see that the code
  // after it is not reached, as when narrowing a node's type.
  const fail = (at: number, rulePath: string | null, reason: string): never => {
    throw new RulesError(source, text, at, rulePath, reason);
  };

  const compileExpression = (value: JsonNode, kind: RuleKind, variables: Readonly<Record<string, number>>, rulePath: string): Expression => {
    if (value.type === 'boolean') return { kind: 'literal', at: 0, value: value.value };
    if (value.type !== 'string') return fail(value.at, rulePath, 'A rule must be true, false or an expression in a string');
    try {
      const expression = parseExpression(value.value);
      // Names outside the variables of this location are refused at load time, and newData is
      // known only to write and validate rules.
      checkRule(expression, { variables: new Set(Object.keys(variables)), newData: kind !== 'read' });
      return expression;
    } catch (error) {
      // The offset counts characters of the decoded string, so it is mapped back to the file
      // before it is reported.
      if (error instanceof ExpressionError) return fail(positionIn(value, error.offset), rulePath, error.message);
      throw error;
    }
  };

  const compileIndex = (value: JsonNode, rulePath: string): string[] => {
    const items = value.type === 'array' ? value.items : [value];
    return items.map((item) => {
      // The name .value is accepted before the key check; a path such as meta/rank must have a
      // valid key in each part. A bad item is reported at its own position, not the list's.
      const valid = item.type === 'string' && (item.value === '.value' || item.value.split('/').every(isValidKey));
      return valid ? (item as JsonString).value : fail(item.at, rulePath, '.indexOn takes a child name or a list of child names');
    });
  };

  const compileNode = (json: JsonNode, keys: readonly string[], variables: Readonly<Record<string, number>>): RuleNode => {
    const here = ['rules', ...keys].join('/');
    if (json.type !== 'object') return fail(json.at, here, 'The rules of a location must be an object');
    const rules: Record<RuleKind, Expression | null> = { read: null, write: null, validate: null };
    let indexOn: string[] = [];
    const children = new Map<string, RuleNode>();
    let wildcard: RuleNode['wildcard'] = null;
    for (const { key, keyAt, value } of json.entries) {
      const rulePath = `${here}/${key}`;
      // An own-property test, so a child named like an inherited object member, such as toString,
      // is not taken for a rule.
      if (Object.hasOwn(RULE_KEYS, key)) {
        const kind = RULE_KEYS[key]!;
        rules[kind] = compileExpression(value, kind, variables, rulePath);
      } else if (key === '.indexOn') {
        indexOn = compileIndex(value, rulePath);
      } else if (key.startsWith('.')) {
        fail(keyAt, rulePath, `Unknown rule "${key}" (rules are .read, .write, .validate and .indexOn)`);
      } else if (key.startsWith('$')) {
        if (!VARIABLE_NAME.test(key)) fail(keyAt, rulePath, `"${key}" is not a valid $variable name`);
        if (wildcard !== null) fail(keyAt, rulePath, `A location can have only one $variable child, and ${wildcard.name} is one`);
        if (Object.hasOwn(variables, key)) fail(keyAt, rulePath, `${key} is already a variable of a location above`);
        // The depth is the index of the captured key in a location: under users, $uid gets 1, and
        // for users/alice that is alice. The variables are copied, not changed, so siblings do not
        // see the new name.
        wildcard = { name: key, node: compileNode(value, [...keys, key], { ...variables, [key]: keys.length }) };
      } else {
        if (!isValidKey(key)) fail(keyAt, rulePath, `"${key}" is not a valid key`);
        children.set(key, compileNode(value, [...keys, key], variables));
      }
    }
    return { ...rules, indexOn, children, variables, wildcard };
  };

  const top = readJson(text, source);
  if (top.type !== 'object') return fail(top.at, null, 'A rules file is an object with one key, "rules"');
  // Checked before the missing key, so {"rule": {}} is reported as an unknown key at its place,
  // and only an empty object as lacking "rules".
  const other = top.entries.find((entry) => entry.key !== 'rules');
  if (other !== undefined) fail(other.keyAt, null, `Unknown key "${other.key}" (a rules file has one key, "rules")`);
  const rules = top.entries.find((entry) => entry.key === 'rules');
  if (rules === undefined) return fail(top.at, null, 'A rules file needs the key "rules"');
  return compileNode(rules.value, [], {});
}

/** The offset in the file of a character of a rule's text. */
function positionIn(value: JsonString, offset: number): number {
  // An offset past the end of the rule's text is held to the last known position.
  return value.offsets[Math.min(offset, value.offsets.length - 1)]!;
}
