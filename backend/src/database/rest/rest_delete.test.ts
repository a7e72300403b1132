/*
 * Sends DELETE requests to a running database and checks the reply, the data left behind and what
 * a signed-in SDK listener sees. The tests share one harness and one listener, and each seeds the
 * paths it needs directly in the database, which goes around the HTTP route under test.
 */
import { ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../../testing/database_client.js';
import { appRules, rest, startDatabaseHarness, watch, type DatabaseHarness } from '../test_support.js';

let harness: DatabaseHarness;
let listener: DatabaseClient;

beforeAll(async () => {
  harness = await startDatabaseHarness({ rules: appRules() });
  listener = await databaseAs(harness, 'alice');
});

afterAll(async () => {
  await listener.close();
  await harness.close();
});

const owner = { access_token: 'owner' };
/**
 * A given `query` replaces the owner credential rather than adding to it, so the rules test below
 * goes out with only Alice's token.
 */
const remove = (path: string, query: Record<string, string> = owner, headers: Record<string, string> = {}) => rest(harness.urls.app, 'DELETE', path, { query, headers });

describe('DELETE', () => {
  it('removes the data, answers null, and live listeners see it go', async () => {
    harness.database.set('users/alice', { name: 'Alice', balance: 3 });
    const seen = watch(ref(listener.db, 'users/alice/name'));
    // Waiting for the seeded name first means the later null can only come from the removal.
    await seen.until((value) => value === 'Alice');
    const reply = await remove('/users/alice/name');
    expect([reply.status, reply.json]).toEqual([200, null]);
    await seen.until((value) => value === null);
    expect(harness.database.get('users/alice')).toEqual({ balance: 3 });
    seen.stop();
  });

  it('removes only where the ETag still matches', async () => {
    harness.database.set('guarded', { v: 1 });
    // `null_etag` is the tag of an empty location, so it cannot match here. The 412 brings back
    // the current data and its tag, which the second attempt uses to succeed.
    const stale = await remove('/guarded', owner, { 'if-match': 'null_etag' });
    expect([stale.status, stale.json]).toEqual([412, { v: 1 }]);
    expect(harness.database.get('guarded')).toEqual({ v: 1 });
    const removed = await remove('/guarded', owner, { 'if-match': stale.headers.get('etag')! });
    expect(removed.status).toBe(200);
    expect(harness.database.get('guarded')).toBeNull();
  });

  it('refuses what the rules do not allow, and removes nothing', async () => {
    harness.database.set('users/alice/balance', 3);
    const token = await harness.tokens.issue({ uid: 'alice', signInProvider: 'anonymous', authTime: Math.floor(Date.now() / 1000) });
    const reply = await remove('/users/alice/balance', { auth: token });
    expect([reply.status, reply.json]).toEqual([401, { error: 'Permission denied' }]);
    expect(harness.database.get('users/alice/balance')).toBe(3);
  });
});
