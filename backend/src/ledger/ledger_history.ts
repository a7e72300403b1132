import type { ServerDatabase } from '../ports/database.js';
import { adjustmentsPath, balancePath, earningsPath } from './ledger_paths.js';

export interface SurveyEntry {
  key: string;
  reward: unknown;
  time: unknown;
}

export interface GameTaskEntry {
  app: string;
  task: string;
  earnings: unknown;
}

export interface ReferralEntry {
  referee: string;
  earnings: unknown;
  time: unknown;
}

export interface AdjustmentEntry {
  actionId: string;
  amount: unknown;
  time: unknown;
}

/** One user's ledger as stored (values may be of any type): the app's three kinds and the console's adjustments. */
export interface LedgerHistory {
  /** Newest first. */
  surveys: SurveyEntry[];
  apps: GameTaskEntry[];
  referrals: ReferralEntry[];
  /** Newest first. */
  adjustments: AdjustmentEntry[];
}

/** A user's balance beside the sum of their ledger. */
export interface LedgerCheck {
  uid: string;
  /** `users/<uid>/balance`; 0 when there is none. */
  balance: number;
  /** The sum of every entry. */
  ledger: number;
  /** balance − ledger: anything but 0 is coins without an entry, or an entry without its coins. */
  difference: number;
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const coins = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const newestFirst = <T extends { time: unknown }>(entries: T[]) => entries.sort((a, b) => coins(b.time) - coins(a.time));

/** The history in `earnings_details/<uid>` and the user's adjustments, as stored. */
export function historyOf(earnings: unknown, adjustments: unknown): LedgerHistory {
  const stored = objectOrEmpty(earnings);
  const field = (entry: unknown, name: string) => objectOrEmpty(entry)[name];
  return {
    surveys: newestFirst(Object.entries(objectOrEmpty(stored.surveys)).map(([key, entry]) => ({ key, reward: field(entry, 'reward'), time: field(entry, 'time') }))),
    apps: Object.entries(objectOrEmpty(stored.apps)).flatMap(([app, tasks]) =>
      Object.entries(objectOrEmpty(tasks)).map(([task, entry]) => ({ app, task, earnings: field(entry, 'earnings') })),
    ),
    referrals: Object.entries(objectOrEmpty(stored.referrals)).map(([referee, entry]) => ({ referee, earnings: field(entry, 'earnings'), time: field(entry, 'time') })),
    adjustments: newestFirst(
      Object.entries(objectOrEmpty(adjustments)).map(([actionId, entry]) => ({ actionId, amount: field(entry, 'amount'), time: field(entry, 'time') })),
    ),
  };
}

/** What the entries add up to; a value that is no number counts as nothing. */
export function sumOf(history: LedgerHistory): number {
  const total = (values: unknown[]) => values.reduce<number>((sum, value) => sum + coins(value), 0);
  return (
    total(history.surveys.map((entry) => entry.reward)) +
    total(history.apps.map((entry) => entry.earnings)) +
    total(history.referrals.map((entry) => entry.earnings)) +
    total(history.adjustments.map((entry) => entry.amount))
  );
}

export async function readHistory(database: ServerDatabase, uid: string): Promise<LedgerHistory> {
  const [earnings, adjustments] = await Promise.all([database.get(earningsPath(uid)), database.get(adjustmentsPath(uid))]);
  return historyOf(earnings, adjustments);
}

export async function checkLedger(database: ServerDatabase, uid: string): Promise<LedgerCheck> {
  const [balance, history] = await Promise.all([database.get(balancePath(uid)), readHistory(database, uid)]);
  const held = coins(balance);
  const ledger = sumOf(history);
  return { uid, balance: held, ledger, difference: held - ledger };
}
