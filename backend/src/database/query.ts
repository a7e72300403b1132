/*
 * Turns the query object a client sends into a checked `Query`, then applies it to a node. Parsing
 * settles the index first, because the index decides how the range bounds are read, and a bad
 * field throws an `invalid_request` error. Evaluation gives every child an index value, keeps
 * those between the bounds, and sorts only when a limit has to cut. Bounds and children go through
 * the same comparison, so range and limit agree on one order.
 */
import { DatabaseError } from './errors.js';
import { childKeys, childOf, isLeaf, newBranch, nodeAt, priorityOf, type Branch, type Node } from './node.js';
import { compareIndexed, MAX_NAME, MIN_NAME, type IndexedChild, type IndexValue } from './ordering.js';
import { isValidKey, type Path } from './path.js';

export type QueryIndex =
  | { by: 'priority' }
  | { by: 'key' }
  | { by: 'value' }
  | { by: 'child'; path: Path };

interface Bound {
  /** The indexed value the bound sits at (ignored when ordering by key). */
  value: IndexValue;
  /**
   * Breaks ties between children whose indexed value equals the bound's; when ordering by key it
   * is the bound itself.
   */
  name: string;
  inclusive: boolean;
}

/** What a listen or get asks for: an ordering, an optional range and an optional limit. */
export interface Query {
  index: QueryIndex;
  start: Bound | null;
  end: Bound | null;
  limit: { count: number; fromStart: boolean } | null;
}

/** True when the query returns the whole node (possibly ordered, which changes nothing here). */
export function loadsAllData(query: Query): boolean {
  return query.start === null && query.end === null && query.limit === null;
}

type Wire = Record<string, unknown>;

function boundValue(raw: unknown, index: QueryIndex, field: string): IndexValue {
  // Key bounds carry a null value, as `indexValue` gives every child under this index, so
  // `compareIndexed` finds the values equal and decides by name alone.
  if (index.by === 'key') {
    if (typeof raw !== 'string') throw badQuery(`${field} must be a key when ordering by key`);
    return null;
  }
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw badQuery(`${field} must be null, a boolean, a number or a string`);
}

function parseBound(wire: Wire, valueField: string, nameField: string, inclusiveField: string, index: QueryIndex, defaultName: string): Bound | null {
  // Presence decides, not the value: an explicit null is a real bound, at the children with
  // nothing to order by.
  if (!Object.hasOwn(wire, valueField)) return null;
  const raw = wire[valueField];
  const value = boundValue(raw, index, valueField);
  // Without a name, the defaults take in every child tied with the bound's value: a start at 5
  // sits before all children valued 5, an end at 5 after them. A start at 5 named `MAX_NAME` skips
  // them all instead.
  let name = defaultName;
  if (index.by === 'key') name = raw as string;
  else if (Object.hasOwn(wire, nameField)) {
    const given = wire[nameField];
    if (typeof given !== 'string' || (given !== MIN_NAME && given !== MAX_NAME && !isValidKey(given))) {
      throw badQuery(`${nameField} must be a key`);
    }
    name = given;
  }
  const inclusive = wire[inclusiveField] ?? true;
  if (typeof inclusive !== 'boolean') throw badQuery(`${inclusiveField} must be a boolean`);
  return { value, name, inclusive };
}

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined || raw === '.priority') return { by: 'priority' };
  if (raw === '.key') return { by: 'key' };
  if (raw === '.value') return { by: 'value' };
  if (typeof raw !== 'string') throw badQuery('i must be a string');
  // For example, "a/b" orders children by what each holds at a, then b.
  const path = raw.split('/').filter((key) => key !== '');
  if (path.length === 0 || !path.every(isValidKey)) throw badQuery('i must be a child path');
  return { by: 'child', path };
}

/** Reads the query object of a listen or get (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). */
export function parseQuery(raw: unknown): Query {
  if (raw === undefined || raw === null) return { index: { by: 'priority' }, start: null, end: null, limit: null };
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badQuery('the query must be an object');
  const wire = raw as Wire;
  const index = parseIndex(wire.i);
  const start = parseBound(wire, 'sp', 'sn', 'sin', index, MIN_NAME);
  const end = parseBound(wire, 'ep', 'en', 'ein', index, MAX_NAME);
  let limit: Query['limit'] = null;
  if (Object.hasOwn(wire, 'l')) {
    const count = wire.l;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw badQuery('l must be a positive integer');
    // With no side given, a limit counts from the start bound if there is one, otherwise from the
    // end of the range.
    const viewFrom = wire.vf ?? (start !== null ? 'l' : 'r');
    if (viewFrom !== 'l' && viewFrom !== 'r') throw badQuery('vf must be "l" or "r"');
    limit = { count, fromStart: viewFrom === 'l' };
  }
  return { index, start, end, limit };
}

function indexValue(index: QueryIndex, child: Node): IndexValue {
  switch (index.by) {
    case 'priority':
      return priorityOf(child);
    case 'key':
      return null;
    case 'value':
      return child;
    case 'child':
      return nodeAt(child, index.path);
  }
}

function withinStart(query: Query, entry: IndexedChild): boolean {
  if (query.start === null) return true;
  // A bound has the name and value of an `IndexedChild`, so it compares like a child; zero means
  // the entry sits exactly on it.
  const order = compareIndexed(query.start, entry);
  return query.start.inclusive ? order <= 0 : order < 0;
}

function withinEnd(query: Query, entry: IndexedChild): boolean {
  if (query.end === null) return true;
  const order = compareIndexed(entry, query.end);
  return query.end.inclusive ? order <= 0 : order < 0;
}

/**
 * The part of `node` a query selects: the children inside its range, cut to its limit
 * from the side it counts from. Leaves and empty results give null; the result carries
 * no priority of its own, as the SDK's filtered views don't.
 */
export function evaluateQuery(node: Node | null, query: Query): Node | null {
  if (loadsAllData(query)) return node;
  if (node === null || isLeaf(node)) return null;
  let entries: IndexedChild[] = [];
  for (const name of childKeys(node)) {
    const entry = { name, value: indexValue(query.index, childOf(node, name)!) };
    if (withinStart(query, entry) && withinEnd(query, entry)) entries.push(entry);
  }
  // Order matters only for choosing what to drop, so the sort is skipped when everything fits.
  // With a: 3, b: 1, c: 2 and a limit of 2, the sorted order is b, c, a: counting from the start
  // keeps b and c, from the end c and a.
  if (query.limit !== null && entries.length > query.limit.count) {
    entries.sort(compareIndexed);
    entries = query.limit.fromStart ? entries.slice(0, query.limit.count) : entries.slice(entries.length - query.limit.count);
  }
  if (entries.length === 0) return null;
  const result = newBranch();
  // The new branch refers to the same child nodes as `node`, so changing one in place would change
  // the source too.
  for (const { name } of entries) result[name] = (node as Branch)[name]!;
  return result;
}

/**
 * Returns the error instead of throwing it, so callers write `throw` and TypeScript narrows the
 * checked value afterwards.
 */
function badQuery(problem: string): DatabaseError {
  return new DatabaseError('invalid_request', `Invalid query: ${problem}`);
}

