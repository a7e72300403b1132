import type { Path } from './path.js';

interface Pending {
  /** The value to write at this location; undefined when only locations below have one. */
  value: unknown;
  children: Map<string, Pending>;
}

const pending = (): Pending => ({ value: undefined, children: new Map() });

function isLeafInput(value: unknown): boolean {
  return value === undefined || typeof value !== 'object' || (value !== null && ('.value' in value || '.sv' in value));
}

/** `raw` with `data` placed at `path` below it; `raw` itself is left as it is. */
function placed(raw: unknown, path: Path, data: unknown): unknown {
  if (path.length === 0) return data;
  const copy: Record<string, unknown> = Object.create(null);
  if (raw !== null && typeof raw === 'object' && !isLeafInput(raw)) Object.assign(copy, raw);
  const [key, ...rest] = path as [string, ...string[]];
  const child = placed(copy[key] ?? null, rest, data);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return copy;
}

/**
 * The writes one connection asked to be made when it goes away, kept as the SDK keeps its
 * own copy (so what the server writes is what the client already showed): a later write
 * at or above a location replaces what was pending there, a cancel removes what is
 * pending at and below it. Values stay as they were sent; server values resolve when the
 * writes are made.
 */
export class DisconnectWrites {
  private readonly root = pending();

  remember(path: Path, data: unknown): void {
    remember(this.root, path, data);
  }

  forget(path: Path): void {
    forget(this.root, path);
  }

  /** The locations to write and their values; they never contain one another. */
  entries(): Array<[Path, unknown]> {
    const entries: Array<[Path, unknown]> = [];
    const visit = (node: Pending, path: string[]) => {
      if (node.value !== undefined) entries.push([path, node.value]);
      else for (const [key, child] of node.children) visit(child, [...path, key]);
    };
    visit(this.root, []);
    return entries;
  }
}

function remember(node: Pending, path: Path, data: unknown): void {
  if (path.length === 0) {
    node.value = data ?? null;
    node.children.clear();
  } else if (node.value !== undefined) {
    node.value = placed(node.value, path, data);
  } else {
    const [key, ...rest] = path as [string, ...string[]];
    let child = node.children.get(key);
    if (!child) node.children.set(key, (child = pending()));
    remember(child, rest, data);
  }
}

/** Returns true when nothing is pending at or below `node` any more. */
function forget(node: Pending, path: Path): boolean {
  if (path.length === 0) {
    node.value = undefined;
    node.children.clear();
    return true;
  }
  if (node.value !== undefined) {
    if (node.value !== null && isLeafInput(node.value)) return false;
    const value = node.value as Record<string, unknown> | null;
    node.value = undefined;
    for (const key of Object.keys(value ?? {})) {
      if (!key.startsWith('.')) remember(node, [key], value![key]);
    }
    return forget(node, path);
  }
  const [key, ...rest] = path as [string, ...string[]];
  const child = node.children.get(key);
  if (child && forget(child, rest)) node.children.delete(key);
  return node.children.size === 0;
}
