import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/**
 * Opens the backend's one SQLite file. WAL with synchronous=FULL makes a committed
 * transaction survive the process being killed and the machine losing power: the log is
 * flushed to the disk before commit returns.
 */
export function openSqlite(dataDir: string, fileName = 'pellora.sqlite'): Sqlite {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
