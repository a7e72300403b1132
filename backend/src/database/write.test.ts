/*
 * Runs SDK writes from real clients against one in-process database service and checks what the
 * server then holds. Most checks read the server's tree directly, so a client's local cache cannot
 * hide a wrong write; a few also read or listen through the SDK. The harness and its four
 * signed-in clients are shared by the whole run and nothing is reset in between, so a new test
 * needs a path of its own.
 */
import {
  get,
  increment,
  push,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import { sameAs, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

let harness: DatabaseHarness;
const clients: DatabaseClient[] = [];

beforeAll(async () => {
  harness = await startDatabaseHarness();
  for (let i = 0; i < 4; i++) clients.push(await databaseAs(harness, `writer${i}`));
});

afterAll(async () => {
  // Clients go first: an SDK client that loses its server keeps trying to reconnect.
  await Promise.all(clients.map((client) => client.close()));
  await harness.close();
});

/**
 * Gives plain values without priorities, so a priority has to be checked through a snapshot.
 */
const stored = (path: string) => harness.database.get(path);

describe('put', () => {
  const cases: Array<[string, unknown, unknown]> = [
    ['a leaf', 'text', 'text'],
    ['an object', { a: 1, b: { c: true } }, { a: 1, b: { c: true } }],
    ['an array, kept as an object keyed by index', ['x', 'y'], { 0: 'x', 1: 'y' }],
    ['an object whose empty children vanish', { a: {}, b: { c: null }, d: 1 }, { d: 1 }],
    ['nothing, which removes', null, null],
  ];

  it.each(cases)('stores %s', async (_name, value, expected) => {
    const location = ref(clients[0]!.db, `put/${_name.replace(/\W/g, '_')}`);
    // The old child must be gone afterwards, which shows that a put replaces instead of merging,
    // and gives the null case something to remove.
    await set(location, { old: 'value' });
    await set(location, value);
    expect(stored(location.key ? `put/${location.key}` : 'put')).toEqual(expected);
    // `exportVal` keeps index keys as an object, where `val` would turn the same data back into
    // `['x', 'y']`.
    expect((await get(location)).exportVal()).toEqual(expected);
  });

  it('removes empty parents, so no branch is left without children', async () => {
    await set(ref(clients[0]!.db, 'prune/a/b/c'), 1);
    await remove(ref(clients[0]!.db, 'prune/a/b/c'));
    expect(stored('prune')).toBeNull();
  });

  it('keeps priorities and sends them to listeners', async () => {
    const location = ref(clients[0]!.db, 'prioritized/item');
    await setWithPriority(location, 'payload', 7);
    // The second client may hear of a write after the writer's promise resolves, hence waiting for
    // a value instead of reading once.
    const seen = watch(ref(clients[1]!.db, 'prioritized/item'), (snapshot) => [snapshot.val(), snapshot.priority]);
    await seen.until(sameAs(['payload', 7]));
    await setPriority(location, 'b');
    await seen.until(sameAs(['payload', 'b']));
    expect(stored('prioritized/item')).toBe('payload');
    seen.stop();
  });

  it('resolves the server timestamp on the server', async () => {
    const before = Date.now();
    await set(ref(clients[0]!.db, 'stamped'), { at: serverTimestamp() });
    const at = (stored('stamped') as { at: number }).at;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect((await get(ref(clients[1]!.db, 'stamped/at'))).val()).toBe(at);
  });
});

describe('merge', () => {
  it('changes only the named children and leaves their siblings untouched', async () => {
    harness.database.set('record', { name: 'old', balance: 5, nested: { keep: 1, change: 1 }, other: true });
    const seen = watch(ref(clients[1]!.db, 'record'));
    // `nested/change` is a path, so `nested.keep` survives; `nested: { change: 2 }` would replace
    // the whole child. One null removes an existing child, the other names a child that was never
    // there.
    await update(ref(clients[0]!.db, 'record'), { name: 'new', 'nested/change': 2, gone: null, other: null });
    const expected = { name: 'new', balance: 5, nested: { keep: 1, change: 2 } };
    expect(stored('record')).toEqual(expected);
    await seen.until(sameAs(expected));
    seen.stop();
  });

  it('writes paths across the tree in one step', async () => {
    await update(ref(clients[0]!.db), { 'multi/a/x': 1, 'multi/b': { y: 2 }, 'elsewhere/z': 3 });
    expect(stored('multi')).toEqual({ a: { x: 1 }, b: { y: 2 } });
    expect(stored('elsewhere')).toEqual({ z: 3 });
  });
});

describe('increments', () => {
  it('count every increment of several clients racing on one counter', async () => {
    const perClient = 25;
    await Promise.all(
      clients.flatMap((client) => Array.from({ length: perClient }, () => update(ref(client.db, 'counters'), { hits: increment(1) }))),
    );
    // 4 clients times 25 updates make 100; a sum computed from a client's stale copy would lose
    // some.
    expect(stored('counters/hits')).toBe(clients.length * perClient);
  });

  const starts: Array<[string, unknown, number]> = [
    ['absent', null, 3],
    ['a number', 10, 13],
    ['a string (replaced by the increment)', 'ten', 3],
  ];
  it.each(starts)('start from %s', async (_name, start, expected) => {
    // Both "a number" and "a string" give `increment_from/a`, so the start value has to be set
    // before each increment.
    const path = `increment_from/${_name.split(' ')[0]}`;
    harness.database.set(path, start);
    await set(ref(clients[0]!.db, path), increment(3));
    expect(stored(path)).toBe(expected);
  });
});

describe('transactions', () => {
  it('retry on stale data until every client has added its part', async () => {
    harness.database.set('bank', { total: 0, note: 'x' });
    const rounds = 5;
    const results = await Promise.all(
      clients.flatMap((client) =>
        Array.from({ length: rounds }, () =>
          runTransaction(ref(client.db, 'bank/total'), (total: number | null) => (total ?? 0) + 1),
        ),
      ),
    );
    expect(results.every((result) => result.committed)).toBe(true);
    expect(stored('bank')).toEqual({ total: clients.length * rounds, note: 'x' });
  });

  it('compare whole subtrees with priorities and fractions', async () => {
    harness.database.set('ledger', { a: { '.value': 1.1, '.priority': 2 }, b: { c: 'é✓😀', d: -0.25 }, '.priority': 'p' });
    // Null is returned for an unknown ledger because undefined would abort the transaction instead
    // of letting it retry with the stored data.
    const result = await runTransaction(ref(clients[2]!.db, 'ledger'), (ledger: Record<string, unknown> | null) =>
      ledger === null ? null : { ...ledger, count: 1 },
    );
    expect(result.committed).toBe(true);
    expect(stored('ledger')).toEqual({ a: 1.1, b: { c: 'é✓😀', d: -0.25 }, count: 1 });
  });
});

describe('push keys', () => {
  it('of clients and of services sort in creation order', async () => {
    const keys = [];
    for (let i = 0; i < 5; i++) {
      keys.push(push(ref(clients[0]!.db, 'pushed')).key!, harness.database.pushKey(), harness.database.pushKey());
    }
    expect(keys.every((key) => /^[-0-9A-Za-z_]{20}$/.test(key))).toBe(true);
    // Each round adds one client key and then two service keys, so indexes 0, 3, 6 and so on are
    // the client's. Only the ten service keys are compared in order; keys from different
    // generators made in the same millisecond differ only in their random part.
    const services = keys.filter((_key, i) => i % 3 !== 0);
    expect([...services].sort()).toEqual(services);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
