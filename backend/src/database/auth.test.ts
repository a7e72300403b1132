/*
 * Checks what happens to a database session when its credential changes, expires or is refused.
 * The first group uses SDK clients against a whole backend, to show what an app experiences; the
 * second sends raw requests to a database harness, to pin down the exact messages and their order.
 * Both groups move time by hand. Their clocks and data carry over from test to test, so each test
 * opens its own connection and signs in anew.
 */
import { get, ref, set } from 'firebase/database';
import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID_TOKEN_LIFETIME_SECONDS } from '../auth/id_tokens.js';
import { signedInDatabase } from '../testing/database_client.js';
import { ManualClock } from '../testing/sdk_clients.js';
import { startTestBackend } from '../testing/test_backend.js';
import { appRules, ManualTimers, RawClient, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

/**
 * The clocks here count milliseconds, while the token lifetime is given in seconds.
 */
const LIFETIME_MS = ID_TOKEN_LIFETIME_SECONDS * 1000;

describe('with the app and its auth service', () => {
  const time = new ManualClock();
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend({}, { now: time.now });
  });
  afterAll(async () => {
    await backend.close();
  });

  it('signing out revokes the listens the user had and a new sign-in reads as the new user', async () => {
    const client = await signedInDatabase(backend);
    const first = client.uid!;
    backend.services.database.set(`users/${first}`, { balance: 1 });
    const own = watch(ref(client.db, `users/${first}`));
    // Waits until the listen has delivered data, so that signing out has an active listen to
    // revoke.
    await own.until((value) => value !== null);

    await client.auth!.signOut();
    expect(String(await own.cancelled())).toMatch(/permission_denied/);
    await expect(get(ref(client.db, `users/${first}`))).rejects.toThrow(/Permission denied/i);

    // The same client signs in again and gets a new anonymous user, whose rights must replace
    // those of the first.
    const { user } = await signInAnonymously(client.auth!);
    backend.services.database.set(`users/${user.uid}`, { balance: 2 });
    expect((await get(ref(client.db, `users/${user.uid}/balance`))).val()).toBe(2);
    await client.close();
  });

  it('after its token expired the SDK comes back with a fresh one: the listener gets current data again and a write made meanwhile lands', async () => {
    const client = await signedInDatabase(backend);
    const uid = client.uid!;
    const own = watch(ref(client.db, `users/${uid}/name`));
    await own.until((value) => typeof value === 'string');
    // One second past the lifetime, so the token counts as expired the next time it is compared
    // with the clock.
    time.advance(LIFETIME_MS + 1000);
    // The first request after the expiry finds it; the SDK sends the write again once it is back.
    await set(ref(client.db, `users/${uid}/name`), 'Woke up');
    expect(backend.services.database.get(`users/${uid}/name`)).toBe('Woke up');
    // This change does not come from the client, so seeing it proves the listen was set up again
    // on the server; the client's own write would also show up locally.
    backend.services.database.set(`users/${uid}/name`, 'Changed on the server');
    await own.until((value) => value === 'Changed on the server');
    expect(own.error).toBeNull();
    await client.close();
  });

  it('refuses tokens of disabled accounts', async () => {
    const client = await signedInDatabase(backend);
    // Disabled before its token is presented on a second connection, so this tests the sign-in
    // itself and not the ending of a live session.
    backend.services.auth.setDisabled(client.uid!, true);
    const raw = await RawClient.open(backend.urls.app);
    raw.request(1, 'auth', { cred: await client.auth!.currentUser!.getIdToken() });
    expect((await raw.answer(1)).s).toBe('invalid_token');
    raw.close();
    await client.close();
  });
});

describe('on the wire', () => {
  let clock: ManualTimers;
  let harness: DatabaseHarness;
  // `authTime` is in seconds and follows the manual clock, so a token issued after `clock.advance`
  // is a fresh one.
  const token = (uid: string) => harness.tokens.issue({ uid, signInProvider: 'anonymous', authTime: Math.floor(clock.now() / 1000) });

  beforeAll(async () => {
    clock = new ManualTimers();
    harness = await startDatabaseHarness({ rules: appRules(), clock });
    harness.database.set('users', { alice: { balance: 1 }, bob: { balance: 2 } });
  });
  afterAll(async () => {
    await harness.close();
  });

  // Resolves on the message that cancels a listen. The server sends it unasked, without a request
  // number, so it is recognised by its action `c` and its path.
  const revoked = (raw: RawClient, path: string) =>
    raw.next((message) => {
      const body = (message as { d?: { a?: string; b?: { p?: string } } }).d;
      return body?.a === 'c' && body.b?.p === path;
    });

  it('answers auth with the claims, and refuses bad credentials', async () => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await token('alice') });
    // Sent without waiting for the first answer: the session works through its requests in order,
    // so each one still gets its own result.
    raw.request(2, 'auth', { cred: 'not.a.token' });
    raw.request(3, 'gauth', { cred: 'legacy-secret' });
    // `signInAsOwner` takes no credential but the word `owner`, so this one ends in
    // `invalid_token`.
    raw.request(4, 'auth', { cred: 42 });
    const ok = await raw.answer(1);
    expect(ok.s).toBe('ok');
    expect(ok.d).toMatchObject({ auth: { sub: 'alice' } });
    expect(await Promise.all([2, 3, 4].map(async (id) => (await raw.answer(id)).s))).toEqual(['invalid_token', 'invalid_token', 'invalid_token']);
    raw.close();
  });

  it('a new token of another user revokes what only the first could read', async () => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await token('alice') });
    raw.request(2, 'q', { p: '/users/alice', h: '' });
    expect((await raw.answer(2)).s).toBe('ok');
    // Changing the credential goes through `revokeForbiddenListens`, which drops the listen on
    // `/users/alice` because bob may not read it.
    raw.request(3, 'auth', { cred: await token('bob') });
    await revoked(raw, '/users/alice');
    raw.request(4, 'g', { p: '/users/alice' });
    expect((await raw.answer(4)).s).toBe('permission_denied');
    raw.request(5, 'g', { p: '/users/bob' });
    expect(await raw.answer(5)).toEqual({ s: 'ok', d: { balance: 2 } });
    raw.close();
  });

  it('unauth revokes and refuses', async () => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await token('alice') });
    raw.request(2, 'q', { p: '/users/alice', h: '' });
    // Needs no wait either: the listen before it is set up first, so there is something to revoke.
    raw.request(3, 'unauth', {});
    await revoked(raw, '/users/alice');
    raw.request(4, 'm', { p: '/users/alice', d: { name: 'x' } });
    expect((await raw.answer(4)).s).toBe('permission_denied');
    raw.close();
  });

  // The flag says whether the clock runs due timers as it advances. With it, `expireIfDue` is
  // called by the session's timer; without it, `handle` finds the token expired when request 3
  // arrives.
  const expiries: Array<[string, boolean]> = [
    ['when its timer fires', true],
    ['when the next request comes first', false],
  ];

  it.each(expiries)('an expired token ends the connection %s: no revocation, nothing refused, only why', async (_name, runTimers) => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await token('alice') });
    raw.request(2, 'q', { p: '/users/alice', h: '' });
    expect((await raw.answer(2)).s).toBe('ok');
    clock.advance(LIFETIME_MS + 1000, { runTimers });
    raw.request(3, 'g', { p: '/users/alice' });
    raw.request(4, 'm', { p: '/users/alice', d: { name: 'Alice' } });
    expect(await raw.closed()).toBe(1000);
    // Keeps only what came after the answer to request 2. The single message left is the reason
    // for closing: requests 3 and 4 get no answer, and no listen is reported as revoked.
    const after = raw.messages.slice(raw.messages.findIndex((message) => (message as { d?: { r?: number } }).d?.r === 2) + 1);
    expect(after).toEqual([{ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } }]);
    // An unanswered write must not have been applied either, since the SDK sends it again after
    // reconnecting.
    expect(harness.database.get('users/alice/name')).toBeNull();

    // Plays the returning client: a token issued at the advanced time is accepted, and the data is
    // as it was before the expiry.
    const again = await RawClient.open(harness.urls.app);
    again.request(1, 'auth', { cred: await token('alice') });
    again.request(2, 'g', { p: '/users/alice' });
    expect((await again.answer(1)).s).toBe('ok');
    expect(await again.answer(2)).toEqual({ s: 'ok', d: { balance: 1 } });
    again.close();
  });
});
