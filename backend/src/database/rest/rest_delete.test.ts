/*
 * Sends DELETE requests to a test backend and compares each answer with what the database holds
 * afterwards. The tests share one session and its data, so each first sets the path it relies on
 * directly through the harness, then deletes over REST and reads the same path back.
 */
import { ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appRules, rest, watch } from '../test_support.js';
import { databaseTestSession } from '../database_test_session.js';

const session = databaseTestSession({ rules: appRules(), listenerUid: 'alice' });

/**
 * Most calls here use this credential, so they test the delete itself; the refusal test passes the
 * session's token instead.
 */
const owner = { access_token: 'owner' };
const remove = (path: string, query: Record<string, string> = owner, headers: Record<string, string> = {}) => rest(session.harness.urls.app, 'DELETE', path, { query, headers });

describe('DELETE', () => {
  it('removes the data, answers null, and live listeners see it go', async () => {
    session.harness.database.set('users/alice', { name: 'Alice', balance: 3 });
    const seen = watch(ref(session.listener.db, 'users/alice/name'));
    await seen.until((value) => value === 'Alice');
    const reply = await remove('/users/alice/name');
    expect([reply.status, reply.json]).toEqual([200, null]);
    await seen.until((value) => value === null);
    expect(session.harness.database.get('users/alice')).toEqual({ balance: 3 });
    seen.stop();
  });

  it('removes only where the ETag still matches', async () => {
    session.harness.database.set('guarded', { v: 1 });
    // `null_etag` is the ETag of a location without data, so it cannot match `{ v: 1 }`. The 412
    // answer carries the current ETag, which the second request sends back to get through.
    const stale = await remove('/guarded', owner, { 'if-match': 'null_etag' });
    expect([stale.status, stale.json]).toEqual([412, { v: 1 }]);
    expect(session.harness.database.get('guarded')).toEqual({ v: 1 });
    const removed = await remove('/guarded', owner, { 'if-match': stale.headers.get('etag')! });
    expect(removed.status).toBe(200);
    expect(session.harness.database.get('guarded')).toBeNull();
  });

  it('refuses what the rules do not allow, and removes nothing', async () => {
    session.harness.database.set('users/alice/balance', 3);
    const reply = await remove('/users/alice/balance', { auth: session.token });
    expect([reply.status, reply.json]).toEqual([401, { error: 'Permission denied' }]);
    expect(session.harness.database.get('users/alice/balance')).toBe(3);
  });
});
