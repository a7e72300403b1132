/*
 * Runs `LocalServerDatabase` on the tree of a real test backend and checks it from two sides:
 * through its own methods, and through a Firebase SDK client connected as `listener`. Watching
 * with the client shows that writes are delivered, and in how many steps; the row count of the
 * storage log shows how many commits were made. The SDK's answer is also the reference for
 * queries. One harness serves all tests, so they use separate paths or reset what they share.
 */
import { endAt, equalTo, get, limitToFirst, limitToLast, orderByChild, orderByKey, query, ref, startAt, type QueryConstraint } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, serverIncrement, type ChildQuery } from '../ports/database.js';
import { ACCOUNT_BEFORE, ACCOUNT_CREDITED, creditWithMarkers, QUERY_CASES, QUERY_ENTRIES, UNLESS_EXISTS_CASES } from '../ports/server_database_cases.js';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import { LocalServerDatabase } from './server_database.js';
import { keysOf, sameAs, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

let harness: DatabaseHarness;
let listener: DatabaseClient;
let server: LocalServerDatabase;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  listener = await databaseAs(harness, 'listener');
  // Wraps the very tree the harness serves to SDK clients, so what `server` writes is what
  // `listener` sees.
  server = new LocalServerDatabase(harness.database);
});

afterAll(async () => {
  await listener.close();
  await harness.close();
});

/** Writes that reached storage so far: each is one commit. */
const loggedWrites = () => harness.sqlite.prepare('SELECT COUNT(*) FROM rtdb_log').pluck().get() as number;

describe('reads and writes', () => {
  it('writes what a live SDK listener sees, with server values resolved', async () => {
    const seen = watch(ref(listener.db, 'plain'));
    await server.set('plain', { a: 1, b: { c: 'x' } });
    await seen.until(sameAs({ a: 1, b: { c: 'x' } }));
    await server.update({ 'plain/a': serverIncrement(4), 'plain/b/c': null, 'plain/when': SERVER_TIMESTAMP });
    // The update is 1 + 4 = 5 for `a`, and removing `c` leaves `b` empty, so `b` disappears as
    // well and the result holds just `a` and `when`.
    const after = (await seen.until((value) => (value as { a?: number }).a === 5)) as { a: number; when: number };
    expect(after).toEqual({ a: 5, when: expect.any(Number) });
    expect(await server.get('plain')).toEqual(after);
    await server.set('plain', null);
    await seen.until(sameAs(null));
    expect(await server.get('plain')).toBeNull();
    seen.stop();
  });

  it('makes a multi-path update one commit, which a listener gets as one change', async () => {
    await server.set('pair', { left: 0, right: 0 });
    const seen = watch(ref(listener.db, 'pair'));
    // The starting value must have arrived before the update, or the listener could miss the step
    // this test is about.
    await seen.until(sameAs({ left: 0, right: 0 }));
    const before = loggedWrites();
    await server.update({ 'pair/left': 1, 'pair/right': 1 });
    expect(loggedWrites()).toBe(before + 1);
    await seen.until(sameAs({ left: 1, right: 1 }));
    // An update applied path by path would show one of these half-done values on the way.
    expect(seen.values).not.toContainEqual({ left: 1, right: 0 });
    expect(seen.values).not.toContainEqual({ left: 0, right: 1 });
    seen.stop();
  });

  it('refuses an update that names a path and a location inside it, writing nothing', async () => {
    await expect(server.update({ 'nested/a': 1, 'nested/a/b': 2 })).rejects.toThrow(/inside it/);
    expect(await server.get('nested')).toBeNull();
  });

  it('makes push keys that sort in the order they were made', () => {
    // Fifty keys made in a tight loop will often share a millisecond, so the order cannot rest on
    // the clock alone.
    const keys = Array.from({ length: 50 }, () => server.pushKey());
    expect(new Set(keys).size).toBe(50);
    expect([...keys].sort()).toEqual(keys);
  });
});

describe('updateUnlessExists', () => {
  it.each(UNLESS_EXISTS_CASES)('with $name: written $written', async ({ existing, markers, written }) => {
    // The cases reuse the same markers and account, so both are reset first; a marker left from an
    // earlier case would block the write.
    await server.set('ledger_markers', null);
    await server.set('account', ACCOUNT_BEFORE);
    if (Object.keys(existing).length > 0) await server.update(existing);
    const seen = watch(ref(listener.db, 'account'));
    await seen.until(sameAs(ACCOUNT_BEFORE));
    // Counted after the preparing writes, so the difference below belongs to `updateUnlessExists`
    // alone.
    const before = loggedWrites();
    const values = creditWithMarkers(markers, 'account');

    expect(await server.updateUnlessExists(markers, values)).toBe(written);

    expect(loggedWrites()).toBe(before + (written ? 1 : 0));
    const account = written ? ACCOUNT_CREDITED : ACCOUNT_BEFORE;
    await seen.until(sameAs(account));
    expect(await server.get('account')).toEqual(account);
    // After a refusal, markers that existed keep their value and the others stay absent: one
    // existing marker holds back the whole update.
    for (const marker of markers) expect(await server.get(marker)).toEqual(written ? { at: 1 } : (existing[marker] ?? null));
    seen.stop();
  });

  it('writes once however many ask at the same time', async () => {
    await server.set('race', { balance: 0 });
    const marker = 'ledger_markers/race/once';
    // The first call writes the marker and adds 100; the other 19 find it and return false. A
    // check separated from its write would let more through, and the balance would pass 100.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => server.updateUnlessExists([marker], { [marker]: { by: i }, 'race/balance': serverIncrement(100) })),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    const snapshot = await get(ref(listener.db, 'race'));
    expect(snapshot.val()).toEqual({ balance: 100 });
  });

  it.each<[string, string[], Record<string, unknown>, RegExp]>([
    ['a marker the update does not write', ['ledger_markers/x/missing'], { 'other/path': 1 }, /not one of the paths/],
    ['a marker written as null', ['ledger_markers/x/empty'], { 'ledger_markers/x/empty': null }, /must be written with a value/],
  ])('refuses %s, writing nothing', async (_name, markers, values, error) => {
    await expect(server.updateUnlessExists(markers, values)).rejects.toThrow(error);
    // In the first case `other/path` is part of the refused update, so finding nothing there shows
    // that the check comes before the write.
    expect(await server.get('other')).toBeNull();
  });

  it('finds a marker written with another spelling of its path', async () => {
    await server.set('ledger_markers/spelling/a', true);
    // The marker is given with outer slashes and stored without them. Both the match against the
    // update's paths and the lookup in the tree must treat the two as one location, or the credit
    // would be written twice.
    expect(await server.updateUnlessExists(['/ledger_markers/spelling/a/'], { 'ledger_markers/spelling/a': true, 'spelled/x': 1 })).toBe(false);
    expect(await server.get('spelled')).toBeNull();
  });
});

describe('transaction', () => {
  it('replaces the value from the current one, resolving server values', async () => {
    await server.set('counter', { n: 1 });
    const seen = watch(ref(listener.db, 'counter'));
    // The update function returns the timestamp marker itself; the reported value is read back
    // after the write, which is why `at` is already a number.
    const result = await server.transaction('counter', (current) => ({ n: (current as { n: number }).n + 1, at: SERVER_TIMESTAMP }));
    expect(result).toEqual({ committed: true, value: { n: 2, at: expect.any(Number) } });
    await seen.until((value) => (value as { n: number }).n === 2);
    seen.stop();
  });

  it('leaves the value when the update returns undefined, and reports the current one', async () => {
    await server.set('kept', 'as is');
    const before = loggedWrites();
    // `undefined` means leave it alone, unlike null, which would delete the value.
    expect(await server.transaction('kept', () => undefined)).toEqual({ committed: false, value: 'as is' });
    expect(loggedWrites()).toBe(before);
  });

  it('never loses a step when many run at once', async () => {
    await server.set('steps', 0);
    // If two runs read the same current value, one step would be lost and the total would stay
    // below 25.
    await Promise.all(Array.from({ length: 25 }, () => server.transaction('steps', (current) => (current as number) + 1)));
    expect((await get(ref(listener.db, 'steps'))).val()).toBe(25);
  });
});

describe('query', () => {
  beforeAll(async () => {
    await server.set('entries', QUERY_ENTRIES);
  });

  it.each(QUERY_CASES  )('selects and orders %s as the SDK does', async (_name, childQuery) => {
    const snapshot = await get(query(ref(listener.db, 'entries'), ...sdkConstraints(childQuery)));
    // `keysOf` supplies the order of the SDK's result, so the comparison covers order as well as
    // selection.
    const expected = keysOf(snapshot).map((key) => ({ key, value: snapshot.child(key).val() as unknown }));
    // Guards against a case that selects nothing, where two empty lists would agree without
    // proving anything.
    expect(expected.length).toBeGreaterThan(0);
    expect(await server.query('entries', childQuery)).toEqual(expected);
  });

  it('finds no children under a leaf or nothing', async () => {
    await server.set('leaf', 3);
    expect(await server.query('leaf', { orderBy: 'key' })).toEqual([]);
    expect(await server.query('nowhere', { orderBy: { child: 'time' }, limitToLast: 1 })).toEqual([]);
  });

  it.each<[string, ChildQuery]>([
    ['both limits', { orderBy: 'key', limitToFirst: 1, limitToLast: 1 }],
    ['equalTo with a range', { orderBy: { child: 'time' }, equalTo: 1, startAt: 0 }],
    ['a number bound when ordering by key', { orderBy: 'key', startAt: 3 }],
    ['a limit below 1', { orderBy: 'key', limitToFirst: 0 }],
  ])('refuses %s', async (_name, childQuery) => {
    // The port's `query` is async, so errors thrown while it builds or parses the query arrive as
    // a rejected promise.
    await expect(server.query('entries', childQuery)).rejects.toThrow();
  });
});

/** The same query in the SDK's words, whose answer is the reference. */
function sdkConstraints({ orderBy, equalTo: equal, startAt: start, endAt: end, limitToFirst: first, limitToLast: last }: ChildQuery): QueryConstraint[] {
  // Bounds are compared with `undefined` and not tested for truth, so 0, false, null and an empty
  // string still reach the SDK as real bounds.
  return [
    orderBy === 'key' ? orderByKey() : orderByChild(orderBy.child),
    ...(equal !== undefined ? [equalTo(equal)] : []),
    ...(start !== undefined ? [startAt(start)] : []),
    ...(end !== undefined ? [endAt(end)] : []),
    ...(first !== undefined ? [limitToFirst(first)] : []),
    ...(last !== undefined ? [limitToLast(last)] : []),
  ];
}
