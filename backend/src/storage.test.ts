/*
 * Runs the storage module against real files in temporary folders and checks what reaches the
 * disk. The first two tests commit a burst of rows, then poll file sizes, because the checkpoint
 * thread works at its own pace. The last closes the database at two moments in that thread's life
 * and looks at what the folder still holds. Each test registers its connection and folder in a
 * shared list, which is emptied after every test, even a failed one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeSqlite, openSqlite, type Sqlite } from './storage.js';

const opened: Array<{ sqlite: Sqlite; dir: string }> = [];
afterEach(async () => {
  for (const { sqlite, dir } of opened.splice(0)) {
    // The closing test has already closed its own connection.
    if (sqlite.open) await closeSqlite(sqlite);
    // With `force`, a folder the test already removed is no error.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the SQLite file', () => {
  it('commits with a flush to the disk, and gets the log moved into the database file by a thread of its own', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-storage-'));
    const sqlite = openSqlite(dir);
    opened.push({ sqlite, dir });
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(2); // FULL
    // With automatic checkpoints off on this connection, the growth polled for below has to come
    // from the thread.
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    sqlite.exec('CREATE TABLE filler (text TEXT NOT NULL)');
    const insert = sqlite.prepare('INSERT INTO filler (text) VALUES (?)');
    sqlite.transaction(() => {
      for (let i = 0; i < 400; i++) insert.run('x'.repeat(10_000));
    })();
    // In WAL mode only a checkpoint writes to the database file itself.
    const databaseFile = path.join(dir, 'pellora.sqlite');
    // The text alone is 400 × 10,000 = 4,000,000 bytes.
    await expect.poll(() => fs.statSync(databaseFile).size, { timeout: 10_000 }).toBeGreaterThan(4_000_000);
    expect(sqlite.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(400);
  });

  it('cuts the log back once a checkpoint has moved it into the database file, instead of keeping it at its largest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-storage-'));
    const limit = 256 * 1024;
    const sqlite = openSqlite(dir, { walLimitBytes: limit });
    opened.push({ sqlite, dir });
    sqlite.exec('CREATE TABLE filler (text TEXT NOT NULL)');
    const insert = sqlite.prepare('INSERT INTO filler (text) VALUES (?)');
    sqlite.transaction(() => {
      for (let i = 0; i < 200; i++) insert.run('x'.repeat(10_000));
    })();
    const log = path.join(dir, 'pellora.sqlite-wal');
    // One transaction of 200 × 10,000 bytes takes the log far past the limit of 262,144.
    expect(fs.statSync(log).size).toBeGreaterThan(2_000_000);
    // Each write after the checkpoint thread has moved the whole log restarts it, cut to the limit.
    await expect
      .poll(() => {
        insert.run('y');
        return fs.statSync(log).size;
      }, { timeout: 10_000 })
      .toBeLessThanOrEqual(limit);
    // The number of polls varies, so their rows are left out of the count.
    expect(sqlite.prepare("SELECT COUNT(*) FROM filler WHERE text <> 'y'").pluck().get()).toBe(200);
  });

  it.each([
    ['at once', 0],
    ['once its checkpoint thread is at work', 300],
  ])('is closed with both its connections %s, leaving the folder settled for removal', async (_, openFor) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-storage-'));
    const sqlite = openSqlite(dir);
    opened.push({ sqlite, dir });
    sqlite.exec('CREATE TABLE t (n INTEGER)');
    sqlite.prepare('INSERT INTO t (n) VALUES (1)').run();
    // The thread checkpoints every 200 ms: 300 leaves time for a round, while 0 may close before
    // it has opened the file.
    await new Promise((resolve) => setTimeout(resolve, openFor));
    await closeSqlite(sqlite);
    // The last connection to close removes the log's files; none is left to do it later.
    expect(fs.readdirSync(dir)).toEqual(['pellora.sqlite']);
    fs.rmSync(dir, { recursive: true });
    expect(fs.existsSync(dir)).toBe(false);
  });
});
