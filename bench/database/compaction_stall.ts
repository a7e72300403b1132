/**
 * Snapshot compaction of a large tree, in this process on the backend's own code: how long
 * the event loop is held at a time while the snapshot is written in slices, against the same
 * loop with nothing to do, and against the snapshot written in one go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RealtimeDatabase } from '../../backend/src/database/database.js';
import { openSqlite } from '../../backend/src/storage.js';
import { percentiles } from './percentiles.js';

export interface CompactionResult {
  treeMiB: number;
  oneGoMs: number;
  /** Gaps between turns of the event loop while the snapshot is written in slices… */
  during: Gaps;
  /** …and while nothing but the same loop runs, for as long, on the same tree. */
  idle: Gaps;
  totalMs: number;
}

export interface Gaps {
  longestMs: number;
  p99Ms: number;
  turns: number;
}

/** Turns of the event loop until `done()`, and how long each took. */
async function loopGaps(done: () => boolean): Promise<Gaps> {
  const gaps: number[] = [];
  let last = performance.now();
  while (!done()) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }
  return { longestMs: gaps.reduce((most, gap) => Math.max(most, gap), 0), p99Ms: percentiles(gaps).p99, turns: gaps.length };
}

const WRITES = 100;
const CHILDREN_PER_WRITE = 1000;

export async function measureCompaction(): Promise<CompactionResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-compaction-'));
  const sqlite = openSqlite(dir);
  try {
    // The last write of the tree makes the log due for compaction.
    const database = new RealtimeDatabase(sqlite, { compaction: { maxWrites: WRITES, maxCharacters: Number.MAX_SAFE_INTEGER, minLogFraction: 0 } });
    const text = 'x'.repeat(1000);
    for (let w = 0; w < WRITES; w++) {
      database.update('big', Object.fromEntries(Array.from({ length: CHILDREN_PER_WRITE }, (_v, c) => [`w${w}c${c}`, { text, n: c, at: w }])));
    }
    const snapshotSeq = () => sqlite.prepare('SELECT last_seq FROM rtdb_snapshot').pluck().get();
    const start = performance.now();
    const during = await loopGaps(() => snapshotSeq() !== undefined);
    const totalMs = performance.now() - start;
    const idleUntil = performance.now() + totalMs;
    const idle = await loopGaps(() => performance.now() >= idleUntil);
    const treeMiB = JSON.stringify(database.valueAt([])).length / 1024 / 1024;
    // The same tree in one go, as a snapshot used to be written: the whole text, then one row.
    sqlite.exec('CREATE TABLE bench_one_go (tree TEXT NOT NULL)');
    const oneGoStart = performance.now();
    const whole = JSON.stringify(database.valueAt([]));
    sqlite.transaction(() => sqlite.prepare('INSERT INTO bench_one_go (tree) VALUES (?)').run(whole))();
    const oneGoMs = performance.now() - oneGoStart;
    database.close();
    return { treeMiB, oneGoMs, during, idle, totalMs };
  } finally {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
