import { markerPath } from '../ledger/ledger_markers.js';
import { moveTableIntoTree } from '../migrations/sqlite_to_tree.js';
import { serverIncrement, type ServerDatabase } from '../ports/database.js';
import type { Sqlite } from '../storage.js';
import { onceMarker } from './game_markers.js';

/** Who or what completed a task: the game (through its postback), or an operator by hand. */
export type CompletedBy = 'game' | 'console';

export interface Completion {
  /** Its key in the tree, chronological. */
  id: string;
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

/** Where completions live; no client may read it. */
export const COMPLETIONS_PATH = 'server/games/completions';
/** How often each user completed each task: `<uid>/<app>/<task>`. */
export const COMPLETION_COUNTS_PATH = 'server/games/completion_counts';

interface StoredCompletion {
  uid: string;
  app_key: string;
  task_key: string;
  repeating: boolean;
  base_reward: number;
  multiplier: number;
  reward: number;
  completed_at: number;
  completed_by: CompletedBy;
}

function completionOf(id: string, stored: StoredCompletion): Completion {
  return {
    id,
    uid: stored.uid,
    appKey: stored.app_key,
    taskKey: stored.task_key,
    repeating: stored.repeating,
    baseReward: stored.base_reward,
    multiplier: stored.multiplier,
    reward: stored.reward,
    completedAt: stored.completed_at,
    completedBy: stored.completed_by,
  };
}

/** The writes that record a completion and count it; they go into the same write as its payment. */
function completionWrites(completion: Completion): Record<string, unknown> {
  const stored: StoredCompletion = {
    uid: completion.uid,
    app_key: completion.appKey,
    task_key: completion.taskKey,
    repeating: completion.repeating,
    base_reward: completion.baseReward,
    multiplier: completion.multiplier,
    reward: completion.reward,
    completed_at: completion.completedAt,
    completed_by: completion.completedBy,
  };
  return {
    [`${COMPLETIONS_PATH}/${completion.id}`]: stored,
    [`${COMPLETION_COUNTS_PATH}/${completion.uid}/${completion.appKey}/${completion.taskKey}`]: serverIncrement(1),
  };
}

/** Every paid task completion, newest first when read, with each user's count per task. */
export class GameCompletions {
  constructor(private readonly database: ServerDatabase) {}

  /** A new completion's writes, under a new chronological key. */
  writesFor(completion: Omit<Completion, 'id'>): { completion: Completion; writes: Record<string, unknown> } {
    const made = { ...completion, id: this.database.pushKey() };
    return { completion: made, writes: completionWrites(made) };
  }

  /** How often the user has completed each task of a game, by task key. */
  async countsOf(uid: string, appKey: string): Promise<Record<string, number>> {
    const stored = await this.database.get(`${COMPLETION_COUNTS_PATH}/${uid}/${appKey}`);
    return typeof stored === 'object' && stored !== null ? (stored as Record<string, number>) : {};
  }

  /** Newest first; of one user, or of everyone. */
  async latest({ uid, limit }: { uid?: string; limit: number }): Promise<Completion[]> {
    const found =
      uid === undefined
        ? await this.database.query(COMPLETIONS_PATH, { orderBy: { child: 'completed_at' }, limitToLast: limit })
        : (await this.database.query(COMPLETIONS_PATH, { orderBy: { child: 'uid' }, equalTo: uid })).sort((a, b) => byTime(a.value) - byTime(b.value)).slice(-limit);
    return found.reverse().map(({ key, value }) => completionOf(key, value as StoredCompletion));
  }
}

function byTime(value: unknown): number {
  return (value as StoredCompletion).completed_at;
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

/** The completions an older version kept in SQLite, moved into the tree with their counts. */
export function moveCompletionsIntoTree(sqlite: Sqlite, database: ServerDatabase): Promise<number> {
  const counts = new Map<string, number>();
  return moveTableIntoTree<Row>(sqlite, database, 'games_completions', (row) => {
    const countPath = `${COMPLETION_COUNTS_PATH}/${row.uid}/${row.app_key}/${row.task_key}`;
    counts.set(countPath, (counts.get(countPath) ?? 0) + 1);
    const writes = completionWrites({ ...completionOf(`sqlite-${String(row.id).padStart(12, '0')}`, { ...row, repeating: row.repeating === 1 }) });
    // Counted here, not incremented: moving the same rows twice after a crash must count them once.
    const once = row.repeating === 1 ? {} : { [markerPath(onceMarker(row.uid, row.app_key, row.task_key))]: { uid: row.uid, amount: row.reward, time: row.completed_at } };
    return { ...writes, ...once, [countPath]: counts.get(countPath) };
  });
}
