import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/** How often the background thread moves the write-ahead log into the database file. */
const CHECKPOINT_INTERVAL_MS = 200;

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
 */
export function openSqlite(dataDir: string, fileName = 'pellora.sqlite'): Sqlite {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, fileName);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('wal_autocheckpoint = 0');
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
  const close = db.close.bind(db);
  db.close = () => {
    closing = true;
    checkpointer.postMessage('stop');
    return close();
  };
  return db;
}
