import { markersWrittenBy, type Child, type ChildQuery, type ServerDatabase, type TransactionResult } from '../ports/database.js';
import type { RealtimeDatabase } from './database.js';
import { childKeys, childOf, nodeAt, toPlainJson, type Node } from './node.js';
import { compareIndexed, type IndexValue } from './ordering.js';
import { parsePath } from './path.js';
import { evaluateQuery, parseQuery, type QueryIndex } from './query.js';

/**
 * The server logic's database port on the local tree. Every call does its work in one
 * synchronous step of the tree, so nothing else runs between a check and its write: a
 * multi-path update is one commit to storage, and `updateUnlessExists` looks at its markers
 * and writes in that same step. Results come back as promises, as they do on Firebase.
 */
export class LocalServerDatabase implements ServerDatabase {
  constructor(private readonly tree: RealtimeDatabase) {}

  async get(path: string): Promise<unknown> {
    return this.tree.get(path);
  }

  async query(path: string, childQuery: ChildQuery): Promise<Child[]> {
    const query = parseQuery(wireQuery(childQuery));
    const selected = evaluateQuery(this.tree.valueAt(parsePath(path)), query);
    const entries = childKeys(selected).map((name) => ({ name, value: indexValue(query.index, childOf(selected, name)) }));
    entries.sort(compareIndexed);
    return entries.map(({ name }) => ({ key: name, value: toPlainJson(childOf(selected, name)) }));
  }

  async set(path: string, value: unknown): Promise<void> {
    this.tree.set(path, value);
  }

  async update(values: Record<string, unknown>): Promise<void> {
    this.tree.update('', values);
  }

  async updateUnlessExists(markers: readonly string[], values: Record<string, unknown>): Promise<boolean> {
    markersWrittenBy(markers, values);
    if (markers.some((marker) => this.tree.valueAt(parsePath(marker)) !== null)) return false;
    this.tree.update('', values);
    return true;
  }

  async transaction(path: string, update: (current: unknown) => unknown): Promise<TransactionResult> {
    const current = this.tree.get(path);
    const next = update(current);
    if (next === undefined) return { committed: false, value: current };
    this.tree.set(path, next);
    return { committed: true, value: this.tree.get(path) };
  }

  pushKey(): string {
    return this.tree.pushKey();
  }
}

/** The same query in the wire form the SDK sends, so it is checked and evaluated as a client's would be. */
function wireQuery(query: ChildQuery): Record<string, unknown> {
  const { orderBy, equalTo, startAt, endAt, limitToFirst, limitToLast } = query;
  if (equalTo !== undefined && (startAt !== undefined || endAt !== undefined)) throw new RangeError('equalTo cannot be combined with startAt or endAt');
  if (limitToFirst !== undefined && limitToLast !== undefined) throw new RangeError('limitToFirst and limitToLast cannot be combined');
  const wire: Record<string, unknown> = { i: orderBy === 'key' ? '.key' : orderBy.child };
  const start = equalTo ?? startAt;
  const end = equalTo ?? endAt;
  if (start !== undefined) wire.sp = start;
  if (end !== undefined) wire.ep = end;
  if (limitToFirst !== undefined) Object.assign(wire, { l: limitToFirst, vf: 'l' });
  if (limitToLast !== undefined) Object.assign(wire, { l: limitToLast, vf: 'r' });
  return wire;
}

/** What a child is ordered by: one of its values, or nothing when ordered by key. */
function indexValue(index: QueryIndex, child: Node | null): IndexValue {
  return index.by === 'child' ? nodeAt(child, index.path) : null;
}
