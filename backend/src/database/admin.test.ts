/*
 * Drives the database through the API that services call, with SDK clients connected to the same
 * harness as observers and competitors. One harness and one listening client serve the whole run,
 * so data outlives each test; the tests stay apart by writing under different top-level keys.
 */
import { increment, ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import { DatabaseError } from './errors.js';
import { sameAs, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

let harness: DatabaseHarness;
let listener: DatabaseClient;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  listener = await databaseAs(harness, 'listener');
});

afterAll(async () => {
  await listener.close();
  await harness.close();
});

describe('the services API', () => {
  it('writes what live listeners see at once', async () => {
    const admin = harness.database;
    const seen = watch(ref(listener.db, 'catalogue'));
    // Each write waits until the listener has shown its result, so the three states are checked
    // one after another. The slashes around the path make no difference to the node it names.
    admin.set('/catalogue/', { a: { name: 'A' } });
    await seen.until(sameAs({ a: { name: 'A' } }));
    // The key `a/order` reaches one level down and leaves `a/name` in place.
    admin.update('catalogue', { 'a/order': 1, b: { name: 'B' } });
    await seen.until(sameAs({ a: { name: 'A', order: 1 }, b: { name: 'B' } }));
    admin.set('catalogue/a', null);
    await seen.until(sameAs({ b: { name: 'B' } }));
    seen.stop();
  });

  it('reads plain JSON: priorities dropped, fresh objects each time', () => {
    const admin = harness.database;
    admin.set('plain', { x: { '.value': 1, '.priority': 5 }, y: { z: true, '.priority': 'p' } });
    const value = admin.get('plain') as { x: number; y: { z: boolean } };
    expect(value).toEqual({ x: 1, y: { z: true } });
    // Changing the returned object must not reach the stored tree.
    value.y.z = false;
    expect(admin.get('plain/y/z')).toBe(true);
    expect(admin.get('nothing/here')).toBeNull();
    expect((admin.get('/') as Record<string, unknown>).plain).toEqual({ x: 1, y: { z: true } });
  });

  it('increments in one step, counting with the clients that increment too', async () => {
    const admin = harness.database;
    expect(admin.increment('tally/n', 5)).toBe(5);
    const clients = [listener, await databaseAs(harness, 'other')];
    // Started but not awaited, so these 20 increments of 1 can overlap the ten server increments
    // of 2 below. With the initial 5 that makes 45, which the final -45 brings back to 0.
    const increments = clients.flatMap((client) => Array.from({ length: 10 }, () => update(ref(client.db, 'tally'), { n: increment(1) })));
    for (let i = 0; i < 10; i++) admin.increment('tally/n', 2);
    await Promise.all(increments);
    expect(admin.get('tally/n')).toBe(5 + 20 + 20);
    expect(admin.increment('tally/n', -45)).toBe(0);
    await clients[1]!.close();
  });

  // The writes are wrapped in functions because this table is built before `beforeAll` has set
  // `harness`. The nesting case builds 33 levels, one past the limit it names.
  const refusals: Array<[string, () => void]> = [
    ['an invalid key', () => harness.database.set('bad', { 'a.b': 1 })],
    ['an invalid path', () => harness.database.set('bad/[x]', 1)],
    ['NaN', () => harness.database.set('bad', Number.NaN)],
    ['Infinity in an update', () => harness.database.update('bad', { x: Number.POSITIVE_INFINITY })],
    ['a function', () => harness.database.set('bad', () => 1)],
    ['nesting deeper than 32 levels', () => harness.database.set('bad', JSON.parse(`${'{"k":'.repeat(33)}1${'}'.repeat(33)}`))],
    ['an increment that is not a number', () => harness.database.set('bad', { '.sv': { increment: 'one' } })],
  ];

  it.each(refusals)('refuses %s and changes nothing', (_name, write) => {
    // A known value goes in first, so a write that was refused but partly applied would show.
    harness.database.set('bad', 'untouched');
    expect(write).toThrow(DatabaseError);
    expect(harness.database.get('bad')).toBe('untouched');
  });
});
