import { serverIncrement, type ChildQuery } from './database.js';

/** Cases of `updateUnlessExists` that every host's database port must answer alike. */
export interface UnlessExistsCase {
  name: string;
  /** Markers stored before the update. */
  existing: Record<string, unknown>;
  markers: string[];
  written: boolean;
}

export const UNLESS_EXISTS_CASES: UnlessExistsCase[] = [
  { name: 'no marker there yet', existing: {}, markers: ['ledger_markers/test/a'], written: true },
  { name: 'the marker there', existing: { 'ledger_markers/test/a': true }, markers: ['ledger_markers/test/a'], written: false },
  { name: 'one of two markers there', existing: { 'ledger_markers/test/b': true }, markers: ['ledger_markers/test/a', 'ledger_markers/test/b'], written: false },
  { name: 'a marker of another id there', existing: { 'ledger_markers/test/c': true }, markers: ['ledger_markers/test/a'], written: true },
];

/** A case's update, as a credit makes one: its markers, a balance of 10 raised by 5 and its entry, under `account`. */
export function creditWithMarkers(markers: readonly string[], account: string): Record<string, unknown> {
  return { ...Object.fromEntries(markers.map((marker) => [marker, { at: 1 }])), [`${account}/balance`]: serverIncrement(5), [`${account}/entry`]: { reward: 5 } };
}

/** The account of a case before and after its update. */
export const ACCOUNT_BEFORE = { balance: 10 };
export const ACCOUNT_CREDITED = { balance: 15, entry: { reward: 5 } };

/** Children that queries select from, with numbers, texts, missing values and a numeric key. */
export const QUERY_ENTRIES = {
  a: { time: 30, reward: 5, tag: 'x' },
  b: { time: 10, reward: 7, tag: 'y' },
  c: { time: 20, reward: 5, tag: 'x' },
  d: { time: 40, reward: 1 },
  '5': { time: 25, reward: 9, tag: 'y' },
};

export const QUERY_CASES: Array<[string, ChildQuery]> = [
  ['by a child', { orderBy: { child: 'time' } }],
  ['the last by a child', { orderBy: { child: 'time' }, limitToLast: 2 }],
  ['the first by a child', { orderBy: { child: 'time' }, limitToFirst: 3 }],
  ['equal to a value', { orderBy: { child: 'reward' }, equalTo: 5 }],
  ['equal to a text, missing children left out', { orderBy: { child: 'tag' }, equalTo: 'x' }],
  ['within a range', { orderBy: { child: 'time' }, startAt: 15, endAt: 30 }],
  ['from a value, limited', { orderBy: { child: 'time' }, startAt: 15, limitToFirst: 2 }],
  ['by key', { orderBy: 'key' }],
  ['by key from a key', { orderBy: 'key', startAt: 'b' }],
  ['one key', { orderBy: 'key', equalTo: 'c' }],
];
