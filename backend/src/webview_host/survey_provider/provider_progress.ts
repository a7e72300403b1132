import type { Sqlite } from '../../storage.js';

/** Where a user stands in a questionnaire. */
export interface Progress {
  /** The page shown next, from 0. */
  page: number;
  /** An attention check on an earlier page was answered wrongly. */
  attentionFailed: boolean;
}

export const START: Progress = { page: 0, attentionFailed: false };

/** The demo provider's own record of each user's progress through each questionnaire. */
export class ProviderProgress {
  private readonly statements;

  constructor(sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS prv_progress (
        uid TEXT NOT NULL,
        survey_id TEXT NOT NULL,
        page INTEGER NOT NULL,
        attention_failed INTEGER NOT NULL,
        PRIMARY KEY (uid, survey_id)
      );
    `);
    this.statements = {
      get: sqlite.prepare<[string, string], { page: number; attention_failed: number }>(
        'SELECT page, attention_failed FROM prv_progress WHERE uid = ? AND survey_id = ?',
      ),
      put: sqlite.prepare<[string, string, number, number]>(
        'INSERT INTO prv_progress (uid, survey_id, page, attention_failed) VALUES (?, ?, ?, ?) ON CONFLICT (uid, survey_id) DO UPDATE SET page = excluded.page, attention_failed = excluded.attention_failed',
      ),
      clear: sqlite.prepare<[string, string]>('DELETE FROM prv_progress WHERE uid = ? AND survey_id = ?'),
    };
  }

  get(uid: string, surveyId: string): Progress {
    const row = this.statements.get.get(uid, surveyId);
    return row ? { page: row.page, attentionFailed: row.attention_failed === 1 } : START;
  }

  put(uid: string, surveyId: string, progress: Progress): void {
    this.statements.put.run(uid, surveyId, progress.page, progress.attentionFailed ? 1 : 0);
  }

  clear(uid: string, surveyId: string): void {
    this.statements.clear.run(uid, surveyId);
  }
}
