/*
 * Turns each row of the old overrides table into writes below the user's settings path, and leaves
 * reading the table and applying the writes to `moveTableIntoTree`.
 */
import { isValidKey } from '../database/path.js';
import { moveTableIntoTree } from '../migrations/sqlite_to_tree.js';
import type { ServerDatabase } from '../ports/database.js';
import type { Sqlite } from '../storage.js';
import { userSettingsPath } from './user_overrides.js';

interface Row {
  uid: string;
  country_code: string | null;
  reward_multiplier: number | null;
  max_referrals: number | null;
}

/** The overrides the console set before they lived in the tree, moved there once at start. */
export function moveUserOverridesIntoTree(sqlite: Sqlite, database: ServerDatabase): Promise<number> {
  return moveTableIntoTree<Row>(sqlite, database, 'functions_user_overrides', (row) => {
    // Such a uid cannot be part of a database path, so its row yields no writes.
    if (!isValidKey(row.uid)) return {};
    const writes: Record<string, unknown> = {};
    for (const key of ['country_code', 'reward_multiplier', 'max_referrals'] as const) {
      // Columns are named like the stored keys; FR, 1.5 and null give two writes.
      if (row[key] !== null) writes[`${userSettingsPath(row.uid)}/${key}`] = row[key];
    }
    return writes;
  });
}
