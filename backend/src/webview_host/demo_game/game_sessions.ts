import { hashOpaqueToken, newOpaqueToken } from '../../auth/opaque_tokens.js';
import type { Sqlite } from '../../storage.js';

/** A game session lasts a long evening of play; then the game is opened from the app again. */
export const GAME_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

/**
 * Sessions of the demo game: each stands for the user whose login token opened it, and
 * nothing the page sends can change that. Only hashes of the session ids are stored.
 */
export class GameSessions {
  private readonly statements;

  constructor(
    sqlite: Sqlite,
    private readonly now: () => number,
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS games_sessions (
        session_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    this.statements = {
      insert: sqlite.prepare<[string, string, number]>('INSERT INTO games_sessions (session_hash, uid, expires_at) VALUES (?, ?, ?)'),
      get: sqlite.prepare<[string, number], { uid: string }>('SELECT uid FROM games_sessions WHERE session_hash = ? AND expires_at > ?'),
      purge: sqlite.prepare<[number]>('DELETE FROM games_sessions WHERE expires_at <= ?'),
      endAll: sqlite.prepare<[string]>('DELETE FROM games_sessions WHERE uid = ?'),
    };
  }

  /** A new session id for `uid`. */
  open(uid: string): string {
    const now = this.now();
    this.statements.purge.run(now);
    const id = newOpaqueToken('gs1.');
    this.statements.insert.run(hashOpaqueToken(id), uid, now + GAME_SESSION_LIFETIME_MS);
    return id;
  }

  /** Ends every session of the user: a disabled account plays nowhere, also after it is enabled again. */
  endAllOf(uid: string): void {
    this.statements.endAll.run(uid);
  }

  /** The user of a live session; undefined for an unknown or expired id. */
  uidOf(id: string): string | undefined {
    return this.statements.get.get(hashOpaqueToken(id), this.now())?.uid;
  }
}
