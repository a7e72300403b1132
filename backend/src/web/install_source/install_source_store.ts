import { createHash } from 'node:crypto';
import { moveTableIntoTree } from '../../migrations/sqlite_to_tree.js';
import type { ServerDatabase } from '../../ports/database.js';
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

/** Where install attribution lives; no client may read it. */
export const INSTALL_SOURCE_PATH = 'server/install_source';
const DETAILS_PATH = `${INSTALL_SOURCE_PATH}/details`;
const ASSOCIATIONS_PATH = `${INSTALL_SOURCE_PATH}/associations`;

interface StoredDetails {
  local_id: string;
  referrer_url?: string;
  referrer_click_time?: number;
  app_install_time?: number;
  error?: string;
  received_at: number;
}

interface StoredAssociation {
  local_id: string;
  device: string;
  user_id: string;
  associated_at: number;
}

/** A device-local id is any text the app sent, up to 2048 characters: its key in the tree is its hash. */
function deviceKey(localId: string): string {
  return createHash('sha256').update(localId, 'utf8').digest('base64url');
}

function detailsOf(stored: StoredDetails): ReferrerDetails {
  return {
    localId: stored.local_id,
    referrerUrl: stored.referrer_url ?? null,
    referrerClickTime: stored.referrer_click_time ?? null,
    appInstallTime: stored.app_install_time ?? null,
    error: stored.error ?? null,
    receivedAt: stored.received_at,
  };
}

function storedDetails(details: ReferrerDetails): StoredDetails {
  return {
    local_id: details.localId,
    ...(details.referrerUrl !== null && { referrer_url: details.referrerUrl }),
    ...(details.referrerClickTime !== null && { referrer_click_time: details.referrerClickTime }),
    ...(details.appInstallTime !== null && { app_install_time: details.appInstallTime }),
    ...(details.error !== null && { error: details.error }),
    received_at: details.receivedAt,
  };
}

function associationOf(stored: StoredAssociation): ReferrerAssociation {
  return { localId: stored.local_id, userId: stored.user_id, associatedAt: stored.associated_at };
}

function storedAssociation(association: ReferrerAssociation): [string, StoredAssociation] {
  const device = deviceKey(association.localId);
  return [
    `${ASSOCIATIONS_PATH}/${device}_${association.userId}`,
    { local_id: association.localId, device, user_id: association.userId, associated_at: association.associatedAt },
  ];
}

/**
 * Install attribution as the app reports it, in the database tree. A device reports its
 * details once per installation (a repeat replaces them); each (device, account) pair is
 * kept once, with the time it first arrived.
 */
export class InstallSourceStore {
  constructor(private readonly database: ServerDatabase) {}

  async putDetails(details: ReferrerDetails): Promise<void> {
    await this.database.set(`${DETAILS_PATH}/${deviceKey(details.localId)}`, storedDetails(details));
  }

  async details(localId: string): Promise<ReferrerDetails | undefined> {
    const stored = (await this.database.get(`${DETAILS_PATH}/${deviceKey(localId)}`)) as StoredDetails | null;
    return stored === null ? undefined : detailsOf(stored);
  }

  async recentDetails(limit: number): Promise<ReferrerDetails[]> {
    const newest = await this.database.query(DETAILS_PATH, { orderBy: { child: 'received_at' }, limitToLast: limit });
    return newest.reverse().map(({ value }) => detailsOf(value as StoredDetails));
  }

  /** Keeps the pair with its first time; a repeat changes nothing. */
  async associate(association: ReferrerAssociation): Promise<void> {
    const [path, stored] = storedAssociation(association);
    await this.database.transaction(path, (current) => (current === null ? stored : undefined));
  }

  async associationsOf(localId: string): Promise<ReferrerAssociation[]> {
    const pairs = await this.database.query(ASSOCIATIONS_PATH, { orderBy: { child: 'device' }, equalTo: deviceKey(localId) });
    return pairs.map(({ value }) => associationOf(value as StoredAssociation)).sort((a, b) => a.associatedAt - b.associatedAt);
  }

  async recentAssociations(limit: number): Promise<ReferrerAssociation[]> {
    const newest = await this.database.query(ASSOCIATIONS_PATH, { orderBy: { child: 'associated_at' }, limitToLast: limit });
    return newest.reverse().map(({ value }) => associationOf(value as StoredAssociation));
  }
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

/** What an older version kept in SQLite, moved into the tree. */
export async function moveInstallSourceIntoTree(sqlite: Sqlite, database: ServerDatabase): Promise<number> {
  const details = await moveTableIntoTree<DetailsRow>(sqlite, database, 'install_referrer_details', (row) => ({
    [`${DETAILS_PATH}/${deviceKey(row.local_id)}`]: storedDetails({
      localId: row.local_id,
      referrerUrl: row.referrer_url,
      referrerClickTime: row.referrer_click_time,
      appInstallTime: row.app_install_time,
      error: row.error,
      receivedAt: row.received_at,
    }),
  }));
  const associations = await moveTableIntoTree<AssociationRow>(sqlite, database, 'install_referrer_associations', (row) =>
    Object.fromEntries([storedAssociation({ localId: row.local_id, userId: row.user_id, associatedAt: row.associated_at })]),
  );
  return details + associations;
}
