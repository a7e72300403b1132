/*
 * Checks when the database reports that a listen has no matching index. One harness with fixed
 * rules and data serves all the tests and is closed after them. Raw requests check the exact
 * answer to each kind of query, while a run through the SDK checks that data still arrives and
 * that the warning reaches its log.
 */
import { onLog } from 'firebase/app';
import { limitToFirst, orderByChild, query, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../../testing/database_client.js';
import { RawClient, sameAs, startDatabaseHarness, watch, type DatabaseHarness } from '../test_support.js';
import { parseRules } from './policy.js';

let harness: DatabaseHarness;

beforeAll(async () => {
  harness = await startDatabaseHarness({
    rules: parseRules(JSON.stringify({ rules: { '.read': true, feed: { '.indexOn': ['time', '.value', 'meta/rank'] }, users: { $uid: { posts: { '.indexOn': 'time' } } } } })),
  });
  // Ranks run against times: ordering by `meta/rank` puts `a` first, where ordering by `time`
  // would put `b` first.
  harness.database.set('feed', { a: { time: 2, meta: { rank: 1 } }, b: { time: 1, meta: { rank: 2 } } });
});
afterAll(async () => {
  await harness.close();
});

describe('a listen the rules do not index', () => {
  const cases: Array<[string, string, Record<string, unknown>, boolean]> = [
    ['by an indexed child', '/feed', { i: 'time', l: 1, vf: 'l' }, false],
    ['by an indexed child below a $variable', '/users/alice/posts', { i: 'time', l: 1, vf: 'l' }, false],
    ['by an indexed deeper child', '/feed', { i: 'meta/rank', l: 1, vf: 'l' }, false],
    ['by indexed values', '/feed', { i: '.value', l: 1, vf: 'l' }, false],
    ['by key', '/feed', { i: '.key', l: 1, vf: 'l' }, false],
    ['by priority', '/feed', { l: 1, vf: 'l' }, false],
    ['by a child not indexed', '/feed', { i: 'author', l: 1, vf: 'l' }, true],
    ['by a child indexed elsewhere', '/users/alice', { i: 'time', l: 1, vf: 'l' }, true],
  ];

  it.each(cases)('%s: warned %s', async (_name, path, wireQuery, warned) => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'q', { p: path, q: wireQuery, t: 1, h: '' });
    // The whole answer is compared, so an indexed query must come back with an empty `d`.
    expect(await raw.answer(1)).toEqual({ s: 'ok', d: warned ? { w: ['no_index'] } : {} });
    raw.close();
  });

  it('is still answered, and the SDK warns about the missing index only', async () => {
    const warnings: string[] = [];
    onLog(({ level, message }) => {
      if (level === 'warn') warnings.push(message);
    });
    const client: DatabaseClient = await databaseAs(harness, 'alice');
    try {
      const byRank = watch(query(ref(client.db, 'feed'), orderByChild('meta/rank'), limitToFirst(1)));
      await byRank.until(sameAs({ a: { time: 2, meta: { rank: 1 } } }));
      byRank.stop();
      expect(warnings.filter((warning) => warning.includes('unspecified index'))).toEqual([]);
      const byAuthor = watch(query(ref(client.db, 'feed'), orderByChild('author'), limitToFirst(1)));
      // Neither child has an `author`, so any value but null is enough to show that the listen was
      // answered.
      await byAuthor.until((value) => value !== null);
      byAuthor.stop();
      // Polls because the warning may be logged after the value arrives; the `s` flag lets `.*`
      // run across line breaks.
      await expect.poll(() => warnings.join('\n')).toMatch(/Using an unspecified index.*"\.indexOn": "author" at \/feed/s);
    } finally {
      // The log handler is global to the SDK, so it is removed even when an expectation fails.
      onLog(null);
      await client.close();
    }
  });
});
