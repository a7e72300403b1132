import { get, ref } from 'firebase/database';
import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID_TOKEN_LIFETIME_SECONDS } from '../auth/id_tokens.js';
import { databaseWithToken, signedInDatabase } from '../testing/database_client.js';
import { startTestBackend } from '../testing/test_backend.js';
import { accessRules } from './rules.js';
import { ManualTimers, RawClient, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

const LIFETIME_MS = ID_TOKEN_LIFETIME_SECONDS * 1000;

describe('with the app and its auth service', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  it('signing out revokes the listens the user had and a new sign-in reads as the new user', async () => {
    const client = await signedInDatabase(backend);
    const first = client.uid!;
    backend.services.database.set(`users/${first}`, { balance: 1 });
    const own = watch(ref(client.db, `users/${first}`));
    await own.until((value) => value !== null);

    await client.auth!.signOut();
    expect(String(await own.cancelled())).toMatch(/permission_denied/);
    await expect(get(ref(client.db, `users/${first}`))).rejects.toThrow(/Permission denied/i);

    const { user } = await signInAnonymously(client.auth!);
    backend.services.database.set(`users/${user.uid}`, { balance: 2 });
    expect((await get(ref(client.db, `users/${user.uid}/balance`))).val()).toBe(2);
    await client.close();
  });

  it('refuses tokens of disabled accounts', async () => {
    const client = await signedInDatabase(backend);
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
  const token = (uid: string) => harness.tokens.issue({ uid, signInProvider: 'anonymous', authTime: Math.floor(clock.now() / 1000) });

  beforeAll(async () => {
    clock = new ManualTimers();
    harness = await startDatabaseHarness({ rules: [...accessRules], clock });
    harness.database.set('users', { alice: { balance: 1 }, bob: { balance: 2 } });
  });
  afterAll(async () => {
    await harness.close();
  });

  const revoked = (raw: RawClient, path: string) =>
    raw.next((message) => {
      const body = (message as { d?: { a?: string; b?: { p?: string } } }).d;
      return body?.a === 'c' && body.b?.p === path;
    });

  it('answers auth with the claims, and refuses bad credentials', async () => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await token('alice') });
    raw.request(2, 'auth', { cred: 'not.a.token' });
    raw.request(3, 'gauth', { cred: 'legacy-secret' });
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
    raw.request(3, 'unauth', {});
    await revoked(raw, '/users/alice');
    raw.request(4, 'm', { p: '/users/alice', d: { name: 'x' } });
    expect((await raw.answer(4)).s).toBe('permission_denied');
    raw.close();
  });

  const expiries: Array<[string, boolean]> = [
    ['when its timer fires', true],
    ['when the next request comes first', false],
  ];

  it.each(expiries)('an expired token stops counting %s', async (_name, runTimers) => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await token('alice') });
    raw.request(2, 'q', { p: '/users/alice', h: '' });
    expect((await raw.answer(2)).s).toBe('ok');
    clock.advance(LIFETIME_MS + 1000, { runTimers });
    raw.request(3, 'g', { p: '/users/alice' });
    raw.request(4, 'm', { p: '/users/alice', d: { name: 'Alice' } });
    await revoked(raw, '/users/alice');
    await raw.next((message) => (message as { d?: { a?: string; b?: { s?: string } } }).d?.b?.s === 'expired_token');
    expect((await raw.answer(3)).s).toBe('permission_denied');
    expect((await raw.answer(4)).s).toBe('permission_denied');
    raw.request(5, 'auth', { cred: await harness.tokens.issue({ uid: 'alice', signInProvider: 'anonymous', authTime: 0 }) });
    raw.request(6, 'g', { p: '/users/alice' });
    expect((await raw.answer(5)).s).toBe('ok');
    expect((await raw.answer(6)).s).toBe('ok');
    raw.close();
  });

  it('the SDK sees its listen cancelled when its token expires', async () => {
    const client = databaseWithToken(harness, await token('alice'), 'alice');
    const own = watch(ref(client.db, 'users/alice'));
    await own.until((value) => value !== null);
    clock.advance(LIFETIME_MS + 1000);
    expect(String(await own.cancelled())).toMatch(/permission_denied/);
    await client.close();
  });
});
