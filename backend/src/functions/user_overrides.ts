import type Database from 'better-sqlite3';
import type { Sqlite } from '../storage.js';

/** What the console may decide for one user instead of the defaults. */
export interface UserOverrides {
  /** Two-letter country code in upper case, answered by getGeolocationData. */
  countryCode?: string;
  /** Reward multiplier for game tasks, answered by getRewardMultiplier. */
  rewardMultiplier?: number;
  /** How many referrals the user may make, answered by getMaxAllowedReferrals. */
  maxReferrals?: number;
}

export type OverrideField = keyof UserOverrides;

const COLUMNS: Record<OverrideField, string> = {
  countryCode: 'country_code',
  rewardMultiplier: 'reward_multiplier',
  maxReferrals: 'max_referrals',
};

interface Row {
  country_code: string | null;
  reward_multiplier: number | null;
  max_referrals: number | null;
}

/** Per-user overrides in SQLite, with the operator API the console uses (read, set, clear). */
export class UserOverrideStore {
  private readonly statements;

  constructor(private readonly sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS functions_user_overrides (
        uid TEXT PRIMARY KEY,
        country_code TEXT,
        reward_multiplier REAL,
        max_referrals INTEGER
      );
    `);
    this.statements = {
      get: sqlite.prepare<[string], Row>('SELECT country_code, reward_multiplier, max_referrals FROM functions_user_overrides WHERE uid = ?'),
      // Column names come from the fixed table above, never from the caller.
      set: Object.fromEntries(
        Object.entries(COLUMNS).map(([field, column]) => [
          field,
          sqlite.prepare<[string, string | number | null]>(
            `INSERT INTO functions_user_overrides (uid, ${column}) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET ${column} = excluded.${column}`,
          ),
        ]),
      ) as Record<OverrideField, Database.Statement<[string, string | number | null]>>,
      prune: sqlite.prepare<[string]>(
        `DELETE FROM functions_user_overrides
         WHERE uid = ? AND country_code IS NULL AND reward_multiplier IS NULL AND max_referrals IS NULL`,
      ),
    };
  }

  get(uid: string): UserOverrides {
    const row = this.statements.get.get(uid);
    if (!row) return {};
    return {
      ...(row.country_code !== null && { countryCode: row.country_code }),
      ...(row.reward_multiplier !== null && { rewardMultiplier: row.reward_multiplier }),
      ...(row.max_referrals !== null && { maxReferrals: row.max_referrals }),
    };
  }

  /** Sets the given fields and leaves the others; a value out of range is refused with a RangeError and nothing changes. */
  set(uid: string, overrides: UserOverrides): void {
    const values = Object.entries(overrides).map(([field, value]) => [field as OverrideField, checked(field as OverrideField, value)] as const);
    this.sqlite.transaction(() => {
      for (const [field, value] of values) this.statements.set[field].run(uid, value);
    })();
  }

  /** Clears one field, or every field when none is named: the defaults apply again. */
  clear(uid: string, field?: OverrideField): void {
    this.sqlite.transaction(() => {
      for (const name of field ? [field] : (Object.keys(COLUMNS) as OverrideField[])) this.statements.set[name].run(uid, null);
      this.statements.prune.run(uid);
    })();
  }
}

function checked(field: OverrideField, value: unknown): string | number {
  switch (field) {
    case 'countryCode':
      if (typeof value !== 'string' || !/^[A-Za-z]{2}$/.test(value)) throw new RangeError('countryCode must be two letters, e.g. "FR"');
      return value.toUpperCase();
    case 'rewardMultiplier':
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new RangeError('rewardMultiplier must be a number of at least 0');
      return value;
    case 'maxReferrals':
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new RangeError('maxReferrals must be a whole number of at least 0');
      return value;
    default:
      throw new RangeError(`${String(field)} is no user override`);
  }
}
