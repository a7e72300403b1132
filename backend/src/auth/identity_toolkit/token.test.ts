import path from 'node:path';
import Database from 'better-sqlite3';
import { getIdTokenResult, signInAnonymously, signInWithCredential, updateCurrentUser, type User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { ManualClock, newIdpAccount, providerCredential, sdkClient } from '../../testing/sdk_clients.js';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { startTestBackend } from '../../testing/test_backend.js';
import { ID_TOKEN_LIFETIME_SECONDS } from '../id_tokens.js';
import { hashOpaqueToken } from '../opaque_tokens.js';
import { LOCAL_API_KEY } from '../start_auth.js';

const clock = new ManualClock();
const { backend, client } = await sdkTestBackend({}, { now: clock.now });

describe('securetoken token', () => {
  const tokenEndpoint = () => `${backend.urls.app}/securetoken.googleapis.com/v1/token?key=${LOCAL_API_KEY}`;

  const signIns: Array<[string, () => Promise<User>]> = [
    ['anonymous', async () => (await signInAnonymously(client().auth)).user],
    ['google.com', async () => (await signInWithCredential(client().auth, await providerCredential(backend, await newIdpAccount(backend, 'google.com')))).user],
  ];

  it.each(signIns)('gives a %s user a fresh ID token once the old one has expired', async (provider, signIn) => {
    const user = await signIn();
    const expired = await user.getIdToken();
    clock.advance((ID_TOKEN_LIFETIME_SECONDS + 60) * 1000);
    await expect(backend.services.auth.verifyIdToken(expired)).rejects.toMatchObject({ reason: 'expired' });

    const refreshed = await user.getIdToken(true);
    expect(refreshed).not.toBe(expired);
    await expect(backend.services.auth.verifyIdToken(refreshed)).resolves.toMatchObject({ uid: user.uid, signInProvider: provider });
    const { claims } = await getIdTokenResult(user);
    expect(Number(claims.iat)).toBe(Math.floor(clock.now() / 1000));
  });

  it('refuses to refresh for a disabled account, and the SDK signs the user out', async () => {
    const { auth } = client();
    const { user } = await signInAnonymously(auth);
    backend.services.auth.setDisabled(user.uid, true);
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    expect(auth.currentUser).toBeNull();
  });

  it.each<{ name: string; form: Record<string, string>; code: string }>([
    { name: 'no grant type', form: { refresh_token: 'x' }, code: 'MISSING_GRANT_TYPE' },
    { name: 'another grant type', form: { grant_type: 'authorization_code', code: 'x' }, code: 'INVALID_GRANT_TYPE' },
    { name: 'no refresh token', form: { grant_type: 'refresh_token' }, code: 'MISSING_REFRESH_TOKEN' },
    { name: 'a refresh token never issued', form: { grant_type: 'refresh_token', refresh_token: 'pr1.made-up' }, code: 'INVALID_REFRESH_TOKEN' },
  ])('answers a form with $name by $code', async ({ form, code }) => {
    const response = await fetch(tokenEndpoint(), { method: 'POST', body: new URLSearchParams(form) });
    expect(response.status).toBe(400);
    const { error } = (await response.json()) as { error: { code: number; message: string } };
    expect(error.code).toBe(400);
    expect(error.message.split(' : ')[0]).toBe(code);
  });

  it('keeps refresh tokens only as hashes', async () => {
    const { user } = await signInAnonymously(client().auth);
    const sqlite = new Database(path.join(backend.dataDir, 'pellora.sqlite'), { readonly: true });
    try {
      const hashes = sqlite.prepare('SELECT token_hash FROM auth_refresh_tokens WHERE uid = ?').pluck().all(user.uid);
      expect(hashes).toEqual([hashOpaqueToken(user.refreshToken)]);
      const dump = JSON.stringify(sqlite.prepare('SELECT * FROM auth_refresh_tokens').all());
      expect(dump).not.toContain(user.refreshToken);
    } finally {
      sqlite.close();
    }
  });
});

describe('securetoken token after a restart', () => {
  it('refreshes a session made before the backend restarted', async () => {
    const clock = new ManualClock();
    const first = await startTestBackend({}, { now: clock.now });
    const before = sdkClient(first);
    const { user } = await signInAnonymously(before.auth);
    const old = await user.getIdToken();
    await first.close();
    clock.advance((ID_TOKEN_LIFETIME_SECONDS + 60) * 1000);
    const second = await startTestBackend({ dataDir: first.dataDir }, { now: clock.now });
    // The same signed-in user, handed to a client of the restarted backend.
    const after = sdkClient(second);
    try {
      await updateCurrentUser(after.auth, user);
      const refreshed = await after.auth.currentUser!.getIdToken(true);
      await expect(second.services.auth.verifyIdToken(old)).rejects.toMatchObject({ reason: 'expired' });
      await expect(second.services.auth.verifyIdToken(refreshed)).resolves.toMatchObject({ uid: user.uid });
    } finally {
      await Promise.all([before.close(), after.close()]);
      await second.close();
    }
  });
});
