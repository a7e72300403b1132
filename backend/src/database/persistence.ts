import type { Sqlite } from '../storage.js';
import { newBranch, setAt, type Node } from './node.js';
import type { Path } from './path.js';

/** One location replaced by one value (null removes it); a set is one, a merge several. */
export interface WritePart {
  path: Path;
  value: Node | null;
}

export interface CompactionPolicy {
  /** Compact once this many writes were logged since the last snapshot. */
  maxWrites: number;
  /** …or once the logged writes since then hold this many characters. */
  maxCharacters: number;
}

const DEFAULT_POLICY: CompactionPolicy = { maxWrites: 20_000, maxCharacters: 32 * 1024 * 1024 };

/**
 * The durable form of the tree: a snapshot plus a log of every write applied after it.
 * A write is appended (and committed) before it is acknowledged; loading replays the log
 * over the snapshot in order. Compaction replaces the snapshot and drops the log entries
 * it covers in one transaction, so a crash at any point leaves either the old snapshot
 * with its full log or the new snapshot with the rest of it.
 */
export class WriteLog {
  private readonly appendWrite: (writes: string) => void;
  private readonly saveSnapshot: (lastSeq: number | bigint, tree: string) => void;
  private readonly dropLogged: (lastSeq: number | bigint) => void;
  private readonly lastLoggedSeq: () => number | bigint | null;
  private readonly saveDisconnect: (session: string, writes: string) => void;
  private readonly dropDisconnect: (session: string) => void;
  private writesSinceSnapshot = 0;
  private charactersSinceSnapshot = 0;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly policy: CompactionPolicy = DEFAULT_POLICY,
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS rtdb_snapshot (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_seq INTEGER NOT NULL,
        tree TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS rtdb_log (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        writes TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS rtdb_on_disconnect (
        session TEXT PRIMARY KEY,
        writes TEXT NOT NULL
      );
    `);
    const append = sqlite.prepare('INSERT INTO rtdb_log (writes) VALUES (?)');
    const snapshot = sqlite.prepare(
      'INSERT INTO rtdb_snapshot (id, last_seq, tree) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET last_seq = excluded.last_seq, tree = excluded.tree',
    );
    const drop = sqlite.prepare('DELETE FROM rtdb_log WHERE seq <= ?');
    const last = sqlite.prepare('SELECT MAX(seq) AS seq FROM rtdb_log').pluck();
    const saveDisconnect = sqlite.prepare(
      'INSERT INTO rtdb_on_disconnect (session, writes) VALUES (?, ?) ON CONFLICT (session) DO UPDATE SET writes = excluded.writes',
    );
    const dropDisconnect = sqlite.prepare('DELETE FROM rtdb_on_disconnect WHERE session = ?');
    this.appendWrite = (writes) => void append.run(writes);
    this.saveSnapshot = (lastSeq, tree) => void snapshot.run(lastSeq, tree);
    this.dropLogged = (lastSeq) => void drop.run(lastSeq);
    this.lastLoggedSeq = () => last.get() as number | bigint | null;
    this.saveDisconnect = (session, writes) => void saveDisconnect.run(session, writes);
    this.dropDisconnect = (session) => void dropDisconnect.run(session);
  }

  /** The tree as the last acknowledged write left it. */
  load(): Node | null {
    this.writesSinceSnapshot = 0;
    this.charactersSinceSnapshot = 0;
    const snapshot = this.sqlite.prepare('SELECT last_seq, tree FROM rtdb_snapshot WHERE id = 1').get() as
      | { last_seq: number; tree: string }
      | undefined;
    let root = snapshot ? (parseStored(snapshot.tree) as Node | null) : null;
    const entries = this.sqlite
      .prepare('SELECT writes FROM rtdb_log WHERE seq > ? ORDER BY seq')
      .pluck()
      .iterate(snapshot?.last_seq ?? 0) as IterableIterator<string>;
    for (const writes of entries) {
      for (const part of decodeParts(writes)) root = setAt(root, part.path, part.value);
      this.writesSinceSnapshot++;
      this.charactersSinceSnapshot += writes.length;
    }
    return root;
  }

  /** Runs `work` in one transaction: what it appends is committed together, or not at all. */
  inTransaction(work: () => void): void {
    this.sqlite.transaction(work)();
  }

  /** Commits one write (or adds it to the transaction under way); once committed it survives the process being killed. */
  append(parts: readonly WritePart[]): void {
    const writes = encodeParts(parts);
    this.appendWrite(writes);
    this.writesSinceSnapshot++;
    this.charactersSinceSnapshot += writes.length;
  }

  /** Logs the on-disconnect writes of a connection that ended and forgets them, in one transaction. */
  appendAndForgetDisconnect(parts: readonly WritePart[], session: string): void {
    this.sqlite.transaction(() => {
      if (parts.length > 0) this.append(parts);
      this.dropDisconnect(session);
    })();
  }

  get needsCompaction(): boolean {
    return this.writesSinceSnapshot >= this.policy.maxWrites || this.charactersSinceSnapshot >= this.policy.maxCharacters;
  }

  /** Makes `root` (the state after every logged write) the snapshot and drops the log it covers. */
  compact(root: Node | null): void {
    const tree = JSON.stringify(root);
    this.sqlite.transaction(() => {
      const lastSeq = this.lastLoggedSeq();
      if (lastSeq === null) return;
      this.saveSnapshot(lastSeq, tree);
      this.dropLogged(lastSeq);
    })();
    this.writesSinceSnapshot = 0;
    this.charactersSinceSnapshot = 0;
  }

  /** Keeps a connection's pending on-disconnect writes, so a crash does not lose them. */
  rememberDisconnectWrites(session: string, entries: ReadonlyArray<readonly [Path, unknown]>): void {
    if (entries.length === 0) this.dropDisconnect(session);
    else this.saveDisconnect(session, JSON.stringify(entries));
  }

  /** On-disconnect writes of connections that were alive when the process last stopped. */
  orphanedDisconnectWrites(): Array<{ session: string; entries: Array<[string[], unknown]> }> {
    const rows = this.sqlite.prepare('SELECT session, writes FROM rtdb_on_disconnect ORDER BY session').all() as Array<{
      session: string;
      writes: string;
    }>;
    return rows.map((row) => ({ session: row.session, entries: JSON.parse(row.writes) as Array<[string[], unknown]> }));
  }
}

function encodeParts(parts: readonly WritePart[]): string {
  return JSON.stringify(parts.map((part) => [part.path, part.value]));
}

function decodeParts(text: string): WritePart[] {
  const parts = parseStored(text) as unknown as Array<[string[], Node | null]>;
  return parts.map(([path, value]) => ({ path: [...path], value }));
}

/** Parses stored JSON with null-prototype objects, as the tree keeps them. */
function parseStored(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    return Object.assign(newBranch(), value);
  });
}
