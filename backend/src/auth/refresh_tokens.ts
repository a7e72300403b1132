import type { Sqlite } from '../storage.js';
import { hashOpaqueToken, newOpaqueToken } from './opaque_tokens.js';

/** One sign-in's lasting session: what every ID token refreshed from it says. */
export interface SignInSession {
  uid: string;
  signInProvider: string;
  /** Seconds since the epoch of the sign-in. */
  authTime: number;
}

/** Refresh tokens are random and kept only as hashes: a copy of the database signs nobody in. */
export class RefreshTokens {
  private readonly insert;
  private readonly find;

  constructor(sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        sign_in_provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
    this.insert = sqlite.prepare<[string, string, string, number, number]>(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, sign_in_provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.find = sqlite.prepare<[string], { uid: string; sign_in_provider: string; auth_time: number }>(
      'SELECT uid, sign_in_provider, auth_time FROM auth_refresh_tokens WHERE token_hash = ?',
    );
  }

  issue(session: SignInSession, now: number): string {
    const token = newOpaqueToken('pr1.');
    this.insert.run(hashOpaqueToken(token), session.uid, session.signInProvider, session.authTime, now);
    return token;
  }

  session(token: string): SignInSession | undefined {
    const row = this.find.get(hashOpaqueToken(token));
    return row && { uid: row.uid, signInProvider: row.sign_in_provider, authTime: row.auth_time };
  }
}
