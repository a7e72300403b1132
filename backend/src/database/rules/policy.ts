import fs from 'node:fs';
import path from 'node:path';
import { childKeys, type Node } from '../node.js';
import { PRIORITY_KEY, type Path } from '../path.js';
import type { Expression } from './expression.js';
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
    const caller = ruleAuth(auth);
    const root = new RuleSnapshot(tree, []);
    let node: RuleNode | null = this.root;
    for (let depth = 0; node !== null; depth++) {
      if (node.read !== null) {
        const scope: RuleScope = { auth: caller, now, variables: node.variables, root, data: new RuleSnapshot(tree, location.slice(0, depth)) };
        if (holds(node.read, scope)) return true;
      }
      if (depth === location.length) return false;
      node = step(node, location[depth]!);
    }
    return false;
  }

  /**
   * Whether the caller may make a write of `locations` (one for a set, each path of a
   * multi-path update), all of it or none: `view` holds the data as the whole write leaves it.
   */
  canWrite(auth: RuleAuth | null, locations: readonly Path[], view: WriteView, now: number): boolean {
    const check = new WriteCheck(this.root, ruleAuth(auth), view, now);
    const targets = locations.map((location) => (location[location.length - 1] === PRIORITY_KEY ? location.slice(0, -1) : location));
    for (const location of targets) if (!check.granted(location)) return false;
    for (const location of targets) if (!check.valid(location)) return false;
    return true;
  }

  /** The children a query at `location` may order by with an index (`.indexOn`). */
  indexedOn(location: Path): readonly string[] {
    let node: RuleNode | null = this.root;
    for (const key of location) {
      node = step(node, key);
      if (node === null) return [];
    }
    return node.indexOn;
  }
}

/** One write being checked; methods rather than closures keep the hot path free of allocations. */
class WriteCheck {
  private readonly rootSnapshot: RuleSnapshot;
  private readonly ancestorsChecked = new Set<string>();

  constructor(
    private readonly rules: RuleNode,
    private readonly caller: RuleScope['auth'],
    private readonly view: WriteView,
    private readonly now: number,
  ) {
    this.rootSnapshot = new RuleSnapshot(view.before, []);
  }

  /** A `.write` at or above the location holds. */
  granted(location: Path): boolean {
    let node: RuleNode | null = this.rules;
    for (let depth = 0; node !== null; depth++) {
      if (node.write !== null) {
        const here = location.slice(0, depth);
        if (this.holdsAt(node.write, node, here, new RuleSnapshot(this.view.after, here))) return true;
      }
      if (depth === location.length) return false;
      node = step(node, location[depth]!);
    }
    return false;
  }

  /** Every `.validate` holds at the location's ancestors (each checked once per write) and inside its new data. */
  valid(location: Path): boolean {
    let node: RuleNode | null = this.rules;
    for (let depth = 0; depth < location.length; depth++) {
      if (node.validate !== null) {
        const ancestor = location.slice(0, depth);
        const key = ancestor.join('/');
        if (!this.ancestorsChecked.has(key)) {
          this.ancestorsChecked.add(key);
          if (!this.validAt(node, ancestor, new RuleSnapshot(this.view.after, ancestor))) return false;
        }
      }
      node = step(node, location[depth]!);
      if (node === null) return true;
    }
    return this.validInside(node, location, this.view.after(location));
  }

  private validInside(node: RuleNode, location: Path, newNode: Node | null): boolean {
    if (!this.validAt(node, location, new RuleSnapshot(this.view.after, location, newNode))) return false;
    if (node.children.size === 0 && node.wildcard === null) return true;
    for (const key of childKeys(newNode)) {
      const below = step(node, key);
      if (below !== null && !this.validInside(below, [...location, key], (newNode as Record<string, Node>)[key]!)) return false;
    }
    return true;
  }

  /** Deleted nodes are not validated; the new data is read only where a rule asks. */
  private validAt(node: RuleNode, location: Path, newData: RuleSnapshot): boolean {
    return node.validate === null || !newData.exists() || this.holdsAt(node.validate, node, location, newData);
  }

  private holdsAt(rule: Expression, node: RuleNode, location: Path, newData: RuleSnapshot): boolean {
    const scope: RuleScope = { auth: this.caller, now: this.now, variables: node.variables, root: this.rootSnapshot, data: new RuleSnapshot(this.view.before, location), newData };
    return holds(rule, scope);
  }
}

/** The rule node for a child key: its own, else the `$name` one. */
function step(node: RuleNode, key: string): RuleNode | null {
  return node.children.get(key) ?? node.wildcard?.node ?? null;
}

function ruleAuth(auth: RuleAuth | null): RuleScope['auth'] {
  if (auth === null) return null;
  const firebase = auth.token.firebase as { sign_in_provider?: unknown } | undefined;
  // `auth.provider` names the method without the domain the token's claim carries ("google.com").
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider.replace(/\.com$/, '') : null;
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
