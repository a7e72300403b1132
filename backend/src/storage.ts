import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/** How often the background thread moves the write-ahead log into the database file. */
const CHECKPOINT_INTERVAL_MS = 200;

/**
 * What the write-ahead log's file is cut back to once its content is in the database file: a
 * burst of writes grows it, and SQLite otherwise keeps it at its largest for good.
 */
const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

export interface SqliteOptions {
  fileName?: string;
  walLimitBytes?: number;
}

/**
 * Checkpoints the database from a thread of its own, on its own connection, so the thread
 * that commits never stops to copy the log into the database file and flush it.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Opens the backend's one SQLite file. WAL with synchronous=FULL makes a committed
 * transaction survive the process being killed and the machine losing power: the log is
 * flushed to the disk before commit returns. Checkpoints run on a thread of their own
 * (see `CHECKPOINTER`); should that thread fail, this connection checkpoints again itself.
 * The log restarts from its beginning once a checkpoint has moved all of it, and is then cut
 * to `walLimitBytes`.
 */
export function openSqlite(dataDir: string, { fileName = 'pellora.sqlite', walLimitBytes = WAL_LIMIT_BYTES }: SqliteOptions = {}): Sqlite {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, fileName);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('wal_autocheckpoint = 0');
  // The writer cuts the log as it restarts it.
  db.pragma(`journal_size_limit = ${Math.trunc(walLimitBytes)}`);
  const checkpointer = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  checkpointer.unref();
  let closing = false;
  const checkpointHere = (reason: unknown) => {
    if (closing || !db.open) return;
    console.error('SQLite: the checkpoint thread failed; checkpoints run on the main thread again', reason);
    db.pragma('wal_autocheckpoint = 1000');
  };
  checkpointer.on('message', checkpointHere);
  checkpointer.on('error', checkpointHere);
  checkpointer.on('exit', (code) => {
    if (code !== 0) checkpointHere(`exit code ${code}`);
  });
  const checkpointerGone = new Promise<void>((resolve) => checkpointer.once('exit', () => resolve()));
  const close = db.close.bind(db);
  db.close = () => {
    closing = true;
    checkpointer.postMessage('stop');
    return close();
  };
  checkpointersGone.set(db, checkpointerGone);
  return db;
}

const checkpointersGone = new WeakMap<Sqlite, Promise<void>>();

/**
 * Closes `db` and waits for its checkpoint thread to close its own connection too: the thread
 * may still be opening the file, and the last connection to go removes the log's files, so the
 * folder is only settled once both are closed.
 */
export async function closeSqlite(db: Sqlite): Promise<void> {
  db.close();
  await checkpointersGone.get(db);
}

/**
 * Runs `work` on `db` with commits that do not wait for the disk: they survive the process
 * being killed, and the next flushed commit or `LogFlusher` flush takes them to the disk with
 * its own, as the log is written in order.
 */
export function unflushed<T>(db: Sqlite, work: () => T): T {
  const { normal, full } = syncModes(db);
  normal.run();
  try {
    return work();
  } finally {
    full.run();
  }
}

/**
 * The two `synchronous` pragmas, prepared once per connection: `db.pragma` prepares a new
 * statement on every call, and every batch of writes switches twice, so each batch paid for
 * two parses and left two native statements for the young generation's collection to finalise.
 */
const syncModeStatements = new WeakMap<Sqlite, { normal: Database.Statement; full: Database.Statement }>();

function syncModes(db: Sqlite): { normal: Database.Statement; full: Database.Statement } {
  let modes = syncModeStatements.get(db);
  if (modes === undefined) {
    modes = { normal: db.prepare('PRAGMA synchronous = NORMAL'), full: db.prepare('PRAGMA synchronous = FULL') };
    syncModeStatements.set(db, modes);
  }
  return modes;
}

/**
 * Flushes the write-ahead log of `db` to the disk on the thread pool, so the thread that
 * commits goes on while the disk works. A commit made `unflushed` is in the log, so it
 * survives the process being killed; once a flush asked for after it is done, it survives the
 * machine losing power too. Asked while a flush runs, a flush waits for it, and then one
 * flush serves everyone who asked meanwhile.
 */
export class LogFlusher {
  private log: Promise<FileHandle> | null = null;
  private asked: Array<(error: Error | null) => void> = [];
  private running: Promise<void> | null = null;

  constructor(private readonly db: Sqlite) {}

  /** Calls `done` once every commit made so far is on the disk, or with the error that stopped it. */
  flush(done: (error: Error | null) => void): void {
    this.asked.push(done);
    this.running ??= this.run();
  }

  /** Flushes now, on this thread; for shutdown. */
  flushNow(): void {
    if (this.db.memory) return;
    const fd = fs.openSync(`${this.db.name}-wal`, 'r');
    try {
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Lets go of the log's file once the flush under way is done. */
  async close(): Promise<void> {
    await this.running;
    const log = this.log;
    this.log = null;
    await (await log?.catch(() => null))?.close();
  }

  private async run(): Promise<void> {
    while (this.asked.length > 0) {
      const served = this.asked.splice(0);
      let failure: Error | null = null;
      try {
        if (!this.db.memory) await (await (this.log ??= this.openLog())).datasync();
      } catch (error) {
        failure = error as Error;
        // Opened again for the next flush.
        void this.log?.then((log) => log.close()).catch(() => {});
        this.log = null;
      }
      for (const done of served) done(failure);
    }
    this.running = null;
  }

  /** The log as a file of its own; its name is flushed into the folder too, as SQLite does when it makes a log. */
  private async openLog(): Promise<FileHandle> {
    const log = await fs.promises.open(`${this.db.name}-wal`, 'r');
    const folder = await fs.promises.open(path.dirname(this.db.name), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
    return log;
  }
}
