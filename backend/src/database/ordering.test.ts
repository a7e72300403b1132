/*
 * Checks which children the database picks first when ordering by key, by value and by priority.
 * The SDK client builds each query and shows what an app receives, while a raw connection sends
 * the same query object and reads the answer before the SDK can sort it. Each case stores its data
 * directly in the harness database, then raises a first-k limit one step at a time to collect the
 * keys in order.
 */
import { get, limitToFirst, orderByKey, orderByPriority, orderByValue, query, ref, type QueryConstraint } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import { keysOf, RawClient, startDatabaseHarness, type DatabaseHarness } from './test_support.js';

let harness: DatabaseHarness;
let reader: DatabaseClient;
let raw: RawClient;
/**
 * Shared by the raw requests and the test paths. The auth request takes 1, so the first case uses
 * `ordering/2`; its 12 reads move the counter on, and the second case gets `ordering/14`.
 */
let requestId = 1;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  reader = await databaseAs(harness, 'reader');
  raw = await RawClient.open(harness.urls.app);
  raw.request(requestId++, 'auth', { cred: await harness.tokens.issue({ uid: 'raw', signInProvider: 'anonymous', authTime: 0 }) });
});

afterAll(async () => {
  raw.close();
  await reader.close();
  await harness.close();
});

/**
 * The server's order, read back as the server alone decides it: the first k children for
 * every k. (The SDK sorts what it receives again, so only limits reveal the server's order.)
 */
async function serverOrder(path: string, order: QueryConstraint, count: number): Promise<string[]> {
  const ordered: string[] = [];
  for (let k = 1; k <= count; k++) {
    const q = query(ref(reader.db, path), order, limitToFirst(k));
    const id = requestId++;
    raw.request(id, 'g', { p: `/${path}`, q: (q as unknown as { _queryObject: unknown })._queryObject });
    // The key order of this object proves nothing, since JavaScript lists integer-like keys first.
    // Only the one key that was absent at k - 1 counts.
    const first = Object.keys(((await raw.answer(id)).d ?? {}) as object);
    const added = first.filter((key) => !ordered.includes(key));
    expect(added).toHaveLength(1);
    ordered.push(added[0]!);
    // The SDK's sorted view of the same query must agree with the order collected so far.
    expect(keysOf(await get(q))).toEqual(ordered);
  }
  return ordered;
}

describe('ordering', () => {
  const cases: Array<[string, Record<string, unknown>, QueryConstraint, string[]]> = [
    [
      'keys: 32-bit integers numerically (equal numbers shorter first), then other keys by code unit',
      { b: 1, a: 1, '10': 1, '9': 1, '-1': 1, '01': 1, '1': 1, '2147483647': 1, '2147483648': 1, '-2147483649': 1, A: 1, '~': 1 },
      orderByKey(),
      ['-1', '1', '01', '9', '10', '2147483647', '-2147483649', '2147483648', 'A', 'a', 'b', '~'],
    ],
    [
      'values: false, true, numbers, strings, objects; ties by key',
      { s2: 'b', o: { x: 1 }, n3: 10, f: false, s1: 'a', t: true, n1: -5, n2: 2.5, tie: 2.5, e: '' },
      orderByValue(),
      ['f', 't', 'n1', 'n2', 'tie', 'n3', 'e', 's1', 's2', 'o'],
    ],
    [
      'priorities: none, numbers, strings; ties by key',
      {
        c: { '.value': 1, '.priority': 'x' },
        b: { '.value': 1, '.priority': 3 },
        a: { '.value': 1, '.priority': 'x' },
        z: 1,
        y: { inner: true, '.priority': -1 },
      },
      orderByPriority(),
      ['z', 'y', 'b', 'a', 'c'],
    ],
  ];

  it.each(cases)('%s', async (_name, data, order, expected) => {
    const path = `ordering/${requestId}`;
    harness.database.set(path, data);
    expect(await serverOrder(path, order, expected.length)).toEqual(expected);
  });
});
