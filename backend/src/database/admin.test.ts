/*
 * Exercises the backend's direct handle on the Realtime Database, checking its writes through a
 * client's live listener and its results through direct reads. Clients come from the shared
 * session or are opened beside it, so both routes meet in one tree. The tests write under separate
 * top-level keys, and the refusal cases all reuse `bad`, which is set again before each one.
 */
import { increment, ref, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { databaseAs } from '../testing/database_client.js';
import { DatabaseError } from './errors.js';
import { sameAs, watch } from './test_support.js';
import { databaseTestSession } from './database_test_session.js';

const session = databaseTestSession({ listenerUid: 'listener' });

describe('the services API', () => {
  it('writes what live listeners see at once', async () => {
    const admin = session.harness.database;
    const seen = watch(ref(session.listener.db, 'catalogue'));
    admin.set('/catalogue/', { a: { name: 'A' } });
    await seen.until(sameAs({ a: { name: 'A' } }));
    // `a/order` is a path relative to `catalogue`, so `a` gains a field and keeps its `name`; a
    // plain `a` key would replace the whole child.
    admin.update('catalogue', { 'a/order': 1, b: { name: 'B' } });
    await seen.until(sameAs({ a: { name: 'A', order: 1 }, b: { name: 'B' } }));
    admin.set('catalogue/a', null);
    await seen.until(sameAs({ b: { name: 'B' } }));
    seen.stop();
  });

  it('reads plain JSON: priorities dropped, fresh objects each time', () => {
    const admin = session.harness.database;
    admin.set('plain', { x: { '.value': 1, '.priority': 5 }, y: { z: true, '.priority': 'p' } });
    const value = admin.get('plain') as { x: number; y: { z: boolean } };
    expect(value).toEqual({ x: 1, y: { z: true } });
    // Changing the returned object must not reach the stored tree, which the next read proves by
    // still finding true.
    value.y.z = false;
    expect(admin.get('plain/y/z')).toBe(true);
    expect(admin.get('nothing/here')).toBeNull();
    expect((admin.get('/') as Record<string, unknown>).plain).toEqual({ x: 1, y: { z: true } });
  });

  it('increments in one step, counting with the clients that increment too', async () => {
    const admin = session.harness.database;
    expect(admin.increment('tally/n', 5)).toBe(5);
    const clients = [session.listener, await databaseAs(session.harness, 'other')];
    // These are started but not awaited, so the server's own increments below run while the
    // clients' are still outstanding.
    const increments = clients.flatMap((client) => Array.from({ length: 10 }, () => update(ref(client.db, 'tally'), { n: increment(1) })));
    for (let i = 0; i < 10; i++) admin.increment('tally/n', 2);
    await Promise.all(increments);
    // 5 from the first call, 2 clients × 10 × 1, and 10 × 2 from the loop make 45; a lost update
    // would leave less.
    expect(admin.get('tally/n')).toBe(5 + 20 + 20);
    expect(admin.increment('tally/n', -45)).toBe(0);
    await clients[1]!.close();
  });

  // Each write is wrapped in a function so that it runs inside `expect`, after `bad` has its
  // starting value. The nesting case builds 33 objects, one past the limit.
  const refusals: Array<[string, () => void]> = [
    ['an invalid key', () => session.harness.database.set('bad', { 'a.b': 1 })],
    ['an invalid path', () => session.harness.database.set('bad/[x]', 1)],
    ['NaN', () => session.harness.database.set('bad', Number.NaN)],
    ['Infinity in an update', () => session.harness.database.update('bad', { x: Number.POSITIVE_INFINITY })],
    ['a function', () => session.harness.database.set('bad', () => 1)],
    ['nesting deeper than 32 levels', () => session.harness.database.set('bad', JSON.parse(`${'{"k":'.repeat(33)}1${'}'.repeat(33)}`))],
    ['an increment that is not a number', () => session.harness.database.set('bad', { '.sv': { increment: 'one' } })],
  ];

  it.each(refusals)('refuses %s and changes nothing', (_name, write) => {
    session.harness.database.set('bad', 'untouched');
    expect(write).toThrow(DatabaseError);
    expect(session.harness.database.get('bad')).toBe('untouched');
  });
});
