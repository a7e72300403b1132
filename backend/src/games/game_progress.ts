import { isBanned } from '../ledger/bans.js';
import { LedgerRefused, type Ledger } from '../ledger/ledger.js';
import { markerPath, type Marker } from '../ledger/ledger_markers.js';
import type { ServerDatabase } from '../ports/database.js';
import { packageKey, type CatalogueGame, type CatalogueTask } from './catalogue_game.js';
import type { CompletedBy, GameCompletions } from './game_completions.js';
import { dailySlotMarker, onceMarker } from './game_markers.js';
import { multipliedReward } from './multiplied_reward.js';
import type { ReferralGrant } from './referral_payout.js';

/** How far one round of play moves a one-time task, in percent. */
export const ONE_TIME_STEP_PERCENT = 25;
/** Progress at which a one-time task is complete. */
export const COMPLETE_PERCENT = 100;

/** Today's paid completions of each repeating task: `<uid>/<app>/<task>` = `{day, count}`. */
export const DAILY_COUNTS_PATH = 'server/games/daily_counts';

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
  /** For a repeating task: paid completions per day (null for a one-time task), and how many of them are used today. */
  dailyLimit: number | null;
  completedToday: number;
}

export interface ProgressOutcome {
  task: TaskState;
  /** Coins credited by this step; 0 when it completed nothing new. */
  credited: number;
  /** The referral this completion paid, if it was the user's first. */
  referral?: ReferralGrant;
}

export type RefusalReason = 'unknown' | 'invalid' | 'daily_limit' | 'banned';

/** A request about a task that cannot be carried out; nothing was written. */
export class TaskRefused extends Error {
  constructor(
    /**
     * `unknown`: the game has no such task; `invalid`: the task cannot take the change;
     * `daily_limit`: the repeating task has paid as often today as it may; `banned`: the user earns nothing.
     */
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What a caller adds to a step, in the same write: its own once-only markers (a partner's
 * transaction id) and writes that record the step with what it credited.
 */
export interface StepRecord {
  markers: readonly Marker[];
  writes(credited: number): Record<string, unknown>;
}

/** The step's own marker was there already: the same step was taken before, and nothing was written now. */
export class StepTakenAlready extends Error {}

export interface GameProgressDeps {
  database: ServerDatabase;
  ledger: Ledger;
  completions: GameCompletions;
  /** The user's reward multiplier, as the app is told it. */
  rewardMultiplier(uid: string): Promise<number>;
  /** Pays the referrer of a user who has just completed a task, if that is due. */
  payReferral(uid: string): Promise<ReferralGrant | undefined>;
  now(): number;
}

const NO_RECORD: StepRecord = { markers: [], writes: () => ({}) };

/** The UTC day a time falls on, as `YYYY-MM-DD`: the unit of the daily limits. */
export function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * Task progress and what it pays. The backend alone moves progress: it writes
 * `progress/<uid>/apps/<package key>/<task>/progress`, and each completion is one ledger
 * posting that credits the catalogue reward times the user's multiplier, adds it to
 * `earnings_details/<uid>/apps/<app>/<task>/earnings` and records the completion, with
 * the progress in the same write. A one-time task pays once (marker `game_task`); a
 * repeating task pays at most its daily limit a day, each payment taking one of the day's
 * numbered slots (marker `game_daily`), so parallel completions cannot pay more. A banned
 * user's rounds are refused. The first completion of a referred user pays their referrer.
 */
export class GameProgress {
  constructor(private readonly deps: GameProgressDeps) {}

  async tasksOf(uid: string, game: CatalogueGame): Promise<TaskState[]> {
    const [multiplier, counts, progress] = await Promise.all([this.deps.rewardMultiplier(uid), this.deps.completions.countsOf(uid, game.appKey), this.progressOfGame(uid, game)]);
    const today = dayOf(this.deps.now());
    return Promise.all(game.tasks.map(async (task) => stateOf(task, multiplier, counts[task.key] ?? 0, progress[task.key] ?? 0, await this.completedToday(uid, game, task, today))));
  }

  async taskOf(uid: string, game: CatalogueGame, taskKey: string): Promise<TaskState> {
    const task = catalogueTask(game, taskKey);
    return (await this.tasksOf(uid, game)).find((state) => state.key === task.key)!;
  }

  /** One round of play: a one-time task moves a step towards complete; a repeating task is completed once. */
  async play(uid: string, game: CatalogueGame, taskKey: string, by: CompletedBy, record: StepRecord = NO_RECORD): Promise<ProgressOutcome> {
    const task = catalogueTask(game, taskKey);
    if (await isBanned(this.deps.database, uid)) throw new TaskRefused('banned', 'This account is banned: it earns nothing.');
    if (task.repeating) return this.complete(uid, game, task, {}, by, record);
    const current = await this.progressOf(uid, game, task);
    const next = current >= COMPLETE_PERCENT ? current : Math.min(COMPLETE_PERCENT, current + ONE_TIME_STEP_PERCENT);
    return this.moveTo(uid, game, task, next, by, record);
  }

  /** Sets a one-time task's progress (0 to 100); reaching 100 completes it, once. */
  async setProgress(uid: string, game: CatalogueGame, taskKey: string, percent: number, by: CompletedBy): Promise<ProgressOutcome> {
    const task = catalogueTask(game, taskKey);
    if (task.repeating) throw new TaskRefused('invalid', `${task.key} is a repeating task: it has no progress, it is completed each time.`);
    if (!Number.isFinite(percent) || percent < 0 || percent > COMPLETE_PERCENT) throw new TaskRefused('invalid', `Progress must be a number from 0 to ${COMPLETE_PERCENT}.`);
    return this.moveTo(uid, game, task, percent, by, NO_RECORD);
  }

  private async moveTo(uid: string, game: CatalogueGame, task: CatalogueTask, percent: number, by: CompletedBy, record: StepRecord): Promise<ProgressOutcome> {
    const progress = { [progressPath(uid, game, task)]: percent };
    if (percent >= COMPLETE_PERCENT) return this.complete(uid, game, task, progress, by, record);
    return this.writeWithoutPayment(uid, game, task, progress, record);
  }

  /** Pays a completion, written together with `writes`; a one-time task paid before only gets `writes`. */
  private async complete(uid: string, game: CatalogueGame, task: CatalogueTask, writes: Record<string, unknown>, by: CompletedBy, record: StepRecord): Promise<ProgressOutcome> {
    const { ledger, completions, now } = this.deps;
    const multiplier = await this.deps.rewardMultiplier(uid);
    const reward = multipliedReward(task.reward, multiplier);
    // Each lost race for a daily slot means another completion was paid; the limit ends the loop.
    for (;;) {
      const completedAt = now();
      const limit = task.repeating ? await this.dailySlot(uid, game, task, completedAt) : { marker: onceMarker(uid, game.appKey, task.key), writes: {} };
      const { completion, writes: recorded } = completions.writesFor({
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
      try {
        await ledger.creditGameTask({
          uid,
          completionId: completion.id,
          app: game.appKey,
          task: task.key,
          reward,
          with: { ...writes, ...recorded, ...limit.writes, ...record.writes(reward) },
          extraMarkers: [limit.marker, ...record.markers],
        });
      } catch (error) {
        if (!(error instanceof LedgerRefused)) throw error;
        if (error.reason === 'banned') throw new TaskRefused('banned', 'This account is banned: it earns nothing.');
        if (error.reason !== 'already_posted' || error.existing === undefined) throw error;
        if (sameMarker(error.existing, limit.marker)) {
          if (task.repeating) continue;
          return this.writeWithoutPayment(uid, game, task, writes, record);
        }
        if (record.markers.some((marker) => sameMarker(marker, error.existing!))) throw new StepTakenAlready();
        throw error;
      }
      const referral = await this.deps.payReferral(uid);
      return { task: await this.taskOf(uid, game, task.key), credited: reward, ...(referral && { referral }) };
    }
  }

  private async writeWithoutPayment(uid: string, game: CatalogueGame, task: CatalogueTask, writes: Record<string, unknown>, record: StepRecord): Promise<ProgressOutcome> {
    const markers = Object.fromEntries(record.markers.map((marker) => [markerPath(marker), { uid, amount: 0, time: this.deps.now() }]));
    const values = { ...writes, ...record.writes(0), ...markers };
    if (Object.keys(values).length > 0 && !(await this.deps.database.updateUnlessExists(Object.keys(markers), values))) throw new StepTakenAlready();
    return { task: await this.taskOf(uid, game, task.key), credited: 0 };
  }

  /** Today's next free slot of a repeating task, with the count it makes; refused once the day's slots are used up. */
  private async dailySlot(uid: string, game: CatalogueGame, task: CatalogueTask, time: number): Promise<{ marker: Marker; writes: Record<string, unknown> }> {
    const day = dayOf(time);
    const used = await this.completedToday(uid, game, task, day);
    if (used >= task.dailyLimit) {
      throw new TaskRefused('daily_limit', `"${task.description}" pays ${task.dailyLimit} ${task.dailyLimit === 1 ? 'time' : 'times'} a day; come back tomorrow.`);
    }
    const slot = used + 1;
    return {
      marker: dailySlotMarker(uid, game.appKey, task.key, day, slot),
      writes: { [dailyCountPath(uid, game, task)]: { day, count: slot } },
    };
  }

  private async completedToday(uid: string, game: CatalogueGame, task: CatalogueTask, day: string): Promise<number> {
    if (!task.repeating) return 0;
    const stored = (await this.deps.database.get(dailyCountPath(uid, game, task))) as { day?: unknown; count?: unknown } | null;
    return stored?.day === day && typeof stored.count === 'number' ? stored.count : 0;
  }

  /** The stored progress of each task; anything but a number counts as none. */
  private async progressOfGame(uid: string, game: CatalogueGame): Promise<Record<string, number>> {
    const stored = await this.deps.database.get(`progress/${uid}/apps/${packageKey(game.packageName)}`);
    if (typeof stored !== 'object' || stored === null) return {};
    return Object.fromEntries(
      Object.entries(stored as Record<string, { progress?: unknown }>).flatMap(([key, value]) => (typeof value?.progress === 'number' && Number.isFinite(value.progress) ? [[key, value.progress]] : [])),
    );
  }

  private async progressOf(uid: string, game: CatalogueGame, task: CatalogueTask): Promise<number> {
    return (await this.progressOfGame(uid, game))[task.key] ?? 0;
  }
}

function stateOf(task: CatalogueTask, multiplier: number, completions: number, progress: number, completedToday: number): TaskState {
  return {
    key: task.key,
    description: task.description,
    repeating: task.repeating,
    reward: multipliedReward(task.reward, multiplier),
    progress: task.repeating ? 0 : progress,
    completions,
    dailyLimit: task.repeating ? task.dailyLimit : null,
    completedToday,
  };
}

function catalogueTask(game: CatalogueGame, taskKey: string): CatalogueTask {
  const task = game.tasks.find((candidate) => candidate.key === taskKey);
  if (!task) throw new TaskRefused('unknown', `${game.appName} has no task "${taskKey}".`);
  return task;
}

function sameMarker(a: Marker, b: Marker): boolean {
  return a.kind === b.kind && a.id === b.id;
}

function dailyCountPath(uid: string, game: CatalogueGame, task: CatalogueTask): string {
  return `${DAILY_COUNTS_PATH}/${uid}/${game.appKey}/${task.key}`;
}

export function progressPath(uid: string, game: Pick<CatalogueGame, 'packageName'>, task: Pick<CatalogueTask, 'key'>): string {
  return `progress/${uid}/apps/${packageKey(game.packageName)}/${task.key}/progress`;
}
