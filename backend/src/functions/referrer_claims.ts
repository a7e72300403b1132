import type { Sqlite } from '../storage.js';

export interface ReferrerClaim {
  referrerUid: string;
  /** Whether the referral has been written to the database yet. */
  recorded: boolean;
}

/** Who referred whom: one referrer per user, for good. Kept apart from the database so a second claim can be refused. */
export class ReferrerClaims {
  private readonly statements;

  constructor(sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS functions_referrers (
        referee_uid TEXT PRIMARY KEY,
        referrer_uid TEXT NOT NULL,
        recorded INTEGER NOT NULL DEFAULT 0
      );
    `);
    this.statements = {
      claim: sqlite.prepare<[string, string]>(
        'INSERT INTO functions_referrers (referee_uid, referrer_uid) VALUES (?, ?) ON CONFLICT (referee_uid) DO NOTHING',
      ),
      get: sqlite.prepare<[string], { referrer_uid: string; recorded: number }>(
        'SELECT referrer_uid, recorded FROM functions_referrers WHERE referee_uid = ?',
      ),
      markRecorded: sqlite.prepare<[string]>('UPDATE functions_referrers SET recorded = 1 WHERE referee_uid = ?'),
    };
  }

  /** Claims `referrerUid` as the referrer of `refereeUid` unless one is already there; gives whichever holds now. */
  claim(refereeUid: string, referrerUid: string): ReferrerClaim {
    this.statements.claim.run(refereeUid, referrerUid);
    const row = this.statements.get.get(refereeUid)!;
    return { referrerUid: row.referrer_uid, recorded: row.recorded === 1 };
  }

  /** The referrer kept for `refereeUid`, if any. */
  referrerOf(refereeUid: string): string | undefined {
    return this.statements.get.get(refereeUid)?.referrer_uid;
  }

  markRecorded(refereeUid: string): void {
    this.statements.markRecorded.run(refereeUid);
  }
}
