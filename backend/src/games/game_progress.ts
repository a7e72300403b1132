import type { AdminDatabase } from '../contracts.js';
import { packageKey, type CatalogueGame, type CatalogueTask } from './catalogue_game.js';
import type { CompletedBy, GameCompletions } from './game_completions.js';
import { multipliedReward } from './multiplied_reward.js';
import { grantReferral, type ReferralGrant } from './referral_grant.js';

/** How far one round of play moves a one-time task, in percent. */
export const ONE_TIME_STEP_PERCENT = 25;
/** Progress at which a one-time task is complete. */
export const COMPLETE_PERCENT = 100;

/** One task as one user sees it. */
export interface TaskState {
  key: string;
  description: string;
  repeating: boolean;
  /** Coins a completion pays this user, the multiplier applied. */
  reward: number;
  /** Percent, for one-time tasks; repeating tasks have none (0). */
  progress: number;
  /** Paid completions so far (at most 1 for a one-time task). */
  completions: number;
}

export interface ProgressOutcome {
  task: TaskState;
  /** Coins credited by this step; 0 when it completed nothing new. */
  credited: number;
  /** The referral this completion paid, if it was the user's first. */
  referral?: ReferralGrant;
}

/** A request about a task that cannot be carried out; nothing was written. */
export class TaskRefused extends Error {
  constructor(
    /** `unknown`: the game has no such task; `invalid`: the task cannot take the change. */
    readonly reason: 'unknown' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

export interface GameProgressDeps {
  database: AdminDatabase;
  completions: GameCompletions;
  /** The user's reward multiplier, as the app is told it. */
  rewardMultiplier(uid: string): number;
  /** Who referred the user, if anybody. */
  referrerOf(uid: string): string | undefined;
  now(): number;
}

/**
 * Task progress and what it pays. The backend alone moves progress: it writes
 * `progress/<uid>/apps/<package key>/<task>/progress`, and each completion credits the
 * catalogue reward times the user's multiplier to `users/<uid>/balance` and adds it to
 * `earnings_details/<uid>/apps/<app>/<task>/earnings`, in the same write. A one-time task
 * pays once; a repeating task pays every time. The first completion of a referred user
 * pays their referrer.
 */
export class GameProgress {
  constructor(private readonly deps: GameProgressDeps) {}

  tasksOf(uid: string, game: CatalogueGame): TaskState[] {
    const multiplier = this.deps.rewardMultiplier(uid);
    return game.tasks.map((task) => this.stateOf(uid, game, task, multiplier));
  }

  /** One round of play: a one-time task moves a step towards complete; a repeating task is completed once. */
  play(uid: string, game: CatalogueGame, taskKey: string, by: CompletedBy): ProgressOutcome {
    const task = taskOf(game, taskKey);
    if (task.repeating) return this.completeAndReport(uid, game, task, {}, by);
    const current = this.progressOf(uid, game, task);
    const next = current >= COMPLETE_PERCENT ? current : Math.min(COMPLETE_PERCENT, current + ONE_TIME_STEP_PERCENT);
    return this.moveTo(uid, game, task, next, by);
  }

  /** Sets a one-time task's progress (0 to 100); reaching 100 completes it, once. */
  setProgress(uid: string, game: CatalogueGame, taskKey: string, percent: number, by: CompletedBy): ProgressOutcome {
    const task = taskOf(game, taskKey);
    if (task.repeating) throw new TaskRefused('invalid', `${task.key} is a repeating task: it has no progress, it is completed each time.`);
    if (!Number.isFinite(percent) || percent < 0 || percent > COMPLETE_PERCENT) throw new TaskRefused('invalid', `Progress must be a number from 0 to ${COMPLETE_PERCENT}.`);
    return this.moveTo(uid, game, task, percent, by);
  }

  private moveTo(uid: string, game: CatalogueGame, task: CatalogueTask, percent: number, by: CompletedBy): ProgressOutcome {
    const progress = { [progressPath(uid, game, task)]: percent };
    if (percent >= COMPLETE_PERCENT) return this.completeAndReport(uid, game, task, progress, by);
    this.deps.database.update('', progress);
    return { task: this.stateOf(uid, game, task), credited: 0 };
  }

  /** Pays a completion (unless a one-time task was paid before), written together with `writes`. */
  private completeAndReport(uid: string, game: CatalogueGame, task: CatalogueTask, writes: Record<string, unknown>, by: CompletedBy): ProgressOutcome {
    const { database, completions, now } = this.deps;
    const multiplier = this.deps.rewardMultiplier(uid);
    const reward = multipliedReward(task.reward, multiplier);
    const completedAt = now();
    const completion = completions.record({
      uid,
      appKey: game.appKey,
      taskKey: task.key,
      repeating: task.repeating,
      baseReward: task.reward,
      multiplier,
      reward,
      completedAt,
      completedBy: by,
    });
    const credited = completion ? reward : 0;
    const updates = { ...writes };
    if (credited > 0) {
      updates[`users/${uid}/balance`] = { '.sv': { increment: credited } };
      updates[`earnings_details/${uid}/apps/${game.appKey}/${task.key}/earnings`] = { '.sv': { increment: credited } };
    }
    if (Object.keys(updates).length > 0) database.update('', updates);
    const referral = completion ? grantReferral(database, this.deps.referrerOf(uid), uid, completedAt) : undefined;
    return { task: this.stateOf(uid, game, task, multiplier), credited, ...(referral && { referral }) };
  }

  private stateOf(uid: string, game: CatalogueGame, task: CatalogueTask, multiplier = this.deps.rewardMultiplier(uid)): TaskState {
    return {
      key: task.key,
      description: task.description,
      repeating: task.repeating,
      reward: multipliedReward(task.reward, multiplier),
      progress: task.repeating ? 0 : this.progressOf(uid, game, task),
      completions: this.deps.completions.count(uid, game.appKey, task.key),
    };
  }

  /** The stored progress; anything but a number counts as none. */
  private progressOf(uid: string, game: CatalogueGame, task: CatalogueTask): number {
    const stored = this.deps.database.get(progressPath(uid, game, task));
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  }
}

function taskOf(game: CatalogueGame, taskKey: string): CatalogueTask {
  const task = game.tasks.find((candidate) => candidate.key === taskKey);
  if (!task) throw new TaskRefused('unknown', `${game.appName} has no task "${taskKey}".`);
  return task;
}

export function progressPath(uid: string, game: Pick<CatalogueGame, 'packageName'>, task: Pick<CatalogueTask, 'key'>): string {
  return `progress/${uid}/apps/${packageKey(game.packageName)}/${task.key}/progress`;
}
