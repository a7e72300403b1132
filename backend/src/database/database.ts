import { createHash } from 'node:crypto';
import type { AdminDatabase } from '../contracts.js';
import { LogFlusher, type Sqlite } from '../storage.js';
import { systemClock, type Clock } from './clock.js';
import { DatabaseError, permissionDenied } from './errors.js';
import { nodeHash } from './hash.js';
import { ListenerTree } from './listener_tree.js';
import { dataPush, mergePush } from './messages.js';
import { Outbox, type Flush, type Recipient } from './outbox.js';
import { leafValue, nodeAt, nodeFromInput, replacedAt, setAt, toPlainJson, type Node } from './node.js';
import { checkPathLimits, isPrefix, parsePath, PRIORITY_KEY, related, type Path } from './path.js';
import { WriteLog, type Compaction, type CompactionPolicy, type WritePart } from './persistence.js';
import { pushIdGenerator } from './push_id.js';
import { evaluateQuery, loadsAllData, type Query, type QueryIndex } from './query.js';
import { RequestScheduler } from './request_scheduler.js';
import { LOCKED_RULES, type RuleAuth, type RulesPolicy, type WriteView } from './rules/policy.js';

/** How long one slice of a compaction may hold the event loop. */
const COMPACTION_SLICE_MS = 2;

/** Whose request this is: the backend's own services, or a client as its token proves it. */
export type Access = { admin: true } | { admin: false; auth: RuleAuth | null };
export const ADMIN_ACCESS: Access = { admin: true };

export type WriteInput = { kind: 'set'; value: unknown } | { kind: 'merge'; children: unknown };

/** One listen of one client: a location, a query, and the tag its query results carry. */
export interface Listen {
  readonly client: Recipient;
  readonly path: Path;
  readonly query: Query;
  /** Set for query listens (their results are tagged); null for whole-node listens. */
  readonly tag: number | null;
  /** Digest of the last result pushed for a query listen, so unchanged results are not sent again. */
  lastDigest: string | null;
}

/** A validated write with its server values resolved, ready to commit. */
export interface PreparedWrite {
  /** Where the request was made. */
  base: Path;
  kind: 'set' | 'merge';
  parts: WritePart[];
}

export interface DatabaseOptions {
  clock?: Clock;
  /** What clients may read and write; none of it when not given. */
  rules?: RulesPolicy;
  compaction?: CompactionPolicy;
  /** Takes what was committed to the disk; the SQLite file's write-ahead log is flushed when not given. */
  flush?: Flush;
}

/**
 * The tree in memory, made durable by a write log, with the listens that follow it.
 * Every write, from a client or a service, goes through `prepare` (validate, resolve
 * server values, check access) and `commit` (log, apply, tell the listens it touches).
 */
export class RealtimeDatabase implements AdminDatabase {
  readonly clock: Clock;
  private rules: RulesPolicy;
  /** Every message to clients goes through it, so none leaves before the writes it follows are committed (and answers before they are on the disk). */
  readonly outbox: Outbox;
  private readonly flusher: LogFlusher;
  /** Every client's requests wait here for their turn in a batch, each client's in its own order. */
  readonly requests = new RequestScheduler((work) => this.runBatch(work));
  private root: Node | null;
  private readonly listens = new ListenerTree<Listen>();
  private readonly log: WriteLog;
  private readonly nextPushId: () => string;
  /** The snapshot being written in slices between batches, if one is. */
  private compaction: Compaction | null = null;
  private compactionPending = false;
  private closed = false;
  private batchFailureHandler: () => void = () => {};
  private rulesReplacedHandler: () => void = () => {};

  constructor(sqlite: Sqlite, options: DatabaseOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.rules = options.rules ?? LOCKED_RULES;
    this.log = new WriteLog(sqlite, options.compaction);
    this.flusher = new LogFlusher(sqlite);
    this.outbox = new Outbox(options.flush ?? ((done) => this.flusher.flush(done)), (error) => this.recover('the disk did not take a batch of writes', error));
    this.root = this.log.load();
    this.log.removeFolded();
    this.nextPushId = pushIdGenerator(() => this.clock.now());
    for (const { session, entries } of this.log.orphanedDisconnectWrites()) {
      this.applyDisconnectWrites(session, entries);
    }
  }

  // Reads

  valueAt(path: Path): Node | null {
    return nodeAt(this.root, path);
  }

  canRead(access: Access, path: Path): boolean {
    return access.admin || this.rules.canRead(access.auth, path, (location) => this.valueAt(location), this.clock.now());
  }

  // Rules

  /** The rules text in force, as it was given (what `GET /.settings/rules.json` answers). */
  get rulesText(): string {
    return this.rules.text;
  }

  /**
   * Puts new rules in force for every request from now on; listens they no longer allow are
   * revoked. The `.settings/rules.json` route uses it, with a policy from `parseRules`.
   */
  replaceRules(rules: RulesPolicy): void {
    this.rules = rules;
    this.rulesReplacedHandler();
  }

  /**
   * Whether the rules index what a query at `path` orders by: keys and priorities always are,
   * a child or the values only where `.indexOn` names them.
   */
  isIndexed(path: Path, index: QueryIndex): boolean {
    if (index.by === 'key' || index.by === 'priority') return true;
    return this.rules.indexedOn(path).includes(index.by === 'value' ? '.value' : index.path.join('/'));
  }

  /** Called after new rules are in force, to revoke the listens they refuse. */
  onRulesReplaced(handler: () => void): void {
    this.rulesReplacedHandler = handler;
  }

  /** What `query` selects at `path`, if the caller may read there. */
  read(path: Path, query: Query, access: Access): Node | null {
    if (!this.canRead(access, path)) throw permissionDenied();
    return evaluateQuery(this.valueAt(path), query);
  }

  // Listens

  /** Starts a listen and sends its current data; refused when the caller may not read there. */
  listen(listen: Listen, access: Access): void {
    if (!this.canRead(access, listen.path)) throw permissionDenied();
    this.listens.add(listen);
    if (listen.tag === null) this.outbox.postChange(listen.client, dataPush(listen.path, JSON.stringify(this.valueAt(listen.path)), null));
    else this.pushQueryResult(listen);
  }

  unlisten(listen: Listen): void {
    this.listens.remove(listen);
  }

  get listenCount(): number {
    return this.listens.size;
  }

  // Writes

  /**
   * Answers a batch of requests with one commit for all their writes; messages to clients
   * are held until it is done, answers until it is on the disk. Should the commit (or the
   * flush) fail, the tree is read back from storage and every client is dropped, so they
   * reconnect to stored data and send again what was not acknowledged.
   */
  runBatch(work: () => void): void {
    if (this.closed) return;
    try {
      this.outbox.hold(() => this.log.inUnflushedTransaction(work));
    } catch (error) {
      this.recover('a batch of writes could not be committed', error);
    }
  }

  private recover(what: string, error: unknown): void {
    console.error(`Realtime Database: ${what}; clients reconnect to the stored data`, error);
    // The snapshot under way may have caught writes that were never committed.
    this.abandonCompaction();
    try {
      this.root = this.log.load();
    } catch (reloadError) {
      console.error('Realtime Database: storage cannot be read back; refusing further writes', reloadError);
      this.closed = true;
    }
    this.batchFailureHandler();
  }

  /**
   * Runs `work` in the next batch, in turn with the clients' requests, and resolves once its
   * writes are on the disk (or rejects with what it threw, or when the batch's commit or flush failed).
   */
  inBatch<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.requests.line().push(() => {
        let result: T;
        try {
          result = work();
        } catch (error) {
          reject(error as Error);
          return;
        }
        this.outbox.afterDurable(() => resolve(result), () => reject(new DatabaseError('unavailable', 'The write could not be stored')));
      });
    });
  }

  /** Called after a failed batch, once the tree is back to what storage holds. */
  onBatchFailure(handler: () => void): void {
    this.batchFailureHandler = handler;
  }

  prepare(base: Path, input: WriteInput, access: Access): PreparedWrite {
    const now = this.clock.now();
    const paths = input.kind === 'set' ? [base] : mergePaths(base, input.children);
    const raws = input.kind === 'set' ? [input.value] : Object.values(input.children as Record<string, unknown>);
    const parts = paths.map((path, i) => ({ path, value: this.resolve(path, raws[i], now) }));
    if (!access.admin && !this.rules.canWrite(access.auth, paths, this.viewOf(parts), now)) throw permissionDenied();
    return { base, kind: input.kind, parts };
  }

  /**
   * Writes for a client or service. `expectedHash` makes it a compare-and-set, as the
   * SDK's transactions send it: refused as stale unless the data at `base` still hashes so.
   */
  write(base: Path, input: WriteInput, access: Access, expectedHash?: string): void {
    const prepared = this.prepare(base, input, access);
    if (expectedHash !== undefined && nodeHash(this.valueAt(base)) !== expectedHash) {
      throw new DatabaseError('datastale', 'The data changed since the transaction read it');
    }
    this.commit(prepared);
  }

  commit(write: PreparedWrite): void {
    if (write.parts.length === 0) return;
    this.ensureOpen();
    try {
      this.log.append(write.parts);
    } catch (error) {
      console.error('Realtime Database: a write could not be stored', error);
      throw new DatabaseError('unavailable', 'The write could not be stored');
    }
    this.apply(write);
  }

  /**
   * Applies what a finished connection left to be written on its disconnect (already
   * checked when it was queued) and forgets it, in one durable step.
   */
  applyDisconnectWrites(session: string, entries: ReadonlyArray<readonly [Path, unknown]>): void {
    const now = this.clock.now();
    const parts: WritePart[] = [];
    for (const [path, raw] of entries) {
      try {
        parts.push({ path, value: this.resolve(path, raw, now) });
      } catch (error) {
        console.error(`Realtime Database: dropped an on-disconnect write at /${path.join('/')}`, error);
      }
    }
    this.log.appendAndForgetDisconnect(parts, session);
    if (parts.length === 0) return;
    const write: PreparedWrite =
      parts.length === 1 ? { base: parts[0]!.path, kind: 'set', parts } : { base: commonPrefix(parts.map((part) => part.path)), kind: 'merge', parts };
    this.apply(write);
  }

  rememberDisconnectWrites(session: string, entries: ReadonlyArray<readonly [Path, unknown]>): void {
    this.ensureOpen();
    this.log.rememberDisconnectWrites(session, entries);
  }

  // The services' full-rights API

  get(path: string): unknown {
    return toPlainJson(this.valueAt(parsePath(path)));
  }

  set(path: string, value: unknown): void {
    this.write(parsePath(path, { allowPriority: true }), { kind: 'set', value }, ADMIN_ACCESS);
  }

  update(path: string, values: Record<string, unknown>): void {
    this.write(parsePath(path), { kind: 'merge', children: values }, ADMIN_ACCESS);
  }

  increment(path: string, delta: number): number {
    const location = parsePath(path);
    this.write(location, { kind: 'set', value: { '.sv': { increment: delta } } }, ADMIN_ACCESS);
    return leafValue(this.valueAt(location)!) as number;
  }

  pushKey(): string {
    return this.nextPushId();
  }

  /** Makes what is queued (on-disconnect writes of clients that went), folds the log into a snapshot; later writes are refused. */
  close(): void {
    if (this.closed) return;
    this.requests.drainNow();
    this.closed = true;
    this.compactNow();
    try {
      this.flusher.flushNow();
      this.outbox.allDurable();
    } catch (error) {
      console.error('Realtime Database: the last writes could not be flushed to the disk', error);
    }
    void this.flusher.close();
  }

  // Internals

  private ensureOpen(): void {
    if (this.closed) throw new DatabaseError('unavailable', 'The database is shutting down');
  }

  private resolve(path: Path, raw: unknown, now: number): Node | null {
    if (path[path.length - 1] === PRIORITY_KEY) return priorityFromInput(raw, now);
    return nodeFromInput(raw, path, this.valueAt(path), { now });
  }

  /** Data before and after `parts`, for the rules; nothing is changed. */
  private viewOf(parts: readonly WritePart[]): WriteView {
    return {
      before: (path) => this.valueAt(path),
      after: (path) => {
        let value = this.valueAt(path);
        for (const part of parts) {
          if (isPrefix(part.path, path)) value = nodeAt(part.value, path.slice(part.path.length));
          else if (isPrefix(path, part.path)) value = replacedAt(value, part.path.slice(path.length), part.value);
        }
        return value;
      },
    };
  }

  private apply(write: PreparedWrite): void {
    for (const part of write.parts) this.root = setAt(this.root, part.path, part.value);
    this.notify(write);
    this.scheduleCompaction();
  }

  /**
   * Tells every client whose listens the write touches. A client listening at or above
   * the write gets the write itself; one listening only below it gets the new data of
   * each touched listen; query listens get their new result when it changed.
   */
  private notify(write: PreparedWrite): void {
    const deliveries = new Map<Recipient, { covered: boolean; below: Listen[]; queries: Listen[] }>();
    const deliveryOf = (client: Recipient) => {
      let delivery = deliveries.get(client);
      if (!delivery) deliveries.set(client, (delivery = { covered: false, below: [], queries: [] }));
      return delivery;
    };
    this.listens.forEachAtOrAbove(write.base, (listen) => {
      const delivery = deliveryOf(listen.client);
      if (listen.tag === null) delivery.covered = true;
      else delivery.queries.push(listen);
    });
    this.listens.forEachBelow(write.base, (listen) => {
      if (!write.parts.some((part) => related(part.path, listen.path))) return;
      const delivery = deliveryOf(listen.client);
      if (listen.tag === null) delivery.below.push(listen);
      else delivery.queries.push(listen);
    });
    let writeText: string | undefined;
    for (const [client, delivery] of deliveries) {
      if (delivery.covered) {
        this.outbox.postChange(client, (writeText ??= this.writeMessage(write)));
      } else {
        for (const listen of delivery.below) this.outbox.postChange(client, dataPush(listen.path, JSON.stringify(this.valueAt(listen.path)), null));
      }
      for (const listen of delivery.queries) this.pushQueryResult(listen);
    }
  }

  private writeMessage(write: PreparedWrite): string {
    if (write.kind === 'set') return dataPush(write.base, JSON.stringify(write.parts[0]!.value), null);
    const children: Record<string, Node | null> = Object.create(null);
    for (const part of write.parts) children[part.path.slice(write.base.length).join('/')] = part.value;
    return mergePush(write.base, JSON.stringify(children));
  }

  private pushQueryResult(listen: Listen): void {
    const node = this.valueAt(listen.path);
    const json = JSON.stringify(loadsAllData(listen.query) ? node : evaluateQuery(node, listen.query));
    const digest = createHash('sha1').update(json).digest('base64');
    if (digest === listen.lastDigest) return;
    listen.lastDigest = digest;
    this.outbox.postChange(listen.client, dataPush(listen.path, json, listen.tag));
  }

  /** Starts a compaction once the batch under way is over, and runs it in slices between batches. */
  private scheduleCompaction(): void {
    if (this.compactionPending || this.compaction !== null || !this.log.needsCompaction) return;
    this.compactionPending = true;
    const slice = () => {
      this.compactionPending = false;
      if (this.closed) return;
      try {
        this.compaction ??= this.log.startCompaction(this.root);
        if (this.compaction === null) return;
        if (!this.compaction.step(performance.now() + COMPACTION_SLICE_MS)) {
          this.compactionPending = true;
          setImmediate(slice);
          return;
        }
      } catch (error) {
        // The log still holds every write; compaction is tried again after later writes.
        console.error('Realtime Database: compaction failed', error);
        this.abandonCompaction();
      }
      this.compaction = null;
    };
    setImmediate(slice);
  }

  private abandonCompaction(): void {
    try {
      this.compaction?.abandon();
    } catch (error) {
      console.error('Realtime Database: an unfinished snapshot could not be removed', error);
    }
    this.compaction = null;
  }

  private compactNow(): void {
    this.abandonCompaction();
    try {
      this.log.compact(this.root);
    } catch (error) {
      console.error('Realtime Database: compaction failed', error);
    }
  }
}

/** The locations a multi-path update names; they must not contain one another. */
function mergePaths(base: Path, children: unknown): Path[] {
  if (children === null || typeof children !== 'object' || Array.isArray(children)) {
    throw new DatabaseError('invalid_data', 'An update needs an object of paths and values');
  }
  const paths = Object.keys(children).map((key) => {
    const relative = parsePath(key, { allowPriority: true });
    if (relative.length === 0) throw new DatabaseError('invalid_data', 'An update path must not be empty');
    const path = [...base, ...relative];
    checkPathLimits(path);
    return path;
  });
  // Keys cannot hold control characters, so "\u0000" joins keys without ambiguity and
  // sorting puts any path right before the paths it contains.
  const sorted = paths.map((path) => path.join('\u0000') + '\u0000').sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.startsWith(sorted[i - 1]!)) {
      throw new DatabaseError('invalid_data', 'An update must not name a path and a location inside it');
    }
  }
  return paths;
}

function priorityFromInput(raw: unknown, now: number): Node | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'object' && (raw as Record<string, unknown>)['.sv'] === 'timestamp') return now;
  throw new DatabaseError('invalid_data', 'A priority must be a string or a number');
}

function commonPrefix(paths: Path[]): Path {
  const [first, ...rest] = paths;
  let length = first!.length;
  for (const path of rest) {
    let i = 0;
    while (i < length && i < path.length && path[i] === first![i]) i++;
    length = i;
  }
  return first!.slice(0, length);
}
