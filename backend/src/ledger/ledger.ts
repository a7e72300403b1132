import { serverIncrement, type ServerDatabase } from '../ports/database.js';
import { isBanned } from './bans.js';
import { checkLedger, readHistory, type LedgerCheck, type LedgerHistory } from './ledger_history.js';
import { markerId, markerPath, type Marker } from './ledger_markers.js';
import { adjustmentPath, balancePath, gameTaskEarningsPath, referralEntryPath, referralPendingPath, surveyEntryPath } from './ledger_paths.js';

/**
 * The one way coins move. Every posting is a single atomic multi-path write of the balance
 * change, its entry, the caller's own writes of the same step (an attempt closed, a task's
 * progress) and the once-only markers that name it, made only while none of the markers
 * exists. So a crash leaves a posting either whole or absent, and a posting retried after
 * one is refused instead of paid twice.
 *
 * Server logic on the `ServerDatabase` port; both hosts build it with `new Ledger({database, now})`.
 * Marker kinds it writes: `survey_attempt`, `game_completion`, `referral`, `console_action`;
 * callers may add markers of their own kinds (`extraMarkers`) to the same write.
 */

export type RefusalReason = 'already_posted' | 'banned' | 'bad_amount' | 'overflow' | 'below_zero';

/** A posting the ledger did not make; nothing was written. */
export class LedgerRefused extends Error {
  override readonly name = 'LedgerRefused';

  constructor(
    readonly reason: RefusalReason,
    message: string,
    /** For `already_posted`: the marker that was there. */
    readonly existing?: Marker,
  ) {
    super(message);
  }
}

export interface LedgerDeps {
  database: ServerDatabase;
  now(): number;
}

/** What every posting may carry besides its coins. */
export interface PostingOptions {
  /** The caller's writes that belong to the same step, made in the same atomic write. */
  with?: Record<string, unknown>;
  /** More once-only markers of the same step (a partner's transaction id, a daily slot). */
  extraMarkers?: readonly Marker[];
}

export interface Posted {
  /** The user's balance right after the posting. */
  balance: number;
  /** The time the entry carries. */
  time: number;
}

interface Posting {
  uid: string;
  amount: number;
  markers: readonly Marker[];
  entry: Record<string, unknown>;
  time: number;
  /** Earnings are refused for banned users (these too); console adjustments are not. */
  earnedBy?: readonly string[];
}

export class Ledger {
  constructor(private readonly deps: LedgerDeps) {}

  /** A settled survey attempt's reward: `surveys/<attemptId>` = `{reward, time}` (none for 0 coins), once per attempt. */
  async settleSurvey({ uid, attemptId, reward, ...options }: { uid: string; attemptId: string; reward: number } & PostingOptions): Promise<Posted> {
    const time = this.deps.now();
    return this.post(
      {
        uid,
        amount: credit(reward),
        markers: [{ kind: 'survey_attempt', id: attemptId }],
        entry: reward > 0 ? { [surveyEntryPath(uid, attemptId)]: { reward, time } } : {},
        time,
        earnedBy: [uid],
      },
      options,
    );
  }

  /** A paid task completion: adds to `apps/<app>/<task>/earnings` (nothing for 0 coins), once per completion id. */
  async creditGameTask({
    uid,
    completionId,
    app,
    task,
    reward,
    ...options
  }: { uid: string; completionId: string; app: string; task: string; reward: number } & PostingOptions): Promise<Posted> {
    return this.post(
      {
        uid,
        amount: credit(reward),
        markers: [{ kind: 'game_completion', id: completionId }],
        entry: reward > 0 ? { [gameTaskEarningsPath(uid, app, task)]: serverIncrement(reward) } : {},
        time: this.deps.now(),
        earnedBy: [uid],
      },
      options,
    );
  }

  /**
   * A referral's reward to the referrer: `referrals/<referee>` = `{earnings, time}` and the
   * invitation no longer pending, once per pair, never to or through a banned user. An
   * operator recording it by hand names the console action too, and may give its time.
   */
  async creditReferral({
    referrer,
    referee,
    reward,
    actionId,
    time = this.deps.now(),
    ...options
  }: { referrer: string; referee: string; reward: number; actionId?: string; time?: number } & PostingOptions): Promise<Posted> {
    const pair: Marker = { kind: 'referral', id: markerId(referrer, referee) };
    // Referrals paid before markers were kept have their entry only.
    if ((await this.deps.database.get(referralEntryPath(referrer, referee))) !== null) {
      throw new LedgerRefused('already_posted', `The referral of ${referee} has been paid already.`, pair);
    }
    return this.post(
      {
        uid: referrer,
        amount: credit(reward),
        markers: actionId === undefined ? [pair] : [{ kind: 'console_action', id: actionId }, pair],
        entry: { [referralEntryPath(referrer, referee)]: { earnings: reward, time }, [referralPendingPath(referrer, referee)]: false },
        time,
        earnedBy: [referrer, referee],
      },
      options,
    );
  }

  /** A survey reward an operator records by hand: `surveys/<actionId>`, at `time` (now when not given). */
  async recordSurveyReward({ uid, actionId, reward, time = this.deps.now() }: { uid: string; actionId: string; reward: number; time?: number }): Promise<Posted> {
    return this.post({
      uid,
      amount: credit(reward),
      markers: [{ kind: 'console_action', id: actionId }],
      entry: { [surveyEntryPath(uid, actionId)]: { reward, time } },
      time,
      earnedBy: [uid],
    });
  }

  /** An operator's credit (positive) or debit (negative), kept where the app's tabs don't look; never below 0. */
  async adjust({ uid, actionId, amount }: { uid: string; actionId: string; amount: number }): Promise<Posted> {
    if (!Number.isSafeInteger(amount) || amount === 0) throw new LedgerRefused('bad_amount', `An adjustment is a whole number of coins other than 0, not ${amount}.`);
    const time = this.deps.now();
    return this.post({
      uid,
      amount,
      markers: [{ kind: 'console_action', id: actionId }],
      entry: { [adjustmentPath(uid, actionId)]: { amount, time } },
      time,
    });
  }

  /** An id for an operator's action, made when its form is shown, so that sending the form twice posts once. */
  newActionId(): string {
    return this.deps.database.pushKey();
  }

  history(uid: string): Promise<LedgerHistory> {
    return readHistory(this.deps.database, uid);
  }

  /** The user's balance beside the sum of their ledger. */
  check(uid: string): Promise<LedgerCheck> {
    return checkLedger(this.deps.database, uid);
  }

  /** Whether a posting named by this marker has been made. */
  async posted(marker: Marker): Promise<boolean> {
    return (await this.deps.database.get(markerPath(marker))) !== null;
  }

  private async post(posting: Posting, options: PostingOptions = {}): Promise<Posted> {
    const { database } = this.deps;
    const { uid, amount, time } = posting;
    const markers = [...posting.markers, ...(options.extraMarkers ?? [])];
    const markerPaths = markers.map(markerPath);
    for (const earner of amount > 0 ? (posting.earnedBy ?? []) : []) {
      if (await isBanned(database, earner)) throw new LedgerRefused('banned', `${earner} is banned and earns nothing.`);
    }
    const stored = await database.get(balancePath(uid));
    const before = typeof stored === 'number' ? stored : 0;
    if (!Number.isSafeInteger(before + amount)) throw new LedgerRefused('overflow', `${amount} coins would make the balance of ${uid} too large.`);
    if (amount < 0 && before + amount < 0) throw new LedgerRefused('below_zero', `The balance is ${before}; taking ${-amount} would leave it below 0.`);

    const values: Record<string, unknown> = {};
    const add = (path: string, value: unknown) => {
      if (Object.hasOwn(values, path)) throw new Error(`A posting writes ${path} twice`);
      values[path] = value;
    };
    for (const [path, value] of Object.entries(options.with ?? {})) add(path, value);
    for (const [path, value] of Object.entries(posting.entry)) add(path, value);
    for (const path of markerPaths) add(path, { uid, amount, time });
    if (amount !== 0) add(balancePath(uid), serverIncrement(amount));

    if (!(await database.updateUnlessExists(markerPaths, values))) {
      const existing = await this.firstPosted(markers);
      throw new LedgerRefused('already_posted', `Already posted: ${existing ? markerPath(existing) : markerPaths.join(', ')}.`, existing);
    }
    const balance = await database.get(balancePath(uid));
    return { balance: typeof balance === 'number' ? balance : 0, time };
  }

  private async firstPosted(markers: readonly Marker[]): Promise<Marker | undefined> {
    for (const marker of markers) if (await this.posted(marker)) return marker;
    return undefined;
  }
}

/** Coins a credit pays: a whole number, not below 0. */
function credit(coins: number): number {
  if (!Number.isSafeInteger(coins) || coins < 0) throw new LedgerRefused('bad_amount', `A credit is a whole number of coins of at least 0, not ${coins}.`);
  return coins;
}
