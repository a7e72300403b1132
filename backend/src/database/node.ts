import { DatabaseError } from './errors.js';
import { isValidKey, MAX_DEPTH, MAX_PATH_BYTES, pathBytes, printable, PRIORITY_KEY, utf8Length, type Path } from './path.js';

/**
 * A stored value, in the SDK's export format so it can be sent as it is: a leaf is a
 * string, number or boolean, or `{".value": leaf, ".priority": p}` when it has a priority;
 * a branch is a null-prototype object of children with an optional ".priority". Absent
 * values are `null`; empty branches never exist.
 */
export type Leaf = string | number | boolean;
export type Priority = string | number;
export type Node = Leaf | Branch;
export interface Branch {
  [key: string]: Node;
}

const VALUE_KEY = '.value';
const SERVER_VALUE_KEY = '.sv';
/** Longest string a leaf may hold, in UTF-8 bytes. */
export const MAX_LEAF_BYTES = 10 * 1024 * 1024;

export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

export function isLeaf(node: Node): boolean {
  return typeof node !== 'object' || VALUE_KEY in node;
}

export function leafValue(node: Node): Leaf {
  return typeof node === 'object' ? (node[VALUE_KEY] as Leaf) : node;
}

export function priorityOf(node: Node | null): Priority | null {
  if (node === null || typeof node !== 'object') return null;
  return (node[PRIORITY_KEY] as Priority | undefined) ?? null;
}

/** The child under `key`; `.priority` gives the priority as a leaf. */
export function childOf(node: Node | null, key: string): Node | null {
  if (node === null || typeof node !== 'object') return null;
  if (key === PRIORITY_KEY) return priorityOf(node);
  if (VALUE_KEY in node) return null;
  return node[key] ?? null;
}

export function nodeAt(node: Node | null, path: Path): Node | null {
  let current = node;
  for (const key of path) {
    if (current === null) return null;
    current = childOf(current, key);
  }
  return current;
}

/** Child keys of a branch, without the priority; none for leaves. */
export function childKeys(node: Node | null): string[] {
  if (node === null || typeof node !== 'object' || VALUE_KEY in node) return [];
  const keys: string[] = [];
  for (const key in node) if (key.charCodeAt(0) !== 46 /* "." */) keys.push(key);
  return keys;
}

function hasChildren(branch: Branch): boolean {
  for (const key in branch) if (key.charCodeAt(0) !== 46) return true;
  return false;
}

export function withPriority(node: Node | null, priority: Priority | null): Node | null {
  if (node === null) return null; // an empty node cannot carry a priority
  if (isLeaf(node)) {
    const value = leafValue(node);
    if (priority === null) return value;
    const leaf = newBranch();
    leaf[VALUE_KEY] = value;
    leaf[PRIORITY_KEY] = priority;
    return leaf;
  }
  const branch = node as Branch;
  if (priority === null) delete branch[PRIORITY_KEY];
  else branch[PRIORITY_KEY] = priority;
  return branch;
}

/**
 * Returns `node` with `value` at `path` below it. Branches on the way are changed in
 * place; branches emptied by a removal disappear, as the database never keeps them.
 */
export function setAt(node: Node | null, path: Path, value: Node | null, from = 0): Node | null {
  if (from === path.length) return value;
  const key = path[from]!;
  if (key === PRIORITY_KEY) return withPriority(node, value === null ? null : (leafValue(value) as Priority));
  let branch: Branch;
  if (node !== null && !isLeaf(node)) {
    branch = node as Branch;
  } else {
    if (value === null) return node;
    // A leaf becomes a branch; like the SDK, it keeps its priority.
    const priority = priorityOf(node);
    branch = newBranch();
    if (priority !== null) branch[PRIORITY_KEY] = priority;
  }
  const child = setAt(branch[key] ?? null, path, value, from + 1);
  if (child === null) {
    delete branch[key];
    return hasChildren(branch) ? branch : null;
  }
  branch[key] = child;
  return branch;
}

/** The value as plain JSON: priorities dropped, fresh ordinary objects. */
export function toPlainJson(node: Node | null): unknown {
  if (node === null) return null;
  return JSON.parse(
    JSON.stringify(node, (key, value: unknown) => {
      if (key === PRIORITY_KEY) return undefined;
      if (value !== null && typeof value === 'object' && VALUE_KEY in value) return (value as Branch)[VALUE_KEY];
      return value;
    }),
  );
}

/** What server values resolve against: the time of the write and the data it replaces. */
export interface ServerValueContext {
  now: number;
}

/**
 * Turns a value received from a client or a service into a node: checks keys, depth,
 * numbers and sizes, and resolves server values (`{".sv": "timestamp"}`,
 * `{".sv": {"increment": n}}`) against `existing`, the data currently at `path`.
 */
export function nodeFromInput(raw: unknown, path: Path, existing: Node | null, context: ServerValueContext): Node | null {
  return convert(raw, [...path], pathBytes(path), existing, context);
}

function convert(raw: unknown, path: string[], bytes: number, existing: Node | null, context: ServerValueContext): Node | null {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
      if (raw.length > MAX_LEAF_BYTES / 3 && utf8Length(raw) > MAX_LEAF_BYTES) {
        throw invalid(path, `holds a string longer than ${MAX_LEAF_BYTES} bytes`);
      }
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw invalid(path, 'holds a number that is not finite');
      return raw;
    case 'boolean':
      return raw;
    case 'object':
      break;
    default:
      throw invalid(path, `holds a value of type ${typeof raw}`);
  }
  const object = raw as Record<string, unknown>;
  if (Object.hasOwn(object, SERVER_VALUE_KEY)) {
    if (Object.keys(object).length !== 1) throw invalid(path, 'mixes a server value with other keys');
    return resolveServerValue(object[SERVER_VALUE_KEY], existing, context, path);
  }
  const priority = Object.hasOwn(object, PRIORITY_KEY) ? convertPriority(object[PRIORITY_KEY], context, path) : null;
  // Arrays arrive as objects keyed by index, holes dropped.
  const keys = Object.keys(object);
  if (Object.hasOwn(object, VALUE_KEY) && object[VALUE_KEY] !== null) {
    if (keys.some((key) => key !== VALUE_KEY && key !== PRIORITY_KEY)) throw invalid(path, 'has ".value" besides other children');
    const value = convert(object[VALUE_KEY], path, bytes, existing, context);
    if (value !== null && !isLeaf(value)) throw invalid(path, 'has a ".value" that is not a leaf');
    return withPriority(value, priority);
  }
  const branch = newBranch();
  let children = 0;
  for (const key of keys) {
    if (key === PRIORITY_KEY || key === VALUE_KEY) continue;
    if (!isValidKey(key)) throw invalid(path, `has an invalid key "${printable(key)}"`);
    const childBytes = bytes + (path.length > 0 ? 1 : 0) + utf8Length(key);
    path.push(key);
    if (path.length > MAX_DEPTH) throw invalid(path, `is nested deeper than ${MAX_DEPTH} levels`);
    if (childBytes > MAX_PATH_BYTES) throw invalid(path, `has a key path longer than ${MAX_PATH_BYTES} bytes`);
    const child = convert(object[key], path, childBytes, childOf(existing, key), context);
    path.pop();
    if (child !== null) {
      branch[key] = child;
      children++;
    }
  }
  if (children === 0) return null;
  if (priority !== null) branch[PRIORITY_KEY] = priority;
  return branch;
}

function convertPriority(raw: unknown, context: ServerValueContext, path: Path): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'object' && Object.hasOwn(raw, SERVER_VALUE_KEY)) {
    const value = resolveServerValue((raw as Record<string, unknown>)[SERVER_VALUE_KEY], null, context, path);
    return value as Priority;
  }
  throw invalid(path, 'has a priority that is not a string or number');
}

function resolveServerValue(spec: unknown, existing: Node | null, context: ServerValueContext, path: Path): Leaf {
  if (spec === 'timestamp') return context.now;
  if (spec !== null && typeof spec === 'object' && Object.hasOwn(spec, 'increment')) {
    const delta = (spec as Record<string, unknown>).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw invalid(path, 'has an increment that is not a number');
    const current = existing === null || !isLeaf(existing) ? null : leafValue(existing);
    // Incrementing anything but a number starts from nothing, as the SDK predicts locally.
    return typeof current === 'number' ? current + delta : delta;
  }
  throw invalid(path, 'has an unknown server value');
}

function invalid(path: Path, problem: string): DatabaseError {
  const where = path.length === 0 ? 'The value' : `The value at /${path.map(printable).join('/')}`;
  return new DatabaseError('invalid_data', `${where} ${problem}`);
}

/** Like `setAt`, but leaves `node` untouched: branches on the way are copied. */
export function replacedAt(node: Node | null, path: Path, value: Node | null, from = 0): Node | null {
  if (from === path.length) return value;
  const key = path[from]!;
  // setAt never changes a leaf in place, it builds a new branch instead.
  if (node === null || isLeaf(node)) return setAt(node, path, value, from);
  const branch = Object.assign(newBranch(), node);
  if (key === PRIORITY_KEY) return withPriority(branch, value === null ? null : (leafValue(value) as Priority));
  const child = replacedAt(branch[key] ?? null, path, value, from + 1);
  if (child === null) {
    delete branch[key];
    return hasChildren(branch) ? branch : null;
  }
  branch[key] = child;
  return branch;
}
