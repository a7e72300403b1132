/*
 * Queues on-disconnect writes through the SDK or a raw socket, ends the connection, and checks
 * what the server's database then holds. The table cases run on one shared harness, each at its
 * own location, with a second client watching the same data. A separate harness with the app's
 * rules shows that refused writes are turned down when queued and leave no trace at disconnect.
 */
import { onDisconnect, ref, serverTimestamp, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs } from '../testing/database_client.js';
import { appRules, RawClient, sameAs, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

let harness: DatabaseHarness;

beforeAll(async () => {
  // A short heartbeat lets the server notice the frozen client below well within that test's
  // five-second poll.
  harness = await startDatabaseHarness({ heartbeatMs: 50 });
});

afterAll(async () => {
  await harness.close();
});

describe('on-disconnect writes', () => {
  const start = { online: true, away: 'no', nested: { a: 1, b: 2 }, keep: 'me' };
  const cases: Array<[string, (db: Database, at: string) => Promise<void>, unknown]> = [
    ['set', (db, at) => onDisconnect(ref(db, `${at}/online`)).set(false), { ...start, online: false }],
    ['update, leaving siblings', (db, at) => onDisconnect(ref(db, at)).update({ online: false, 'nested/b': 3 }), { ...start, online: false, nested: { a: 1, b: 3 } }],
    ['remove', (db, at) => onDisconnect(ref(db, `${at}/away`)).remove(), { online: true, nested: { a: 1, b: 2 }, keep: 'me' }],
    [
      'set, then cancelled',
      async (db, at) => {
        await onDisconnect(ref(db, `${at}/online`)).set(false);
        await onDisconnect(ref(db, `${at}/online`)).cancel();
      },
      start,
    ],
    [
      'set of a parent, then a child cancelled: the rest is still written',
      async (db, at) => {
        // The cancel splits the pending parent value into one entry per child and drops a, so just
        // nested/b = 20 is written and a keeps its stored 1.
        await onDisconnect(ref(db, `${at}/nested`)).set({ a: 10, b: 20 });
        await onDisconnect(ref(db, `${at}/nested/a`)).cancel();
      },
      { ...start, nested: { a: 1, b: 20 } },
    ],
    [
      'set of a child, then of its parent: the parent wins',
      async (db, at) => {
        // Queuing the parent clears what was pending below it, so the 5 is dropped and { c: 3 }
        // replaces the whole of nested.
        await onDisconnect(ref(db, `${at}/nested/a`)).set(5);
        await onDisconnect(ref(db, `${at}/nested`)).set({ c: 3 });
      },
      { ...start, nested: { c: 3 } },
    ],
  ];

  it.each(cases)('%s is applied when the client goes', async (name, register, expected) => {
    const at = `presence/${name.replace(/\W+/g, '_')}`;
    harness.database.set(at, start);
    const leaving = await databaseAs(harness, 'leaving');
    const observer = await databaseAs(harness, 'observer');
    const seen = watch(ref(observer.db, at));
    await register(leaving.db, at);
    // Counted while both clients are connected. Waiting for the drop matters most for the
    // cancelled case: its expected value equals the starting one, so polling the data would pass
    // before the disconnect.
    const connected = harness.service.connectionCount;
    await leaving.close();
    // Once the server has seen the client go, its writes are made (or, cancelled, not).
    await expect.poll(() => harness.service.connectionCount).toBe(connected - 1);
    expect(harness.database.get(at)).toEqual(expected);
    await seen.until(sameAs(expected));
    seen.stop();
    await observer.close();
  });

  it('resolves server values when the writes are made', async () => {
    const leaving = await databaseAs(harness, 'stamp');
    await onDisconnect(ref(leaving.db, 'presence/last_seen')).set(serverTimestamp());
    // Read after the write is queued and before the close, so a timestamp resolved at queuing time
    // would normally be too early to pass.
    const queuedAt = Date.now();
    await leaving.close();
    await expect.poll(() => harness.database.get('presence/last_seen')).toBeGreaterThanOrEqual(queuedAt);
  });

  it('are applied for a client that vanished without closing', async () => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await harness.tokens.issue({ uid: 'ghost', signInProvider: 'anonymous', authTime: 0 }) });
    raw.request(2, 'o', { p: '/presence/ghost', d: 'gone' });
    expect((await raw.answer(2)).s).toBe('ok');
    raw.freeze();
    await expect.poll(() => harness.database.get('presence/ghost'), { timeout: 5000 }).toBe('gone');
    raw.close();
  });
});

describe('on-disconnect writes the rules refuse', () => {
  let guarded: DatabaseHarness;
  beforeAll(async () => {
    guarded = await startDatabaseHarness({ rules: appRules() });
  });
  afterAll(async () => {
    await guarded.close();
  });

  it('are refused when queued and never made', async () => {
    guarded.database.set('users/alice', { balance: 5, name: 'Alice' });
    const alice = await databaseAs(guarded, 'alice');
    await expect(onDisconnect(ref(alice.db, 'users/alice/balance')).set(1_000)).rejects.toThrow(/PERMISSION_DENIED/);
    // One refused child rejects the whole update, so the name 'Gone' is not queued either.
    await expect(onDisconnect(ref(alice.db, 'users/alice')).update({ name: 'Gone', balance: 0 })).rejects.toThrow(/PERMISSION_DENIED/);
    // This accepted write gives the poll below something to wait for: without it the expected data
    // would match before the disconnect.
    await onDisconnect(ref(alice.db, 'users/alice/name')).set('Offline');
    await alice.close();
    await expect.poll(() => guarded.database.get('users/alice')).toEqual({ balance: 5, name: 'Offline' });
  });
});
