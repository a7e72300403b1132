import type { ServerDatabase } from '../ports/database.js';
import type { Sqlite } from '../storage.js';

/**
 * Moves the rows of a table of the backend's earlier SQLite layout into the database tree,
 * once: every row's writes in one multi-path update, then the table is dropped. A crash in
 * between leaves the table, so the next start writes the same rows to the same paths again.
 * Resolves with the number of rows moved (0 when the table is gone already).
 */
export async function moveTableIntoTree<Row>(
  sqlite: Sqlite,
  database: ServerDatabase,
  table: string,
  writesOf: (row: Row) => Record<string, unknown>,
): Promise<number> {
  if (!/^[a-z_]+$/.test(table)) throw new RangeError(`Not a table name: ${table}`);
  const exists = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
  if (!exists) return 0;
  const rows = sqlite.prepare(`SELECT * FROM ${table}`).all() as Row[];
  const writes: Record<string, unknown> = {};
  for (const row of rows) Object.assign(writes, writesOf(row));
  if (Object.keys(writes).length > 0) await database.update(writes);
  sqlite.exec(`DROP TABLE ${table}`);
  return rows.length;
}
