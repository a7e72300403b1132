import type { Path } from './path.js';

interface TreeNode<T> {
  children: Map<string, TreeNode<T>>;
  items: Set<T>;
}

function newNode<T>(): TreeNode<T> {
  return { children: new Map(), items: new Set() };
}

/**
 * Listens filed by location, so a write finds the listens it touches (those at, above
 * or below it) without looking at any other.
 */
export class ListenerTree<T extends { readonly path: Path }> {
  private readonly root = newNode<T>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(item: T): void {
    let node = this.root;
    for (const key of item.path) {
      let child = node.children.get(key);
      if (!child) node.children.set(key, (child = newNode()));
      node = child;
    }
    if (!node.items.has(item)) this.count++;
    node.items.add(item);
  }

  remove(item: T): void {
    const trail: Array<[TreeNode<T>, string]> = [];
    let node: TreeNode<T> | undefined = this.root;
    for (const key of item.path) {
      trail.push([node, key]);
      node = node.children.get(key);
      if (!node) return;
    }
    if (node.items.delete(item)) this.count--;
    // Drop branches that hold nothing any more.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i]!;
      const child = parent.children.get(key)!;
      if (child.items.size > 0 || child.children.size > 0) break;
      parent.children.delete(key);
    }
  }

  /** Every item at `path` or at a location above it. */
  forEachAtOrAbove(path: Path, visit: (item: T) => void): void {
    let node: TreeNode<T> | undefined = this.root;
    for (let i = 0; node; i++) {
      node.items.forEach(visit);
      if (i === path.length) break;
      node = node.children.get(path[i]!);
    }
  }

  /** Every item strictly below `path`. */
  forEachBelow(path: Path, visit: (item: T) => void): void {
    let node: TreeNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop()!;
      next.items.forEach(visit);
      for (const child of next.children.values()) stack.push(child);
    }
  }
}
