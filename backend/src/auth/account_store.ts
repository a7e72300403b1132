/*
 * Stores accounts and the provider identities linked to them in two SQLite tables and maps the
 * rows to plain objects. Writes go through prepared statements, and reads combine an account row
 * with its identity rows in link order. An account's own email, name and photo are a separate
 * copy, filled from linked identities but not overwritten by later ones. The methods open no
 * transaction themselves, so a caller that needs several calls to succeed together wraps them in
 * `transaction`.
 */
import type { Sqlite } from '../storage.js';

/** An identity at a sign-in provider, as linked to an account. */
export interface ProviderIdentity {
  /** "google.com" or "facebook.com". */
  providerId: string;
  /** The provider's own id of the person. */
  providerUid: string;
  /**
   * Absent when the provider gave none; stored as null.
   */
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

export interface Account {
  uid: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /**
   * Equal to `createdAt` until `touchLogin` moves it.
   */
  lastLoginAt: number;
  disabled: boolean;
  /** Taken from the first linked identity that had one. */
  email?: string;
  displayName?: string;
  photoUrl?: string;
  /** Linked identities in the order they were linked; empty for a guest. */
  identities: ProviderIdentity[];
}

/**
 * The columns as SQLite returns them: null for an empty profile field and 0 or 1 for `disabled`.
 * `toAccount` translates both.
 */
interface AccountRow {
  uid: string;
  created_at: number;
  last_login_at: number;
  disabled: number;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

interface IdentityRow {
  uid: string;
  provider_id: string;
  provider_uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/** Accounts and their linked identities in SQLite. Every method is one synchronous step. */
export class AccountStore {
  private readonly statements;

  constructor(private readonly sqlite: Sqlite) {
    // Runs at each construction and leaves existing tables alone. The primary key of
    // `auth_identities` ties a provider identity to at most one account, and its unique pair
    // allows an account at most one identity per provider. A link that breaks either rule fails on
    // insert.
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        email TEXT,
        display_name TEXT,
        photo_url TEXT
      );
      CREATE TABLE IF NOT EXISTS auth_identities (
        provider_id TEXT NOT NULL,
        provider_uid TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        linked_at INTEGER NOT NULL,
        PRIMARY KEY (provider_id, provider_uid),
        UNIQUE (uid, provider_id)
      );
    `);
    // Prepared after the tables are created, since SQLite resolves table names when it prepares a
    // statement. Identities linked in the same millisecond are ordered by `rowid`, and accounts
    // created in the same millisecond by `uid`.
    this.statements = {
      insertAccount: sqlite.prepare<[string, number, number]>(
        'INSERT INTO auth_accounts (uid, created_at, last_login_at) VALUES (?, ?, ?)',
      ),
      account: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      accounts: sqlite.prepare<[], AccountRow>('SELECT * FROM auth_accounts ORDER BY created_at DESC, uid'),
      identities: sqlite.prepare<[string], IdentityRow>('SELECT * FROM auth_identities WHERE uid = ? ORDER BY linked_at, rowid'),
      allIdentities: sqlite.prepare<[], IdentityRow>('SELECT * FROM auth_identities ORDER BY linked_at, rowid'),
      owner: sqlite.prepare<[string, string], { uid: string }>(
        'SELECT uid FROM auth_identities WHERE provider_id = ? AND provider_uid = ?',
      ),
      insertIdentity: sqlite.prepare<[string, string, string, string | null, string | null, string | null, number]>(
        `INSERT INTO auth_identities (provider_id, provider_uid, uid, email, display_name, photo_url, linked_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      updateIdentity: sqlite.prepare<[string | null, string | null, string | null, string, string]>(
        'UPDATE auth_identities SET email = ?, display_name = ?, photo_url = ? WHERE provider_id = ? AND provider_uid = ?',
      ),
      fillProfile: sqlite.prepare<[string | null, string | null, string | null, string]>(
        `UPDATE auth_accounts SET email = COALESCE(email, ?), display_name = COALESCE(display_name, ?),
         photo_url = COALESCE(photo_url, ?) WHERE uid = ?`,
      ),
      touchLogin: sqlite.prepare<[number, string]>('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?'),
      setDisabled: sqlite.prepare<[number, string]>('UPDATE auth_accounts SET disabled = ? WHERE uid = ?'),
    };
  }

  /** Runs `work` as one transaction: all of its writes happen or none do. */
  transaction<T>(work: () => T): T {
    // The inner call builds the transaction function and the trailing parentheses run it.
    // `AuthService` throws its refusals from inside `work`, which undoes anything written before
    // them.
    return this.sqlite.transaction(work)();
  }

  /**
   * Both times start at `now`. Reading the row back picks up column defaults such as `disabled`,
   * and a uid already in use fails on the primary key.
   */
  create(uid: string, now: number): Account {
    this.statements.insertAccount.run(uid, now, now);
    return this.get(uid)!;
  }

  get(uid: string): Account | undefined {
    const row = this.statements.account.get(uid);
    // An unknown uid yields undefined before the identities are queried.
    return row && toAccount(row, this.statements.identities.all(uid));
  }

  /** Every account, newest first. */
  list(): Account[] {
    // Groups all identities by uid in one pass, which avoids a query per account. Rows arrive in
    // link order, so each group keeps that order.
    const identities = new Map<string, IdentityRow[]>();
    for (const row of this.statements.allIdentities.all()) {
      const list = identities.get(row.uid) ?? [];
      list.push(row);
      identities.set(row.uid, list);
    }
    // Guests have no group and get an empty list.
    return this.statements.accounts.all().map((row) => toAccount(row, identities.get(row.uid) ?? []));
  }

  /** The uid of the account an identity is linked to. */
  ownerOf(providerId: string, providerUid: string): string | undefined {
    return this.statements.owner.get(providerId, providerUid)?.uid;
  }

  /** Links an identity; the account's own email, name and photo are filled from it where they are still empty. */
  link(uid: string, identity: ProviderIdentity, now: number): void {
    const { email, displayName, photoUrl } = profileColumns(identity);
    // Inserted before the profile is filled, so a refused link leaves the account's profile as it
    // was. The account keeps what it has: with an email set but no name, linking an identity that
    // carries both fills in the name alone.
    this.statements.insertIdentity.run(identity.providerId, identity.providerUid, uid, email, displayName, photoUrl, now);
    this.statements.fillProfile.run(email, displayName, photoUrl, uid);
  }

  /** Keeps what the provider says about a linked identity current. */
  updateIdentity(identity: ProviderIdentity): void {
    const { email, displayName, photoUrl } = profileColumns(identity);
    // Overwrites all three fields, so one the provider no longer sends becomes null. The account's
    // own profile is not touched, and an identity that is not linked matches no row.
    this.statements.updateIdentity.run(email, displayName, photoUrl, identity.providerId, identity.providerUid);
  }

  touchLogin(uid: string, now: number): void {
    this.statements.touchLogin.run(now, uid);
  }

  /** False when there is no such account. */
  setDisabled(uid: string, disabled: boolean): boolean {
    // SQLite counts matched rows even if the value stays the same, so disabling an already
    // disabled account still returns true.
    return this.statements.setDisabled.run(disabled ? 1 : 0, uid).changes === 1;
  }
}

/**
 * Turns absent fields into null, which is what `COALESCE` in `fillProfile` treats as empty.
 */
function profileColumns(identity: ProviderIdentity) {
  return { email: identity.email ?? null, displayName: identity.displayName ?? null, photoUrl: identity.photoUrl ?? null };
}

/**
 * Null columns become absent keys, so callers can test a profile field with `!== undefined`.
 */
function toAccount(row: AccountRow, identities: IdentityRow[]): Account {
  return {
    uid: row.uid,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    disabled: row.disabled === 1,
    ...optional('email', row.email),
    ...optional('displayName', row.display_name),
    ...optional('photoUrl', row.photo_url),
    identities: identities.map((identity) => ({
      providerId: identity.provider_id,
      providerUid: identity.provider_uid,
      ...optional('email', identity.email),
      ...optional('displayName', identity.display_name),
      ...optional('photoUrl', identity.photo_url),
    })),
  };
}

/**
 * Returns an object to spread: `optional('email', null)` adds nothing, while a text, even an empty
 * one, adds the key.
 */
function optional<K extends string>(key: K, value: string | null): { [P in K]?: string } {
  return (value === null ? {} : { [key]: value }) as { [P in K]?: string };
}
