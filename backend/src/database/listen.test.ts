/*
 * Checks what listeners and queries deliver, as seen by two SDK clients, alice and bob, and by a
 * raw connection. The SDK filters and orders results itself, so the raw connection is needed to
 * show that the server already selects the right children. Data is written both straight into the
 * harness's database and through the clients, and all tests share that one database, each under
 * its own paths.
 */
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import { keysOf, RawClient, sameAs, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

/** The query object the SDK sends for `q`, to ask the server the same thing by hand. */
const wireQuery = (q: unknown) => (q as { _queryObject: unknown })._queryObject;

let harness: DatabaseHarness;
let alice: DatabaseClient;
let bob: DatabaseClient;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  [alice, bob] = await Promise.all([databaseAs(harness, 'alice'), databaseAs(harness, 'bob')]);
});

afterAll(async () => {
  await Promise.all([alice.close(), bob.close()]);
  await harness.close();
});

describe('value streams', () => {
  it('deliver the current value at once and every change after it, until unsubscribed', async () => {
    harness.database.set('streams/balance', 10);
    const balance = watch(ref(alice.db, 'streams/balance'));
    // Waiting for each value before the next write keeps the steps apart, so the list at the end
    // can be compared exactly.
    await balance.until((value) => value === 10);

    await set(ref(bob.db, 'streams/balance'), 25);
    await balance.until((value) => value === 25);
    harness.database.update('streams', { balance: 40 });
    await balance.until((value) => value === 40);
    // Removing the parent must reach a listener one level below it as null.
    harness.database.set('streams', null);
    await balance.until((value) => value === null);
    expect(balance.values).toEqual([10, 25, 40, null]);

    const listensBefore = harness.database.listenCount;
    balance.stop();
    // The unsubscribe still has to travel to the server, so the count is polled instead of read
    // once.
    await expect.poll(() => harness.database.listenCount).toBe(listensBefore - 1);
  });

  it('see writes above and below the listened location', async () => {
    harness.database.set('tree', { a: { b: 1, c: 2 }, d: 3 });
    const node = watch(ref(alice.db, 'tree/a'));
    await node.until(sameAs({ b: 1, c: 2 }));

    // A write above the listened node that leaves `c` out must remove it from the view.
    await set(ref(bob.db, 'tree'), { a: { b: 5 } });
    await node.until(sameAs({ b: 5 }));
    await set(ref(bob.db, 'tree/a/c/deep'), true);
    await node.until(sameAs({ b: 5, c: { deep: true } }));
    // One update from the root with two paths, of which only `tree/a/b` lies under the listener.
    // The view loses `b` and must show nothing of `tree/d`.
    await update(ref(bob.db), { 'tree/a/b': null, 'tree/d': 4 });
    await node.until(sameAs({ c: { deep: true } }));
    node.stop();
  });
});

describe('orderByChild("time") with limitToLast(10)', () => {
  const path = 'history/surveys';
  // Sorts the times, so views are compared by which entries they hold and not by their order. Null
  // or a missing value gives an empty list.
  const times = (value: unknown) =>
    Object.values((value ?? {}) as Record<string, { time: number }>)
      .map((entry) => entry.time)
      .sort((a, b) => a - b);
  // The expected window, worked out from a plain list of all times. It sorts a copy, because `all`
  // is edited by position as the test goes on.
  const latest = (all: number[], count = 10) => [...all].sort((a, b) => a - b).slice(-count);

  it('gives the 10 latest of 25 entries and stays right as entries come, change and go', async () => {
    // Keys deliberately out of time order, so only the index decides.
    const entries: Record<string, { reward: number; time: number }> = {};
    // Stepping by 7 through 25 names uses each one once: i = 1 gives `entry7` at 1010 and i = 4
    // gives `entry3` at 1040. The times run from 1000 to 1240, so the first window is 1150 to
    // 1240.
    for (let i = 0; i < 25; i++) entries[`entry${(i * 7) % 25}`] = { reward: i, time: 1000 + i * 10 };
    harness.database.set(path, entries);
    const all = Object.values(entries).map((entry) => entry.time);
    const recent = query(ref(alice.db, path), orderByChild('time'), limitToLast(10));
    const aliceView = watch(recent);
    const bobView = watch(query(ref(bob.db, path), orderByChild('time'), limitToLast(10)));
    // Behind the wire: what the server itself pushes for this query must be just the window.
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await harness.tokens.issue({ uid: 'carol', signInProvider: 'anonymous', authTime: 0 }) });
    // The tag 7 comes back in the pushes for this query, which is how `pushedTimes` picks them out
    // of everything the connection receives.
    raw.request(2, 'q', { p: `/${path}`, q: wireQuery(recent), t: 7, h: '' });
    // Looks only at the newest push. Before the first one arrives the result is an empty list, so
    // the poll simply tries again.
    const pushedTimes = () => {
      const pushes = raw.messages.filter((m) => (m as { d?: { b?: { t?: number } } }).d?.b?.t === 7);
      return times((pushes.at(-1) as { d: { b: { d: unknown } } } | undefined)?.d.b.d);
    };
    const bothShow = async (expected: number[]) => {
      const same = (value: unknown) => sameAs(expected)(times(value));
      await Promise.all([aliceView.until(same), bobView.until(same)]);
      await expect.poll(pushedTimes).toEqual(expected);
    };
    await bothShow(latest(all));
    // Unlike `times`, this check does depend on order: the keys must come oldest first, as the
    // index sorts them.
    expect(keysOf(await get(recent))).toEqual(
      Object.entries(entries)
        .sort(([, a], [, b]) => a.time - b.time)
        .slice(-10)
        .map(([key]) => key),
    );

    // A newer entry pushes the oldest of the ten out.
    await set(ref(bob.db, `${path}/newest`), { reward: 1, time: 5000 });
    all.push(5000);
    // The window is now 1160 to 1240 plus 5000; 1150 has dropped out.
    await bothShow(latest(all));

    // The listener itself moves an entry of its window back in time: it leaves the
    // window and the next latest comes in, for the writer as for everyone else.
    const inWindow = Object.entries(entries).find(([, entry]) => entry.time === 1200)!;
    // Alice is both writer and listener here, so her own view has to take in an entry her client
    // did not hold: 1200 leaves and 1150 returns.
    await set(ref(alice.db, `${path}/${inWindow[0]}/time`), 1);
    all.splice(all.indexOf(1200), 1, 1);
    await bothShow(latest(all));

    // A removed entry makes room for the next one.
    await remove(ref(bob.db, `${path}/newest`));
    // With 5000 gone, 1140 moves in as the tenth entry.
    all.splice(all.indexOf(5000), 1);
    await bothShow(latest(all));

    // An entry older than the window changes nothing the query selects; a later change shows it was kept out.
    await set(ref(bob.db, `${path}/ancient`), { reward: 0, time: 2 });
    // Written by the same client after the ancient entry, so once 6000 shows up, a push caused by
    // the older write would already have been seen.
    await set(ref(bob.db, `${path}/latest`), { reward: 0, time: 6000 });
    all.push(2, 6000);
    await bothShow(latest(all));
    expect(aliceView.values.some((value) => times(value).includes(2))).toBe(false);
    aliceView.stop();
    bobView.stop();
    raw.close();
  });
});

describe('query parameters', () => {
  // Covers each kind of index value, and a tie. By score the order is `f` (none), `h` (true), `e`
  // 1, `b` 3, `a` and `c` both 5, `d` 9, `g` (text).
  const scores = {
    a: { score: 5 },
    b: { score: 3 },
    c: { score: 5 },
    d: { score: 9 },
    e: { score: 1 },
    f: { label: 'no score' },
    g: { score: 'text' },
    h: { score: true },
  };
  // By value the order is `k6` false, `k3` true, `k4` 1, `k1` 3, `k2` text, `k5` object.
  const values = { k1: 3, k2: 'a', k3: true, k4: 1, k5: { x: 1 }, k6: false };

  beforeAll(() => {
    harness.database.set('scores', scores);
    harness.database.set('values', values);
    // The `.value` form lets a plain value carry a priority. The order is `p4` without one, `p3`
    // 1, `p1` 2, then the strings `p5` 'a' and `p2` 'b'.
    harness.database.set('ranked', {
      p1: { '.value': 'one', '.priority': 2 },
      p2: { '.value': 'two', '.priority': 'b' },
      p3: { '.value': 'three', '.priority': 1 },
      p4: 'none',
      p5: { '.value': 'five', '.priority': 'a' },
    });
  });

  // Each row gives a name, a path, the constraints and the expected keys in query order. Equal
  // scores are ordered by key, which a bound with a key relies on: `startAt(5, 'c')` skips `a` but
  // keeps `c`, while `startAfter(5)` skips both. A range without a start takes in the lowest
  // kinds, so `endBefore(5)` also returns `f` and `h`.
  const cases: Array<[string, string, QueryConstraint[], string[]]> = [
    ['child index, first 3 (nothing, then booleans, then numbers)', 'scores', [orderByChild('score'), limitToFirst(3)], ['f', 'h', 'e']],
    ['child index, last 2 (strings last)', 'scores', [orderByChild('score'), limitToLast(2)], ['d', 'g']],
    ['child index range', 'scores', [orderByChild('score'), startAt(3), endAt(5)], ['b', 'a', 'c']],
    ['child index start with a key', 'scores', [orderByChild('score'), startAt(5, 'c')], ['c', 'd', 'g']],
    ['child index end with a key', 'scores', [orderByChild('score'), startAt(3), endAt(5, 'a')], ['b', 'a']],
    ['child index start after', 'scores', [orderByChild('score'), startAfter(5)], ['d', 'g']],
    ['child index start after a key', 'scores', [orderByChild('score'), startAfter(5, 'a')], ['c', 'd', 'g']],
    ['child index end before', 'scores', [orderByChild('score'), endBefore(5)], ['f', 'h', 'e', 'b']],
    ['child index equal to', 'scores', [orderByChild('score'), equalTo(5)], ['a', 'c']],
    ['child index equal to with a key', 'scores', [orderByChild('score'), equalTo(5, 'c')], ['c']],
    ['child index range with a limit', 'scores', [orderByChild('score'), startAt(1), limitToFirst(2)], ['e', 'b']],
    ['key index range', 'scores', [orderByKey(), startAt('c'), endAt('e')], ['c', 'd', 'e']],
    ['key index start after, first 2', 'scores', [orderByKey(), startAfter('c'), limitToFirst(2)], ['d', 'e']],
    ['key index end before, last 2', 'scores', [orderByKey(), endBefore('c'), limitToLast(2)], ['a', 'b']],
    ['value index, first 4', 'values', [orderByValue(), limitToFirst(4)], ['k6', 'k3', 'k4', 'k1']],
    ['value index, strings and objects last', 'values', [orderByValue(), limitToLast(2)], ['k2', 'k5']],
    ['value index range of numbers', 'values', [orderByValue(), startAt(2), endAt(10)], ['k1']],
    ['priority index, first 3', 'ranked', [orderByPriority(), limitToFirst(3)], ['p4', 'p3', 'p1']],
    ['priority index, string priorities', 'ranked', [orderByPriority(), startAt('a')], ['p5', 'p2']],
  ];

  let raw: RawClient;
  beforeAll(async () => {
    raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await harness.tokens.issue({ uid: 'carol', signInProvider: 'anonymous', authTime: 0 }) });
  });
  afterAll(() => raw.close());
  // Starts well above the id used for signing in, and each case takes a new one, so an answer
  // cannot be mistaken for that of another request.
  let requestId = 100;

  it.each(cases)('%s', async (_name, path, constraints, expected) => {
    const selected = query(ref(alice.db, path), ...constraints);
    expect(keysOf(await get(selected))).toEqual(expected);
    // The server selects exactly these children itself (the SDK would hide extra ones).
    const id = requestId++;
    raw.request(id, 'g', { p: `/${path}`, q: wireQuery(selected) });
    const answer = await raw.answer(id);
    // The answer is a plain object that does not convey the query's order, so only the set of keys
    // is compared. An empty result may come as null.
    expect(Object.keys((answer.d ?? {}) as object).sort()).toEqual([...expected].sort());
    // Asks through bob, so the result comes from a listen of his own and not from data alice's
    // client has just fetched. Only the first snapshot counts, and it must already be complete and
    // in order.
    const listened = await new Promise<string[]>((resolve, reject) => {
      const stop = onValue(query(ref(bob.db, path), ...constraints), (snapshot) => {
        stop();
        resolve(keysOf(snapshot));
      }, reject);
    });
    expect(listened).toEqual(expected);
  });
});
