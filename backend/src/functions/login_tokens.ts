import { hashOpaqueToken, newOpaqueToken } from '../auth/opaque_tokens.js';
import { moveTableIntoTree } from '../migrations/sqlite_to_tree.js';
import type { ServerDatabase } from '../ports/database.js';
import type { Sqlite } from '../storage.js';

/** A login token opens the demo game for ten minutes, once. */
export const LOGIN_TOKEN_LIFETIME_MS = 10 * 60 * 1000;

/** Where the tokens live, keyed by their hashes; no client may read it. */
export const LOGIN_TOKENS_PATH = 'server/login_tokens';

interface StoredToken {
  uid: string;
  expires_at: number;
}

function isStoredToken(value: unknown): value is StoredToken {
  const token = value as Partial<StoredToken> | null;
  return typeof token?.uid === 'string' && typeof token.expires_at === 'number';
}

/** Single-use tokens that stand for a user outside the app; only their hashes are stored. */
export class LoginTokens {
  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => number,
  ) {}

  async issue(uid: string): Promise<string> {
    const now = this.now();
    await this.purgeExpired(now);
    const token = newOpaqueToken('lt1.');
    await this.database.set(`${LOGIN_TOKENS_PATH}/${hashOpaqueToken(token)}`, { uid, expires_at: now + LOGIN_TOKEN_LIFETIME_MS } satisfies StoredToken);
    return token;
  }

  /** The uid the token was issued to, if it is unused and unexpired; it is used up either way. */
  async redeem(token: string): Promise<string | undefined> {
    if (typeof token !== 'string' || token === '') return undefined;
    // Taking the entry out in a transaction is what makes a token single-use, even for two redeemers at once.
    // Deleting also when nothing seems there: a host may first call with a guess, and only a write is checked against the stored value.
    let taken: unknown = null;
    const { committed } = await this.database.transaction(`${LOGIN_TOKENS_PATH}/${hashOpaqueToken(token)}`, (current) => {
      taken = current;
      return null;
    });
    return committed && isStoredToken(taken) && taken.expires_at > this.now() ? taken.uid : undefined;
  }

  private async purgeExpired(now: number): Promise<void> {
    const expired = await this.database.query(LOGIN_TOKENS_PATH, { orderBy: { child: 'expires_at' }, endAt: now });
    if (expired.length > 0) await this.database.update(Object.fromEntries(expired.map(({ key }) => [`${LOGIN_TOKENS_PATH}/${key}`, null])));
  }
}

/** The tokens an older version kept in SQLite, moved into the tree. */
export function moveLoginTokensIntoTree(sqlite: Sqlite, database: ServerDatabase): Promise<number> {
  return moveTableIntoTree<{ token_hash: string; uid: string; expires_at: number }>(sqlite, database, 'functions_login_tokens', (row) => ({
    [`${LOGIN_TOKENS_PATH}/${row.token_hash}`]: { uid: row.uid, expires_at: row.expires_at },
  }));
}
