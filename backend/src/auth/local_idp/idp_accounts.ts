/*
 * Keeps the identity provider's test people in one SQLite table, keyed by provider and uid, with
 * each email unique per provider. Building an instance creates the table, prepares the statements
 * and seeds the table if it is empty, so it can be used at once. Adding a person cleans and checks
 * the email, returns the stored person if there is one, and otherwise derives the missing details
 * before inserting. Rows pass through one mapper on the way out, which turns column names into the
 * camelCase fields callers see.
 */
import { createHash, randomInt } from 'node:crypto';
import type { Sqlite } from '../../storage.js';

/**
 * Both the type and the runtime guard derive from this list. A further provider would also need a
 * look at newProviderUid, which gives 16 digits to everything but Google, and at the sort order in
 * list.
 */
export const IDP_PROVIDERS = ['google.com', 'facebook.com'] as const;
export type IdpProviderId = (typeof IDP_PROVIDERS)[number];

export function isIdpProvider(value: unknown): value is IdpProviderId {
  // The tuple is widened because its own includes would accept only the two literals; a value that
  // is no string simply matches nothing.
  return (IDP_PROVIDERS as readonly unknown[]).includes(value);
}

/** A test person at Google or Facebook, as the account picker shows it. */
export interface IdpAccount {
  providerId: IdpProviderId;
  /** The provider's id of the person (Google's `sub`, Facebook's user id). */
  uid: string;
  email: string;
  displayName: string;
  /** CSS colour of the picker's avatar circle. */
  avatarColor: string;
}

const AVATAR_COLORS = ['#1E88E5', '#43A047', '#E53935', '#8E24AA', '#FB8C00', '#00897B', '#6D4C41', '#3949AB'];

/**
 * These go straight to insert, past the normalizing in add, so the emails must already be trimmed
 * and lower-case or a later lookup by email would miss them. Uids are drawn at seeding and so
 * differ between data folders.
 */
const SEED: Array<Omit<IdpAccount, 'uid'>> = [
  { providerId: 'google.com', email: 'ava.thompson@example.com', displayName: 'Ava Thompson', avatarColor: '#1E88E5' },
  { providerId: 'google.com', email: 'liam.chen@example.com', displayName: 'Liam Chen', avatarColor: '#43A047' },
  { providerId: 'google.com', email: 'sofia.garcia@example.com', displayName: 'Sofia Garcia', avatarColor: '#E53935' },
  { providerId: 'facebook.com', email: 'noah.williams@example.com', displayName: 'Noah Williams', avatarColor: '#8E24AA' },
  { providerId: 'facebook.com', email: 'mia.kowalski@example.com', displayName: 'Mia Kowalski', avatarColor: '#FB8C00' },
  { providerId: 'facebook.com', email: 'lucas.silva@example.com', displayName: 'Lucas Silva', avatarColor: '#00897B' },
];

const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;

export class InvalidIdpAccountError extends Error {}

interface Row {
  provider_id: IdpProviderId;
  uid: string;
  email: string;
  display_name: string;
  avatar_color: string;
}

/** The local identity provider's people, in SQLite; a fresh data folder gets a few of each provider. */
export class IdpAccounts {
  private readonly statements;

  constructor(sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS auth_idp_accounts (
        provider_id TEXT NOT NULL,
        uid TEXT NOT NULL,
        email TEXT NOT NULL,
        display_name TEXT NOT NULL,
        avatar_color TEXT NOT NULL,
        PRIMARY KEY (provider_id, uid),
        UNIQUE (provider_id, email)
      );
    `);
    // Descending provider_id puts google.com before facebook.com, and rowid keeps the order of
    // insertion within each.
    this.statements = {
      count: sqlite.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM auth_idp_accounts'),
      all: sqlite.prepare<[], Row>('SELECT * FROM auth_idp_accounts ORDER BY provider_id DESC, rowid'),
      ofProvider: sqlite.prepare<[string], Row>('SELECT * FROM auth_idp_accounts WHERE provider_id = ? ORDER BY rowid'),
      byUid: sqlite.prepare<[string, string], Row>('SELECT * FROM auth_idp_accounts WHERE provider_id = ? AND uid = ?'),
      byEmail: sqlite.prepare<[string, string], Row>('SELECT * FROM auth_idp_accounts WHERE provider_id = ? AND email = ?'),
      insert: sqlite.prepare<[string, string, string, string, string]>(
        'INSERT INTO auth_idp_accounts (provider_id, uid, email, display_name, avatar_color) VALUES (?, ?, ?, ?, ?)',
      ),
    };
    // Counting and seeding commit together: if one insert fails, the table stays empty and the
    // next start seeds it afresh instead of finding it half filled.
    sqlite.transaction(() => {
      if (this.statements.count.get()!.n > 0) return;
      for (const seed of SEED) this.insert({ ...seed, uid: newProviderUid(seed.providerId) });
    })();
  }

  /** Google's people first, then Facebook's, each in the order they were added. */
  list(providerId?: IdpProviderId): IdpAccount[] {
    const rows = providerId ? this.statements.ofProvider.all(providerId) : this.statements.all.all();
    return rows.map(toAccount);
  }

  get(providerId: IdpProviderId, uid: string): IdpAccount | undefined {
    const row = this.statements.byUid.get(providerId, uid);
    return row && toAccount(row);
  }

  /** Adds a person by email; the same email at the same provider gives back the one already there. */
  add(providerId: IdpProviderId, email: string, displayName?: string): { account: IdpAccount; created: boolean } {
    const normalized = email.trim().toLowerCase();
    if (normalized.length > 254 || !EMAIL.test(normalized)) throw new InvalidIdpAccountError('email is not an email address');
    // With || rather than ??, a display name of only spaces also falls back to the email. The
    // length limit below applies to derived names too.
    const name = displayName?.trim() || nameFromEmail(normalized);
    if (name.length > 100) throw new InvalidIdpAccountError('displayName is longer than 100 characters');
    // The stored person wins: a different display name is ignored here, though an overlong one has
    // already been refused.
    const existing = this.statements.byEmail.get(providerId, normalized);
    if (existing) return { account: toAccount(existing), created: false };
    const account: IdpAccount = {
      providerId,
      uid: newProviderUid(providerId),
      email: normalized,
      displayName: name,
      avatarColor: colorFor(normalized),
    };
    this.insert(account);
    return { account, created: true };
  }

  private insert(account: IdpAccount): void {
    this.statements.insert.run(account.providerId, account.uid, account.email, account.displayName, account.avatarColor);
  }
}

/** Numeric ids as the real providers give them: 21 digits at Google, 16 at Facebook. */
function newProviderUid(providerId: IdpProviderId): string {
  const length = providerId === 'google.com' ? 21 : 16;
  // The first digit is 1 to 9, so the id has no leading zero. It is built as text because 21
  // digits exceed what a number holds exactly.
  let uid = String(randomInt(1, 10));
  while (uid.length < length) uid += String(randomInt(0, 10));
  return uid;
}

/** "jane.doe-smith@…" → "Jane Doe Smith". */
function nameFromEmail(email: string): string {
  // Empty pieces are dropped, so ".jane..doe" still gives "Jane Doe"; a local part of separators
  // alone leaves no words, and the whole email becomes the name.
  const words = email.split('@')[0]!.split(/[._\-+]+/).filter(Boolean);
  return words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join(' ') || email;
}

function colorFor(email: string): string {
  // The first hash byte picks the colour, so an email gets the same one at either provider: byte
  // 13 gives 13 % 8 = 5, "#00897B".
  return AVATAR_COLORS[createHash('sha256').update(email).digest()[0]! % AVATAR_COLORS.length]!;
}

function toAccount(row: Row): IdpAccount {
  return { providerId: row.provider_id, uid: row.uid, email: row.email, displayName: row.display_name, avatarColor: row.avatar_color };
}
