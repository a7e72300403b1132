/*
 * Drives a running backend over real connections to check what ends or refuses a client: the
 * connection cap, the listens per connection, the shared budget for unfinished messages, and a
 * disabled account. Raw clients send protocol frames by hand where exact frames, answers and close
 * codes matter; SDK clients show how an ordinary app lives through the same refusal. Each test
 * starts its own backend or harness with limits small enough to reach in a few steps.
 */
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { databaseAs, signedInDatabase } from '../testing/database_client.js';
import { afterEachTest } from '../testing/after_each_test.js';
import { startTestBackend } from '../testing/test_backend.js';
import { RawClient, startDatabaseHarness, watch } from './test_support.js';

const { defer, track } = afterEachTest();

/**
 * Matches a frame whose outer type is `c` and inner type is `e`; the tests read the reason text
 * from its `d.d`.
 */
const isControlError = (message: unknown) => (message as { t?: string; d?: { t?: string } }).t === 'c' && (message as { d: { t: string } }).d.t === 'e';

describe('the connection cap', () => {
  it('refuses the connection past it with a reason and a close the SDK retries after, and keeps HTTP, the console and /healthz', async () => {
    const backend = track(await startTestBackend({ databaseMaxConnections: 2 }));
    // Not tracked, unlike the second client, because the test closes it itself to make room.
    const first = await signedInDatabase(backend);
    const second = track(await signedInDatabase(backend));
    // A `set` resolves only once the server has acknowledged it, so after this both clients hold
    // their place and the next connection is the third of two allowed.
    await Promise.all([set(ref(first.db, `users/${first.uid}/name`), 'One'), set(ref(second.db, `users/${second.uid}/name`), 'Two')]);

    const refused = RawClient.connect(backend.urls.app);
    const reason = (await refused.next(isControlError)) as { d: { d: string } };
    expect(reason.d.d).toMatch(/limit of 2 connections/);
    expect(await refused.closed()).toBe(1013);
    expect(refused.messages.some((message) => (message as { d?: { t?: string } }).d?.t === 'h')).toBe(false);

    expect(await (await fetch(`${backend.urls.app}/healthz`)).text()).toBe('ok');
    expect((await fetch(`${backend.urls.console}/`)).status).toBeLessThan(500);

    // An SDK client refused now gets in on its own once there is room.
    const waiting = track(await signedInDatabase(backend));
    const connected = watch(ref(waiting.db, '.info/connected'));
    defer(() => connected.stop());
    // Frees one of the two places; `waiting` has had no place until now, so its connected value
    // can only turn true after this.
    await first.close();
    await connected.until((value) => value === true);
    await set(ref(waiting.db, `users/${waiting.uid}/name`), 'Three');
    expect(backend.services.database.get(`users/${waiting.uid}/name`)).toBe('Three');
  }, 30_000);
});

describe('listens per connection', () => {
  it('are capped: one more is refused until one goes, and listening again where it listens counts once', async () => {
    const harness = track(await startDatabaseHarness({ limits: { maxListens: 3 } }));
    const raw = track(await RawClient.open(harness.urls.app));
    raw.request(1, 'auth', { cred: await harness.tokens.issue({ uid: 'many', signInProvider: 'anonymous', authTime: 0 }) });
    const listen = async (id: number, path: string) => {
      raw.request(id, 'q', { p: path, h: '' });
      return (await raw.answer(id)).s;
    };
    // Four requests but three distinct paths: the second `/a` adds nothing to the count, which
    // stands at the limit of 3 when `/d` is tried.
    expect(await Promise.all([listen(2, '/a'), listen(3, '/b'), listen(4, '/c'), listen(5, '/a')])).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(await listen(6, '/d')).toBe('too_many_listens');
    // Its answer is not awaited: a connection's requests are handled in order, so `/b` is gone
    // before request 8 asks for `/d`.
    raw.request(7, 'n', { p: '/b' });
    expect(await listen(8, '/d')).toBe('ok');

    // The SDK cancels the listener it could not start, with the reason.
    const client = track(await databaseAs(harness, 'sdk'));
    const listeners = ['/a', '/b', '/c'].map((path) => watch(ref(client.db, path)));
    // Any first value will do, even null; what matters is that all three listens are in place
    // before the fourth is tried.
    await Promise.all(listeners.map((listener) => listener.until(() => true)));
    const refused = watch(ref(client.db, '/d'));
    expect(String(await refused.cancelled())).toMatch(/too_many_listens/);
    listeners.forEach((listener) => listener.stop());
  });
});

describe('memory for unfinished messages', () => {
  const piece = 'x'.repeat(16_000);
  /** Sends the count frame and `sent` of the message's pieces. */
  const startMessage = (client: RawClient, pieces: number, sent: number) => {
    client.send(String(pieces));
    for (let i = 0; i < sent; i++) client.send(piece);
  };

  it('is shared by all connections: the one that would go past the budget is closed, and what others held comes back', async () => {
    const harness = track(await startDatabaseHarness({ limits: { unfinishedBytes: 100_000, maxMessageBytes: 200_000 } }));
    const open = async () => track(await RawClient.open(harness.urls.app));
    const [a, b, c] = [await open(), await open(), await open()];
    startMessage(a, 5, 3);
    startMessage(b, 5, 3);
    // Both must have arrived before `c` sends, or another connection could be the one to go past.
    // Together they hold 2 × 3 × 16,000 = 96,000 of 100,000, so the single piece from `c` would
    // make 112,000.
    await Promise.all([a.flushed(), b.flushed()]);
    startMessage(c, 3, 1);
    expect(((await c.next(isControlError)) as { d: { d: string } }).d.d).toMatch(/too many unfinished messages/);
    expect(await c.closed()).toBe(1008);

    // b goes away halfway: what it held is free again, for a whole message of someone else.
    b.close();
    // Only `a` is left once the server has noticed that `b` and `c` are gone; sending earlier
    // could still count what `b` held.
    await expect.poll(() => harness.service.connectionCount).toBe(1);
    const d = track(await RawClient.open(harness.urls.app));
    // Slightly over 40,000 characters, which fits beside the 48,000 `a` still holds but would not
    // if the 48,000 of `b` were still counted.
    const body = JSON.stringify({ t: 'd', d: { r: 1, a: 's', b: { c: { pad: 'y'.repeat(40_000) } } } });
    d.send('3');
    for (let i = 0; i < 3; i++) d.send(body.slice(i * 16_384, (i + 1) * 16_384));
    expect(await d.answer(1)).toEqual({ s: 'ok', d: '' });
  });

  it('lets a message through once it is whole, freeing what it held', async () => {
    const harness = track(await startDatabaseHarness({ limits: { unfinishedBytes: 40_000 } }));
    const client = track(await RawClient.open(harness.urls.app));
    // One message of about 30,000 fits the budget of 40,000, two do not, so a round that failed to
    // free its bytes would make the next one fail.
    for (let round = 1; round <= 5; round++) {
      const message = JSON.stringify({ t: 'd', d: { r: round, a: 's', b: { c: { pad: 'z'.repeat(30_000) } } } });
      client.send('2');
      client.send(message.slice(0, 16_384));
      client.send(message.slice(16_384));
      expect(await client.answer(round)).toEqual({ s: 'ok', d: '' });
    }
  });
});
describe('a disabled account', () => {
  it('loses its live connection at once: its listener is told and nothing more is answered', async () => {
    // Closed in `finally` rather than tracked, the client before its backend.
    const backend = await startTestBackend();
    const client = await signedInDatabase(backend);
    try {
      const name = ref(client.db, `users/${client.uid}/name`);
      await set(name, 'Before');
      const connected = watch(ref(client.db, '.info/connected'));
      // `.info/connected` starts out false in the SDK, so seeing true first makes the later false
      // mean a lost connection.
      await connected.until((value) => value === true);
      const own = watch(name);
      await own.until((value) => value === 'Before');
      backend.services.auth.setDisabled(client.uid!, true);
      await connected.until((value) => value === false);
      await own.cancelled();
      // The SDK comes back, but the account's token is refused: nothing is read or written.
      await expect(set(name, 'After')).rejects.toThrow(/permission_denied/i);
      await expect(get(name)).rejects.toThrow(/permission/i);
      // Read through the backend's own service, which needs no token, to show that the refused
      // write left the stored value alone.
      expect(backend.services.database.get(`users/${client.uid}/name`)).toBe('Before');
      connected.stop();
    } finally {
      await client.close();
      await backend.close();
    }
  });
});
