import type { Sqlite } from '../storage.js';

/** Who or what completed a task: the game page, or an operator setting progress by hand. */
export type CompletedBy = 'game' | 'console';

export interface NewCompletion {
  uid: string;
  appKey: string;
  taskKey: string;
  repeating: boolean;
  /** The catalogue's reward, before the multiplier. */
  baseReward: number;
  multiplier: number;
  /** What was credited. */
  reward: number;
  completedAt: number;
  completedBy: CompletedBy;
}

export interface Completion extends NewCompletion {
  id: number;
}

interface Row {
  id: number;
  uid: string;
  app_key: string;
  task_key: string;
  repeating: number;
  base_reward: number;
  multiplier: number;
  reward: number;
  completed_at: number;
  completed_by: CompletedBy;
}

function completionOf(row: Row): Completion {
  return {
    id: row.id,
    uid: row.uid,
    appKey: row.app_key,
    taskKey: row.task_key,
    repeating: row.repeating === 1,
    baseReward: row.base_reward,
    multiplier: row.multiplier,
    reward: row.reward,
    completedAt: row.completed_at,
    completedBy: row.completed_by,
  };
}

/**
 * Every paid task completion. A one-time task has at most one row per user, enforced by
 * the database itself, so of two completions at once only one is paid.
 */
export class GameCompletions {
  private readonly statements;

  constructor(sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS games_completions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        app_key TEXT NOT NULL,
        task_key TEXT NOT NULL,
        repeating INTEGER NOT NULL,
        base_reward INTEGER NOT NULL,
        multiplier REAL NOT NULL,
        reward INTEGER NOT NULL,
        completed_at INTEGER NOT NULL,
        completed_by TEXT NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS games_one_time_completions ON games_completions (uid, app_key, task_key) WHERE repeating = 0;
      CREATE INDEX IF NOT EXISTS games_completions_by_user ON games_completions (uid, app_key, task_key);
    `);
    this.statements = {
      insert: sqlite.prepare<[string, string, string, number, number, number, number, number, string], Row>(
        `INSERT OR IGNORE INTO games_completions (uid, app_key, task_key, repeating, base_reward, multiplier, reward, completed_at, completed_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      count: sqlite.prepare<[string, string, string], { count: number }>(
        'SELECT COUNT(*) AS count FROM games_completions WHERE uid = ? AND app_key = ? AND task_key = ?',
      ),
      ofUser: sqlite.prepare<[string, number], Row>('SELECT * FROM games_completions WHERE uid = ? ORDER BY id DESC LIMIT ?'),
      latest: sqlite.prepare<[number], Row>('SELECT * FROM games_completions ORDER BY id DESC LIMIT ?'),
    };
  }

  /** Records a completion; undefined when it is a one-time task the user has already completed. */
  record(completion: NewCompletion): Completion | undefined {
    const { uid, appKey, taskKey, repeating, baseReward, multiplier, reward, completedAt, completedBy } = completion;
    const row = this.statements.insert.get(uid, appKey, taskKey, repeating ? 1 : 0, baseReward, multiplier, reward, completedAt, completedBy);
    return row && completionOf(row);
  }

  /** How often the user has completed the task. */
  count(uid: string, appKey: string, taskKey: string): number {
    return this.statements.count.get(uid, appKey, taskKey)!.count;
  }

  /** Newest first; of one user, or of everyone. */
  latest({ uid, limit }: { uid?: string; limit: number }): Completion[] {
    const rows = uid === undefined ? this.statements.latest.all(limit) : this.statements.ofUser.all(uid, limit);
    return rows.map(completionOf);
  }
}
