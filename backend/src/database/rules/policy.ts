import fs from 'node:fs';
import path from 'node:path';
import { childKeys, type Node } from '../node.js';
import { PRIORITY_KEY, type Path } from '../path.js';
import { holds, type RuleScope } from './interpreter.js';
import { compileRules, type RuleNode } from './rule_tree.js';
import { RuleSnapshot, type TreeReader } from './rule_snapshot.js';

/** The caller as rules see it; null when signed out. */
export interface RuleAuth {
  uid: string;
  /** The ID token's claims (`auth.token`). */
  token: Record<string, unknown>;
}

/** Old and new data of a pending write, by location. */
export interface WriteView {
  before: TreeReader;
  after: TreeReader;
}

interface Walk {
  node: RuleNode;
  variables: Readonly<Record<string, string>>;
}

/**
 * The database's rules, compiled from a rules file in the hosted database's rule language,
 * and the answers the database asks of them. `.read` and `.write` are looked up from the root
 * down to the location, and the first that holds grants: nothing below takes it back, and
 * nothing below a location grants access to it. `.validate` must hold at every written node
 * that is not deleted, at the written locations' ancestors and everywhere inside the written
 * data; it does not cascade.
 */
export class RulesPolicy {
  constructor(
    /** The rules file as it was given, for whoever asks to read the rules back. */
    readonly text: string,
    private readonly root: RuleNode,
  ) {}

  canRead(auth: RuleAuth | null, location: Path, tree: TreeReader, now: number): boolean {
    const base = this.baseScope(auth, tree, now);
    let walk: Walk | null = { node: this.root, variables: {} };
    for (let depth = 0; walk !== null; depth++) {
      const { node, variables } = walk;
      if (node.read !== null && holds(node.read, { ...base, variables, data: new RuleSnapshot(tree, location.slice(0, depth)) })) return true;
      if (depth === location.length) return false;
      walk = step(walk, location[depth]!);
    }
    return false;
  }

  /**
   * Whether the caller may make a write of `locations` (one for a set, each path of a
   * multi-path update), all of it or none: `view` holds the data as the whole write leaves it.
   */
  canWrite(auth: RuleAuth | null, locations: readonly Path[], view: WriteView, now: number): boolean {
    const base = this.baseScope(auth, view.before, now);
    const targets = locations.map((location) => (location[location.length - 1] === PRIORITY_KEY ? location.slice(0, -1) : location));
    const scopeAt = (walk: Walk, location: Path, newNode?: Node | null): RuleScope => ({
      ...base,
      variables: walk.variables,
      data: new RuleSnapshot(view.before, location),
      newData: new RuleSnapshot(view.after, location, newNode),
    });
    const granted = (location: Path): boolean => {
      let walk: Walk | null = { node: this.root, variables: {} };
      for (let depth = 0; walk !== null; depth++) {
        if (walk.node.write !== null && holds(walk.node.write, scopeAt(walk, location.slice(0, depth)))) return true;
        if (depth === location.length) return false;
        walk = step(walk, location[depth]!);
      }
      return false;
    };
    if (!targets.every(granted)) return false;

    const validateAt = (walk: Walk, location: Path, newNode: Node | null): boolean =>
      newNode === null || walk.node.validate === null || holds(walk.node.validate, scopeAt(walk, location, newNode));
    const validateInside = (walk: Walk, location: Path, newNode: Node | null): boolean => {
      if (!validateAt(walk, location, newNode)) return false;
      for (const key of childKeys(newNode)) {
        const below = step(walk, key);
        if (below !== null && !validateInside(below, [...location, key], (newNode as Record<string, Node>)[key]!)) return false;
      }
      return true;
    };
    const ancestorsChecked = new Set<string>();
    return targets.every((location) => {
      let walk: Walk | null = { node: this.root, variables: {} };
      for (let depth = 0; depth < location.length; depth++) {
        const ancestor = location.slice(0, depth);
        const key = ancestor.join('/');
        if (!ancestorsChecked.has(key)) {
          ancestorsChecked.add(key);
          if (!validateAt(walk, ancestor, view.after(ancestor))) return false;
        }
        walk = step(walk, location[depth]!);
        if (walk === null) return true;
      }
      return validateInside(walk, location, view.after(location));
    });
  }

  /** The children a query at `location` may order by with an index (`.indexOn`). */
  indexedOn(location: Path): readonly string[] {
    let walk: Walk | null = { node: this.root, variables: {} };
    for (const key of location) {
      walk = step(walk, key);
      if (walk === null) return [];
    }
    return walk.node.indexOn;
  }

  private baseScope(auth: RuleAuth | null, tree: TreeReader, now: number) {
    return { auth: ruleAuth(auth), now, root: new RuleSnapshot(tree, []) };
  }
}

/** The rule node for a child key: its own, else the `$name` one, binding the key to the name. */
function step({ node, variables }: Walk, key: string): Walk | null {
  const child = node.children.get(key);
  if (child !== undefined) return { node: child, variables };
  if (node.wildcard === null) return null;
  return { node: node.wildcard.node, variables: { ...variables, [node.wildcard.name]: key } };
}

function ruleAuth(auth: RuleAuth | null): RuleScope['auth'] {
  if (auth === null) return null;
  const firebase = auth.token.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : null;
  return { uid: auth.uid, provider, token: auth.token };
}

/**
 * Parses rules text in the hosted database's rule language into a policy; throws a RulesError
 * naming the file, line, column and rule of the first fault. The `.settings/rules.json`
 * route uses it to replace the rules of a running backend.
 */
export function parseRules(text: string, source = 'rules'): RulesPolicy {
  return new RulesPolicy(text, compileRules(text, source));
}

export function loadRulesFile(file: string): RulesPolicy {
  return parseRules(fs.readFileSync(file, 'utf8'), path.basename(file));
}

/** Nothing granted to any client: what a database without rules allows. */
export const LOCKED_RULES: RulesPolicy = parseRules('{"rules": {}}');
