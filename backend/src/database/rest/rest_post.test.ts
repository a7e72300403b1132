/*
 * Checks that POST stores each body under a fresh key and returns that key. The tests take the
 * `name` from the reply and use it to read the stored data back, so they need no knowledge of the
 * key beforehand.
 */
import { limitToLast, query, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { keysOf, rest, watch } from '../test_support.js';
import { databaseTestSession } from '../database_test_session.js';

const session = databaseTestSession({ listenerUid: 'reader', writerUid: 'writer' });

const post = (path: string, body: unknown, query: Record<string, string> = { auth: session.token }) => rest(session.harness.urls.app, 'POST', path, { body, query });

describe('POST', () => {
  it('adds the data under new keys in the order they were made, and answers with each key', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await post('/feed', { i });
      expect(reply.status).toBe(200);
      names.push((reply.json as { name: string }).name);
    }
    // The default sort compares character codes, so an unchanged order proves that the keys sort
    // as they were made. The set check then rules out duplicates, which sorting alone would let
    // pass.
    expect([...names].sort()).toEqual(names);
    expect(new Set(names).size).toBe(5);
    names.forEach((name, i) => expect(session.harness.database.get(`feed/${name}`)).toEqual({ i }));
    const latest = watch(query(ref(session.listener.db, 'feed'), limitToLast(2)), keysOf);
    // With five posts the last two keys belong to `i` 3 and 4, the ones `limitToLast(2)` should
    // select.
    await latest.until((keys) => JSON.stringify(keys) === JSON.stringify(names.slice(-2)));
    latest.stop();
  });

  it('resolves server values in what it adds', async () => {
    const before = Date.now();
    const { name } = (await post('/stamps', { at: { '.sv': 'timestamp' } })).json as { name: string };
    expect(session.harness.database.get(`stamps/${name}/at`)).toBeGreaterThanOrEqual(before);
  });

  // The empty query object replaces the default token, so the first case sends no credentials at
  // all.
  it.each([
    ['a signed-out caller', {}, 401, /^Permission denied$/],
    ['a token that is no token', { auth: 'forged' }, 401, /Could not parse auth token/],
  ] as Array<[string, Record<string, string>, number, RegExp]>)('refuses %s and adds nothing', async (_name, query, status, error) => {
    const reply = await post('/refused', { x: 1 }, query);
    expect(reply.status).toBe(status);
    expect((reply.json as { error: string }).error).toMatch(error);
    expect(session.harness.database.get('refused')).toBeNull();
  });
});
