import type { AdminDatabase } from '../contracts.js';
import type { Sqlite } from '../storage.js';
import type { SeedNode } from './seed_data.js';

export interface SeedOutcome {
  /** The seed version the data folder had before. */
  from: number;
  /** Paths written now. */
  written: string[];
}

/**
 * Writes the seed nodes brought by versions this data folder has not had yet, each only
 * when nothing is at its path, then records the version. So a second start writes nothing,
 * and what an operator changed or deleted is never put back.
 */
export function applySeed(sqlite: Sqlite, database: AdminDatabase, nodes: readonly SeedNode[], version: number, now: number): SeedOutcome {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS seed_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL,
      applied_at INTEGER NOT NULL
    );
  `);
  const from = sqlite.prepare<[], number>('SELECT version FROM seed_state WHERE id = 1').pluck().get() ?? 0;
  const written: string[] = [];
  for (const node of nodes) {
    if (node.since <= from || database.get(node.path) !== null) continue;
    database.set(node.path, node.value);
    written.push(node.path);
  }
  // Recorded after the writes: a crash in between only means the absent nodes are written next time.
  if (version > from) {
    sqlite
      .prepare<[number, number]>(
        'INSERT INTO seed_state (id, version, applied_at) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version, applied_at = excluded.applied_at',
      )
      .run(version, now);
  }
  return { from, written };
}
