import { hashOpaqueToken, newOpaqueToken } from '../auth/opaque_tokens.js';
import type { Sqlite } from '../storage.js';

/** A login token opens the demo game for ten minutes, once. */
export const LOGIN_TOKEN_LIFETIME_MS = 10 * 60 * 1000;

/** Single-use tokens that stand for a user outside the app; only their hashes are stored. */
export class LoginTokens {
  private readonly statements;

  constructor(
    sqlite: Sqlite,
    private readonly now: () => number,
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS functions_login_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    this.statements = {
      insert: sqlite.prepare<[string, string, number]>('INSERT INTO functions_login_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
      // Taking the row out is what makes a token single-use, even for two redeemers at once.
      take: sqlite.prepare<[string], { uid: string; expires_at: number }>(
        'DELETE FROM functions_login_tokens WHERE token_hash = ? RETURNING uid, expires_at',
      ),
      purge: sqlite.prepare<[number]>('DELETE FROM functions_login_tokens WHERE expires_at <= ?'),
    };
  }

  issue(uid: string): string {
    const now = this.now();
    this.statements.purge.run(now);
    const token = newOpaqueToken('lt1.');
    this.statements.insert.run(hashOpaqueToken(token), uid, now + LOGIN_TOKEN_LIFETIME_MS);
    return token;
  }

  /** The uid the token was issued to, if it is unused and unexpired; it is used up either way. */
  redeem(token: string): string | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    const row = this.statements.take.get(hashOpaqueToken(token));
    return row && row.expires_at > this.now() ? row.uid : undefined;
  }
}
