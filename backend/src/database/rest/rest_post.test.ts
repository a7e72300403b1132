/*
 * Checks that POST stores each body under a new key, returns that key, and adds nothing for a
 * caller without a valid credential. Requests use the writer's token by default, while a separate
 * SDK client listens with a query to confirm that the newest keys sort last.
 */
import { limitToLast, query, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../../testing/database_client.js';
import { keysOf, rest, startDatabaseHarness, watch, type DatabaseHarness } from '../test_support.js';

let harness: DatabaseHarness;
let listener: DatabaseClient;
let token: string;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  listener = await databaseAs(harness, 'reader');
  token = await harness.tokens.issue({ uid: 'writer', signInProvider: 'anonymous', authTime: Math.floor(Date.now() / 1000) });
});

afterAll(async () => {
  await listener.close();
  await harness.close();
});

const post = (path: string, body: unknown, query: Record<string, string> = { auth: token }) => rest(harness.urls.app, 'POST', path, { body, query });

describe('POST', () => {
  it('adds the data under new keys in the order they were made, and answers with each key', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await post('/feed', { i });
      expect(reply.status).toBe(200);
      names.push((reply.json as { name: string }).name);
    }
    // Keys must sort as plain strings in the order they were made. The copy matters because `sort`
    // works in place and would otherwise reorder `names` itself.
    expect([...names].sort()).toEqual(names);
    expect(new Set(names).size).toBe(5);
    names.forEach((name, i) => expect(harness.database.get(`feed/${name}`)).toEqual({ i }));
    const latest = watch(query(ref(listener.db, 'feed'), limitToLast(2)), keysOf);
    // Arrays are equal only by identity, so the two key lists are compared as JSON text.
    await latest.until((keys) => JSON.stringify(keys) === JSON.stringify(names.slice(-2)));
    latest.stop();
  });

  it('resolves server values in what it adds', async () => {
    const before = Date.now();
    const { name } = (await post('/stamps', { at: { '.sv': 'timestamp' } })).json as { name: string };
    expect(harness.database.get(`stamps/${name}/at`)).toBeGreaterThanOrEqual(before);
  });

  // The query given here replaces the default token, so the empty one sends no credential at all.
  it.each([
    ['a signed-out caller', {}, 401, /^Permission denied$/],
    ['a token that is no token', { auth: 'forged' }, 401, /Could not parse auth token/],
  ] as Array<[string, Record<string, string>, number, RegExp]>)('refuses %s and adds nothing', async (_name, query, status, error) => {
    const reply = await post('/refused', { x: 1 }, query);
    expect(reply.status).toBe(status);
    expect((reply.json as { error: string }).error).toMatch(error);
    // The key of a refused entry is not known to the caller, so the parent is checked instead:
    // null there means no child was added.
    expect(harness.database.get('refused')).toBeNull();
  });
});
