/*
 * Runs the accounts port through the real firebase-admin SDK against a local backend. Accounts are
 * made as an app would make them, by guest or provider sign-in, and the port must then verify,
 * look up, disable and enable them.
 */
import { getApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { signInWithCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { newIdpAccount, providerCredential } from '../../backend/src/testing/sdk_clients.js';
import { AdminAccounts } from './admin_accounts.js';
import { functionsTestHost } from './testing/functions_test_host.js';

/**
 * The host has to be up first: getApp throws while no default app has been initialized.
 */
const { backend, guest, client } = await functionsTestHost();
const accounts = new AdminAccounts(getAuth(getApp()));

describe('the accounts port on firebase-admin', () => {
  it('verifies an app token into the caller the server logic knows', async () => {
    const { uid, idToken } = await guest();
    expect(await accounts.verifyIdToken(idToken)).toMatchObject({ uid, signInProvider: 'anonymous', claims: { sub: uid, aud: backend.settings.projectId } });
  });

  it.each([
    { name: 'a forged token', token: async () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' },
    { name: 'no JWT at all', token: async () => 'not-a-token' },
    {
      name: 'the token of a disabled account',
      // The token is issued before the account is disabled, so its signature and expiry are in
      // order and only the account lookup during verification can refuse it.
      token: async () => {
        const { uid, idToken } = await guest();
        backend.services.auth.setDisabled(uid, true);
        return idToken;
      },
    },
  ])('refuses $name', async ({ token }) => {
    // Only the "auth/" prefix is required, so the cases may fail with different codes.
    await expect(accounts.verifyIdToken(await token())).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
  });

  it('looks accounts up with their providers, and answers nothing for an unknown uid', async () => {
    const person = await newIdpAccount(backend, 'facebook.com');
    const { user } = await signInWithCredential(client().auth, await providerCredential(backend, person));
    expect(await accounts.getAccount(user.uid)).toEqual({ uid: user.uid, disabled: false, providerIds: ['facebook.com'] });
    // A guest signed in anonymously, so the account exists but lists no provider.
    expect(await accounts.getAccount((await guest()).uid)).toMatchObject({ providerIds: [] });
    expect(await accounts.getAccount('nobody-has-this-uid')).toBeUndefined();
  });

  it('disables an account so its app can no longer refresh, and enables it again', async () => {
    const { uid, idToken, client: made } = await guest();
    expect(await accounts.setDisabled(uid, true)).toBe(true);
    expect(await accounts.getAccount(uid)).toMatchObject({ disabled: true });
    // Passing true forces a refresh; without it the client could answer from its cached token and
    // never meet the refusal.
    await expect(made.auth.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    expect(await accounts.setDisabled(uid, false)).toBe(true);
    // The token from before the disabling is accepted again, so enabling the account is enough and
    // no new sign-in is needed.
    expect(await accounts.verifyIdToken(idToken)).toMatchObject({ uid });
    // The result tells whether the account exists, so an unknown uid gives false instead of an
    // error.
    expect(await accounts.setDisabled('nobody-has-this-uid', true)).toBe(false);
  });
});
