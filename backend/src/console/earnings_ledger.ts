import type { Clock } from '../auth/auth_service.js';
import type { AdminDatabase } from '../contracts.js';

/** An entry the ledger will not record; `conflict` when it contradicts what is recorded already. */
export class EarningsRefused extends Error {
  override readonly name = 'EarningsRefused';

  constructor(
    message: string,
    readonly conflict = false,
  ) {
    super(message);
  }
}

export interface SurveyEarning {
  key: string;
  reward: unknown;
  time: unknown;
}

export interface GameTaskEarning {
  app: string;
  task: string;
  earnings: unknown;
}

export interface ReferralEarning {
  referee: string;
  earnings: unknown;
  time: unknown;
}

export interface Referee {
  uid: string;
  rewardPending: unknown;
  /** Whether a referral earning for this referee is recorded. */
  paid: boolean;
}

/** One user's history as stored (values may be of any type), with the users they invited. */
export interface EarningsHistory {
  /** Newest first. */
  surveys: SurveyEarning[];
  apps: GameTaskEarning[];
  referrals: ReferralEarning[];
  referees: Referee[];
}

/** What a recorded entry left behind. */
export interface Recorded {
  /** The balance after the credit. */
  balance: number;
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const increment = (delta: number) => ({ '.sv': { increment: delta } });

/**
 * The earnings history the app shows, `earnings_details/<uid>`, and the entries recorded by
 * hand: survey rewards and referral rewards. (Game tasks earn through their progress, which
 * the games service pays once per completion.) Every entry credits its coins to
 * `users/<uid>/balance` in the same write, so the balance and the history never disagree.
 * A key that reaches a database path is taken only from what is stored (the user's
 * referees), never from the caller as given.
 */
export class EarningsLedger {
  constructor(
    private readonly database: AdminDatabase,
    private readonly now: Clock,
  ) {}

  history(uid: string): EarningsHistory {
    const stored = objectOrEmpty(this.database.get(`earnings_details/${uid}`));
    const surveys = Object.entries(objectOrEmpty(stored.surveys)).map(([key, entry]) => ({ key, reward: objectOrEmpty(entry).reward, time: objectOrEmpty(entry).time }));
    surveys.sort((a, b) => (typeof b.time === 'number' ? b.time : 0) - (typeof a.time === 'number' ? a.time : 0));
    const apps = Object.entries(objectOrEmpty(stored.apps)).flatMap(([app, tasks]) =>
      Object.entries(objectOrEmpty(tasks)).map(([task, entry]) => ({ app, task, earnings: objectOrEmpty(entry).earnings })),
    );
    const referralEntries = objectOrEmpty(stored.referrals);
    const referrals = Object.entries(referralEntries).map(([referee, entry]) => ({ referee, earnings: objectOrEmpty(entry).earnings, time: objectOrEmpty(entry).time }));
    const referees = Object.entries(this.storedReferees(uid)).map(([referee, entry]) => ({
      uid: referee,
      rewardPending: objectOrEmpty(entry).reward_pending,
      paid: Object.hasOwn(referralEntries, referee),
    }));
    return { surveys, apps, referrals, referees };
  }

  /** A survey's reward, as a new entry at `time` (now when not given). */
  recordSurveyReward(uid: string, reward: number, time?: number): Recorded & { key: string; time: number } {
    const coins = this.checkedCoins(uid, reward, 'reward');
    const at = this.checkedTime(time);
    const key = this.database.pushKey();
    this.database.update('', {
      [`users/${uid}/balance`]: increment(coins),
      [`earnings_details/${uid}/surveys/${key}`]: { reward: coins, time: at },
    });
    return { balance: this.balanceOf(uid), key, time: at };
  }

  /**
   * The reward for a user `uid` invited, at `time` (now when not given): it is granted once,
   * so the referee's reward is no longer pending.
   */
  recordReferralEarnings(uid: string, referee: string, earnings: number, time?: number): Recorded & { time: number } {
    const invited = Object.keys(this.storedReferees(uid)).find((key) => key === referee);
    if (invited === undefined) throw new EarningsRefused(`referee: ${referee} was not invited by this user`);
    if (this.database.get(`earnings_details/${uid}/referrals/${invited}`) !== null) {
      throw new EarningsRefused(`The referral of ${invited} has been paid already.`, true);
    }
    const coins = this.checkedCoins(uid, earnings, 'earnings');
    const at = this.checkedTime(time);
    this.database.update('', {
      [`users/${uid}/balance`]: increment(coins),
      [`earnings_details/${uid}/referrals/${invited}`]: { earnings: coins, time: at },
      [`referrals/${uid}/referees/${invited}/reward_pending`]: false,
    });
    return { balance: this.balanceOf(uid), time: at };
  }

  private storedReferees(uid: string): Record<string, unknown> {
    return objectOrEmpty(this.database.get(`referrals/${uid}/referees`));
  }

  private balanceOf(uid: string): number {
    return this.database.get(`users/${uid}/balance`) as number;
  }

  /** Coins to credit: at least 1, and the balance must stay a safe whole number. */
  private checkedCoins(uid: string, coins: number, field: string): number {
    if (!Number.isSafeInteger(coins) || coins < 1) throw new EarningsRefused(`${field} must be a whole number of at least 1`);
    const balance = this.database.get(`users/${uid}/balance`);
    if (!Number.isSafeInteger((typeof balance === 'number' ? balance : 0) + coins)) throw new EarningsRefused(`${field} would make the balance too large`);
    return coins;
  }

  /** Milliseconds since the epoch, not in the future; now when not given. */
  private checkedTime(time: number | undefined): number {
    const now = this.now();
    if (time === undefined) return now;
    if (!Number.isSafeInteger(time) || time < 0 || time > now) throw new EarningsRefused('time must be milliseconds since 1970 and not in the future');
    return time;
  }
}
