import { reload, signInAnonymously, signInWithCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { ManualClock, newIdpAccount, providerCredential } from '../../testing/sdk_clients.js';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { ID_TOKEN_LIFETIME_SECONDS } from '../id_tokens.js';
import { LOCAL_API_KEY } from '../start_auth.js';

const clock = new ManualClock();
const { backend, client } = await sdkTestBackend({}, { now: clock.now });

describe('accounts:lookup', () => {
  it('reloads the account the backend holds', async () => {
    const person = await newIdpAccount(backend, 'facebook.com');
    const { user } = await signInWithCredential(client().auth, await providerCredential(backend, person));
    await reload(user);
    const account = backend.services.auth.getAccount(user.uid)!;
    expect(user.providerData).toEqual([expect.objectContaining({ providerId: 'facebook.com', uid: person.uid, email: person.email })]);
    expect(user.displayName).toBe(person.displayName);
    expect(user.metadata.creationTime).toBe(new Date(account.createdAt).toUTCString());
  });

  it.each([
    ['disabled', 'auth/user-disabled', (uid: string) => void backend.services.auth.setDisabled(uid, true)],
    ['whose token expired', 'auth/user-token-expired', () => clock.advance((ID_TOKEN_LIFETIME_SECONDS + 1) * 1000)],
  ])('refuses an account %s with %s, which signs the SDK out', async (_name, code, change) => {
    const { auth } = client();
    const { user } = await signInAnonymously(auth);
    change(user.uid);
    await expect(reload(user)).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['no idToken', {}],
    ['an idToken that is no string', { idToken: 42 }],
    ['a forged idToken', { idToken: 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' }],
  ])('answers a request with %s by INVALID_ID_TOKEN', async (_name, body) => {
    const response = await fetch(`${backend.urls.app}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${LOCAL_API_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/^INVALID_ID_TOKEN/);
  });
});
