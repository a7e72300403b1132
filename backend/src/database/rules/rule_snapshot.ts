import { childKeys, isLeaf, leafValue, nodeAt, priorityOf, toPlainJson, type Node } from '../node.js';
import { isValidKey, type Path } from '../path.js';
import { RuleFailure } from './rules_error.js';

/** The data of a tree by location: as it is, or as a pending write would leave it. */
export type TreeReader = (path: Path) => Node | null;

/** A value a rule computes with. Objects are claims of the token or values of branches. */
export type RuleValue = null | boolean | number | string | RuleSnapshot | RegExp | readonly RuleValue[] | { readonly [key: string]: unknown };

/** `root`, `data` and `newData` of a rule, and whatever `child` and `parent` reach from them. */
export class RuleSnapshot {
  private cached: Node | null | undefined;

  constructor(
    private readonly tree: TreeReader,
    readonly path: Path,
    /** The node at `path`, when the caller has it at hand already. */
    node?: Node | null,
  ) {
    this.cached = node;
  }

  get node(): Node | null {
    if (this.cached === undefined) this.cached = this.tree(this.path);
    return this.cached;
  }

  child(relative: string): RuleSnapshot {
    const keys = relative.split('/').filter((key) => key !== '');
    for (const key of keys) if (!isValidKey(key)) throw new RuleFailure(`"${relative}" is not a child path`);
    // Reuses this node when it is known already; otherwise the child is read on its own when asked.
    const known = this.cached === undefined ? undefined : this.cached === null ? null : nodeAt(this.cached, keys);
    return new RuleSnapshot(this.tree, [...this.path, ...keys], known);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleFailure('The root has no parent');
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  val(): RuleValue {
    const node = this.node;
    if (node === null) return null;
    return isLeaf(node) ? leafValue(node) : (toPlainJson(node) as RuleValue);
  }

  exists(): boolean {
    return this.node !== null;
  }

  hasChildren(keys?: readonly string[]): boolean {
    if (keys === undefined) return childKeys(this.node).length > 0;
    return keys.every((key) => this.child(key).exists());
  }

  leafType(): string | null {
    const node = this.node;
    return node === null || !isLeaf(node) ? null : typeof leafValue(node);
  }

  getPriority(): RuleValue {
    return priorityOf(this.node);
  }
}
