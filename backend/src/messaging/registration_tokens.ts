import { hashOpaqueToken, newOpaqueToken } from '../auth/opaque_tokens.js';
import type { Sqlite } from '../storage.js';

/** The registration tokens handed out, kept as hashes so that they survive restarts but not a copied data folder. */
export class RegistrationTokens {
  private readonly statements;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly now: () => number,
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS messaging_tokens (
        token_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      );
    `);
    this.statements = {
      insert: sqlite.prepare<[string, number]>('INSERT INTO messaging_tokens (token_hash, created_at) VALUES (?, ?)'),
      exists: sqlite.prepare<[string], { found: number }>('SELECT 1 AS found FROM messaging_tokens WHERE token_hash = ?'),
      remove: sqlite.prepare<[string]>('DELETE FROM messaging_tokens WHERE token_hash = ?'),
    };
  }

  issue(): string {
    const token = newOpaqueToken('pm1.');
    this.statements.insert.run(hashOpaqueToken(token), this.now());
    return token;
  }

  isValid(token: string): boolean {
    return this.statements.exists.get(hashOpaqueToken(token)) !== undefined;
  }

  /** Retires `token` for good and gives its successor. */
  replace(token: string): string {
    return this.sqlite.transaction(() => {
      this.statements.remove.run(hashOpaqueToken(token));
      return this.issue();
    })();
  }
}
