/*
 * Exercises multi-path updates over REST: what is merged, what is answered, and that a refused
 * update leaves no trace. Data is set directly through the harness, changed by a PATCH request,
 * then checked in the reply and in the database or a live listener.
 */
import { ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appRules, rest, sameAs, watch } from '../test_support.js';
import { databaseTestSession } from '../database_test_session.js';

const session = databaseTestSession({ rules: appRules(), listenerUid: 'alice' });

const patch = (path: string, body: unknown, query: Record<string, string> = { auth: session.token }) => rest(session.harness.urls.app, 'PATCH', path, { body, query });

describe('PATCH', () => {
  it('updates the named children and paths, keeps the others, and answers with what it wrote', async () => {
    session.harness.database.set('users/alice', { name: 'Alice', balance: 5, avatar_index: 1 });
    const seen = watch(ref(session.listener.db, 'users/alice'));
    const reply = await patch('/users/alice', { name: 'Alicia', avatar_index: 3 });
    expect([reply.status, reply.json]).toEqual([200, { name: 'Alicia', avatar_index: 3 }]);
    await seen.until(sameAs({ name: 'Alicia', balance: 5, avatar_index: 3 }));
    seen.stop();
  });

  it('takes paths as keys, from the root, in one atomic write', async () => {
    session.harness.database.set('ledger', { balance: 10, entries: { a: 1 } });
    // An empty path makes the keys count from the root. The increment turns the balance of 10 into
    // 15, and the answer gives that result under the key as it was sent, while `entries/a` is not
    // named and so stays.
    const reply = await patch('', { 'ledger/balance': { '.sv': { increment: 5 } }, 'ledger/entries/b': 2, 'ledger/markers/m1': true }, { access_token: 'owner' });
    expect(reply.json).toEqual({ 'ledger/balance': 15, 'ledger/entries/b': 2, 'ledger/markers/m1': true });
    expect(session.harness.database.get('ledger')).toEqual({ balance: 15, entries: { a: 1, b: 2 }, markers: { m1: true } });
  });

  // The first two bodies fail the object check in `restPatch`, which tests for arrays separately
  // because `typeof [1, 2]` is also 'object'. The last pairs a permitted name with a refused
  // balance, so a partial write would show up as the name 'Allowed'.
  const refusals: Array<[string, string, unknown, number, RegExp]> = [
    ['a body that is no object', '/users/alice', [1, 2], 400, /couldn’t parse JSON object/],
    ['a leaf as the body', '/users/alice', 'Alice', 400, /couldn’t parse JSON object/],
    ['paths inside one another', '/users/alice', { name: 'A', 'name/x': 1 }, 400, /a path and a location inside it/],
    ['one path the rules refuse among allowed ones', '/users/alice', { name: 'Allowed', balance: 1_000_000 }, 401, /^Permission denied$/],
  ];

  it.each(refusals)('refuses %s and writes none of it', async (_name, path, body, status, error) => {
    session.harness.database.set('users/alice', { name: 'Before', balance: 5 });
    const reply = await patch(path, body);
    expect(reply.status).toBe(status);
    expect((reply.json as { error: string }).error).toMatch(error);
    expect(session.harness.database.get('users/alice')).toEqual({ name: 'Before', balance: 5 });
  });
});
