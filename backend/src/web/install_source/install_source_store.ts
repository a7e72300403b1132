import type { Sqlite } from '../../storage.js';

/** What the app reported about its install: the store's referrer, or why it could not read it. */
export interface ReferrerDetails {
  localId: string;
  referrerUrl: string | null;
  /** Seconds since the epoch, as the store reports them. */
  referrerClickTime: number | null;
  appInstallTime: number | null;
  /** Why the referrer could not be read; the three fields above are then null. */
  error: string | null;
  receivedAt: number;
}

/** A device-local id joined to the account that signed in on that device. */
export interface ReferrerAssociation {
  localId: string;
  userId: string;
  associatedAt: number;
}

interface DetailsRow {
  local_id: string;
  referrer_url: string | null;
  referrer_click_time: number | null;
  app_install_time: number | null;
  error: string | null;
  received_at: number;
}

interface AssociationRow {
  local_id: string;
  user_id: string;
  associated_at: number;
}

/**
 * Install attribution as the app reports it, in SQLite. A device reports its details once
 * per installation (a repeat replaces them); each (device, account) pair is kept once,
 * with the time it first arrived.
 */
export class InstallSourceStore {
  private readonly statements;

  constructor(sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS install_referrer_details (
        local_id TEXT PRIMARY KEY,
        referrer_url TEXT,
        referrer_click_time INTEGER,
        app_install_time INTEGER,
        error TEXT,
        received_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS install_referrer_associations (
        local_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        associated_at INTEGER NOT NULL,
        PRIMARY KEY (local_id, user_id)
      );
    `);
    this.statements = {
      putDetails: sqlite.prepare<[string, string | null, number | null, number | null, string | null, number]>(
        `INSERT INTO install_referrer_details (local_id, referrer_url, referrer_click_time, app_install_time, error, received_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (local_id) DO UPDATE SET referrer_url = excluded.referrer_url, referrer_click_time = excluded.referrer_click_time,
           app_install_time = excluded.app_install_time, error = excluded.error, received_at = excluded.received_at`,
      ),
      details: sqlite.prepare<[string], DetailsRow>('SELECT * FROM install_referrer_details WHERE local_id = ?'),
      recentDetails: sqlite.prepare<[number], DetailsRow>('SELECT * FROM install_referrer_details ORDER BY received_at DESC, rowid DESC LIMIT ?'),
      associate: sqlite.prepare<[string, string, number]>('INSERT OR IGNORE INTO install_referrer_associations (local_id, user_id, associated_at) VALUES (?, ?, ?)'),
      associationsOf: sqlite.prepare<[string], AssociationRow>('SELECT * FROM install_referrer_associations WHERE local_id = ? ORDER BY associated_at, rowid'),
      recentAssociations: sqlite.prepare<[number], AssociationRow>('SELECT * FROM install_referrer_associations ORDER BY associated_at DESC, rowid DESC LIMIT ?'),
    };
  }

  putDetails(details: ReferrerDetails): void {
    this.statements.putDetails.run(details.localId, details.referrerUrl, details.referrerClickTime, details.appInstallTime, details.error, details.receivedAt);
  }

  details(localId: string): ReferrerDetails | undefined {
    const row = this.statements.details.get(localId);
    return row && toDetails(row);
  }

  recentDetails(limit: number): ReferrerDetails[] {
    return this.statements.recentDetails.all(limit).map(toDetails);
  }

  associate(association: ReferrerAssociation): void {
    this.statements.associate.run(association.localId, association.userId, association.associatedAt);
  }

  associationsOf(localId: string): ReferrerAssociation[] {
    return this.statements.associationsOf.all(localId).map(toAssociation);
  }

  recentAssociations(limit: number): ReferrerAssociation[] {
    return this.statements.recentAssociations.all(limit).map(toAssociation);
  }
}

function toDetails(row: DetailsRow): ReferrerDetails {
  return {
    localId: row.local_id,
    referrerUrl: row.referrer_url,
    referrerClickTime: row.referrer_click_time,
    appInstallTime: row.app_install_time,
    error: row.error,
    receivedAt: row.received_at,
  };
}

function toAssociation(row: AssociationRow): ReferrerAssociation {
  return { localId: row.local_id, userId: row.user_id, associatedAt: row.associated_at };
}
