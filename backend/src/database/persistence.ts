import { unflushed, type Sqlite } from '../storage.js';
import { newBranch, setAt, type Node } from './node.js';
import type { Path } from './path.js';
import { TreeText } from './tree_text.js';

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
  /**
   * By writes only once the log holds this fraction of the snapshot's size too, so a large
   * tree is not written out again for a few small changes.
   */
  minLogFraction: number;
}

const DEFAULT_POLICY: CompactionPolicy = { maxWrites: 20_000, maxCharacters: 32 * 1024 * 1024, minLogFraction: 0.25 };

/**
 * The durable form of the tree: a snapshot plus a log of every write applied after it.
 * A write is appended (and committed) before it is acknowledged; loading replays the log
 * over the snapshot in order.
 *
 * Compaction writes a new snapshot a piece at a time while writes go on, then makes it the
 * snapshot in one small transaction; the log entries up to where it began, which loading
 * then skips, are removed afterwards. A crash at any point leaves either the old snapshot
 * with its full log or the new snapshot with the rest of it. The new snapshot may have
 * caught a location after writes logged past its start; those writes are replayed over it,
 * and as each replaces its location outright, replaying them ends where they ended.
 */
export class WriteLog {
  private readonly appendWrite: (writes: string) => void;
  private readonly lastLoggedSeq: () => number | bigint | null;
  private readonly saveDisconnect: (session: string, writes: string) => void;
  private readonly dropDisconnect: (session: string) => void;
  /** Rows this connection inserted, updated or deleted since it opened. */
  private readonly totalChanges: () => number;
  /** Runs its argument in a transaction; made once, as better-sqlite3 builds five functions for each. */
  private readonly inTransaction: (work: () => void) => void;
  private writesSinceSnapshot = 0;
  private charactersSinceSnapshot = 0;
  private snapshotCharacters = 0;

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
      CREATE TABLE IF NOT EXISTS rtdb_snapshot_chunks (
        last_seq INTEGER NOT NULL,
        idx INTEGER NOT NULL,
        text TEXT NOT NULL,
        PRIMARY KEY (last_seq, idx)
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
    const last = sqlite.prepare('SELECT MAX(seq) AS seq FROM rtdb_log').pluck();
    const saveDisconnect = sqlite.prepare(
      'INSERT INTO rtdb_on_disconnect (session, writes) VALUES (?, ?) ON CONFLICT (session) DO UPDATE SET writes = excluded.writes',
    );
    const dropDisconnect = sqlite.prepare('DELETE FROM rtdb_on_disconnect WHERE session = ?');
    this.appendWrite = (writes) => void append.run(writes);
    this.lastLoggedSeq = () => last.get() as number | bigint | null;
    this.saveDisconnect = (session, writes) => void saveDisconnect.run(session, writes);
    this.dropDisconnect = (session) => void dropDisconnect.run(session);
    const totalChanges = sqlite.prepare('SELECT total_changes()').pluck();
    this.totalChanges = () => totalChanges.get() as number;
    this.inTransaction = sqlite.transaction((work: () => void) => work());
  }

  /** The tree as the last acknowledged write left it. */
  load(): Node | null {
    this.writesSinceSnapshot = 0;
    this.charactersSinceSnapshot = 0;
    const snapshot = this.sqlite.prepare('SELECT last_seq, tree FROM rtdb_snapshot WHERE id = 1').get() as
      | { last_seq: number; tree: string }
      | undefined;
    // A snapshot is one row when it was written in one go, else in pieces beside it.
    const text =
      snapshot === undefined
        ? 'null'
        : snapshot.tree !== ''
          ? snapshot.tree
          : (this.sqlite.prepare('SELECT text FROM rtdb_snapshot_chunks WHERE last_seq = ? ORDER BY idx').pluck().all(snapshot.last_seq) as string[]).join('');
    this.snapshotCharacters = text.length;
    let root = (parseStored(text) ?? null) as Node | null;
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

  /**
   * Removes what a compaction left when the process stopped: the log its snapshot covers,
   * older snapshots and a snapshot it had not finished. Loading skips all of it anyway.
   */
  removeFolded(): void {
    const lastSeq = (this.sqlite.prepare('SELECT last_seq FROM rtdb_snapshot WHERE id = 1').pluck().get() as number | undefined) ?? 0;
    this.sqlite.prepare('DELETE FROM rtdb_log WHERE seq <= ?').run(lastSeq);
    this.sqlite.prepare('DELETE FROM rtdb_snapshot_chunks WHERE last_seq != ?').run(lastSeq);
  }

  /**
   * Runs `work` in one transaction: what it appends is committed together, or not at all.
   * The commit does not wait for the disk (a `LogFlusher` flush makes it durable); true when
   * it changed anything.
   */
  inUnflushedTransaction(work: () => void): boolean {
    const before = this.totalChanges();
    unflushed(this.sqlite, () => this.inTransaction(work));
    return this.totalChanges() !== before;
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
    this.inTransaction(() => {
      if (parts.length > 0) this.append(parts);
      this.dropDisconnect(session);
    });
  }

  /** The log has grown enough to be worth folding (see `CompactionPolicy`). */
  get needsCompaction(): boolean {
    if (this.charactersSinceSnapshot >= this.policy.maxCharacters) return true;
    return this.writesSinceSnapshot >= this.policy.maxWrites && this.charactersSinceSnapshot >= this.snapshotCharacters * this.policy.minLogFraction;
  }

  /**
   * Starts making `root` (the live tree, at or past every logged write) the snapshot;
   * null when nothing was logged since the last one. `Compaction.step` writes it on.
   */
  startCompaction(root: Node | null): Compaction | null {
    const lastSeq = this.lastLoggedSeq();
    if (lastSeq === null) return null;
    return new Compaction(this.sqlite, root, lastSeq, { writes: this.writesSinceSnapshot, characters: this.charactersSinceSnapshot }, (folded, snapshotCharacters) => {
      this.writesSinceSnapshot -= folded.writes;
      this.charactersSinceSnapshot -= folded.characters;
      this.snapshotCharacters = snapshotCharacters;
    });
  }

  /** Compacts in one go, for shutdown. */
  compact(root: Node | null): void {
    const compaction = this.startCompaction(root);
    while (compaction !== null && !compaction.step(Number.POSITIVE_INFINITY));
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

/**
 * Parses stored JSON with null-prototype objects, as the tree keeps them. A branch a
 * snapshot caught just as its last children went is left out, as the tree never keeps one.
 */
function parseStored(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const keys = Object.keys(value);
    if (!keys.some((key) => !key.startsWith('.') || key === '.value')) return undefined;
    return Object.assign(newBranch(), value);
  });
}

/** Snapshot text made at a time, and stored per row at most: small enough to write in a moment. */
const PIECE_CHARACTERS = 16 * 1024;
const ROW_CHARACTERS = 48 * 1024;
/** Log rows one delete removes while old ones are cleaned up after a snapshot. */
const LOG_ROWS_PER_DELETE = 64;

/**
 * One compaction under way. Each slice writes the next piece of the snapshot text as a row
 * of its own; once the whole text is stored, one small transaction makes it the snapshot.
 * Later slices then remove the log entries it covers and the old snapshot's rows: loading
 * skips both, so a crash before they are gone changes nothing. None of these commits waits
 * for the disk but the swap, which comes after every row it needs.
 */
export class Compaction {
  private readonly text: TreeText;
  private totalCharacters = 0;
  private nextChunk = 0;
  private phase: 'writing' | 'cleaning' | 'done' = 'writing';
  // Statements made once: one made per slice is one more native object each collection finalises.
  private readonly dropOwnChunks: () => void;
  private readonly insertChunk: (text: string) => void;
  private readonly swap: () => void;
  private readonly cleanSome: (deadline: number) => void;

  constructor(
    private readonly sqlite: Sqlite,
    root: Node | null,
    private readonly lastSeq: number | bigint,
    private readonly folded: { writes: number; characters: number },
    private readonly onSwapped: (folded: { writes: number; characters: number }, snapshotCharacters: number) => void,
  ) {
    this.text = new TreeText(root);
    const dropOwnChunks = sqlite.prepare('DELETE FROM rtdb_snapshot_chunks WHERE last_seq = ?');
    const insertChunk = sqlite.prepare('INSERT INTO rtdb_snapshot_chunks (last_seq, idx, text) VALUES (?, ?, ?)');
    const swap = sqlite.prepare(
      "INSERT INTO rtdb_snapshot (id, last_seq, tree) VALUES (1, ?, '') ON CONFLICT (id) DO UPDATE SET last_seq = excluded.last_seq, tree = excluded.tree",
    );
    this.dropOwnChunks = () => void dropOwnChunks.run(lastSeq);
    this.insertChunk = (text) => void insertChunk.run(lastSeq, this.nextChunk++, text);
    this.swap = () => void swap.run(lastSeq);
    const dropLog = sqlite.prepare(`DELETE FROM rtdb_log WHERE seq IN (SELECT seq FROM rtdb_log WHERE seq <= ? ORDER BY seq LIMIT ${LOG_ROWS_PER_DELETE})`);
    const dropChunk = sqlite.prepare('DELETE FROM rtdb_snapshot_chunks WHERE rowid = (SELECT rowid FROM rtdb_snapshot_chunks WHERE last_seq != ? LIMIT 1)');
    this.cleanSome = sqlite.transaction((deadline: number) => {
      do {
        const removed = dropLog.run(this.lastSeq).changes + dropChunk.run(this.lastSeq).changes;
        if (removed === 0) {
          this.phase = 'done';
          return;
        }
      } while (performance.now() < deadline);
    });
    this.dropOwnChunks();
  }

  /** Works on until about `deadline` (`performance.now()` time); true once all of it is done. */
  step(deadline: number): boolean {
    if (this.phase === 'writing') this.write(deadline);
    else if (this.phase === 'cleaning') this.clean(deadline);
    return this.phase === 'done';
  }

  /** Gives up: the rows written so far go, the old snapshot and the log stay as they are. */
  abandon(): void {
    if (this.phase !== 'writing') return;
    this.phase = 'done';
    unflushed(this.sqlite, () => this.dropOwnChunks());
  }

  private write(deadline: number): void {
    const pieces: string[] = [];
    let characters = 0;
    let piece: string | null;
    do {
      piece = this.text.next(PIECE_CHARACTERS);
      if (piece !== null) pieces.push(piece);
      characters += piece?.length ?? 0;
    } while (piece !== null && characters < ROW_CHARACTERS && performance.now() < deadline);
    const text = pieces.join('');
    if (text !== '') {
      unflushed(this.sqlite, () => this.insertChunk(text));
      this.totalCharacters += text.length;
    }
    if (piece !== null) return;
    this.swap();
    this.phase = 'cleaning';
    this.onSwapped(this.folded, this.totalCharacters);
  }

  /**
   * Removes old rows until `deadline`, all in one transaction: the log's a few at a time (one
   * by one, the rows of a busy minute took long enough to hold up the batches that came after),
   * old snapshot chunks, which are large, one at a time.
   */
  private clean(deadline: number): void {
    unflushed(this.sqlite, () => this.cleanSome(deadline));
  }
}
