import { createUserWithEmailAndPassword, getIdTokenResult, signInAnonymously } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';

const { backend, client } = await sdkTestBackend();

describe('accounts:signUp', () => {
  it('signs a guest in with a new anonymous account the backend knows', async () => {
    const { auth } = client();
    const { user } = await signInAnonymously(auth);
    expect(user.isAnonymous).toBe(true);
    expect(user.providerData).toEqual([]);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    const { claims, signInProvider } = await getIdTokenResult(user);
    expect(signInProvider).toBe('anonymous');
    expect(claims).toMatchObject({ sub: user.uid, user_id: user.uid, provider_id: 'anonymous' });
    await expect(backend.services.auth.verifyIdToken(await user.getIdToken())).resolves.toMatchObject({
      uid: user.uid,
      signInProvider: 'anonymous',
    });
    expect(backend.services.auth.getAccount(user.uid)).toMatchObject({ uid: user.uid, disabled: false, identities: [] });
  });

  it('gives every guest an account of its own', async () => {
    const users = await Promise.all([client(), client(), client()].map(async ({ auth }) => (await signInAnonymously(auth)).user.uid));
    expect(new Set(users).size).toBe(3);
  });

  it('refuses email and password accounts', async () => {
    const { auth } = client();
    await expect(createUserWithEmailAndPassword(auth, 'someone@example.com', 'long-enough-password')).rejects.toMatchObject({
      code: 'auth/operation-not-allowed',
    });
  });
});
