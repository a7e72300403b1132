import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  FacebookAuthProvider,
  getAdditionalUserInfo,
  getIdTokenResult,
  GoogleAuthProvider,
  linkWithCredential,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type AuthCredential,
  type AuthError,
} from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { ManualClock, newIdpAccount, providerCredential } from '../../testing/sdk_clients.js';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { IDP_PROVIDERS, type IdpAccount, type IdpProviderId } from '../local_idp/idp_accounts.js';
import { PROVIDER_TOKEN_LIFETIME_SECONDS, ProviderCredentials } from '../local_idp/provider_credentials.js';
import { loadOrCreateSigningKey } from '../signing_key.js';

const clock = new ManualClock();
const { backend, client } = await sdkTestBackend({}, { now: clock.now });

describe('accounts:signInWithIdp', () => {
  const person = (providerId: IdpProviderId) => newIdpAccount(backend, providerId);
  const credentialOf = (account: IdpAccount) => providerCredential(backend, account);

  describe.each(IDP_PROVIDERS)('with %s', (providerId) => {
    it('makes an account on the first sign-in and finds it again on the next', async () => {
      const account = await person(providerId);
      const first = await signInWithCredential(client().auth, await credentialOf(account));
      expect(first.user.isAnonymous).toBe(false);
      expect(first.user.providerData).toEqual([
        expect.objectContaining({ providerId, uid: account.uid, email: account.email, displayName: account.displayName }),
      ]);
      expect(first.user.email).toBe(account.email);
      expect(getAdditionalUserInfo(first)).toMatchObject({ isNewUser: true, providerId });
      const { signInProvider, claims } = await getIdTokenResult(first.user);
      expect(signInProvider).toBe(providerId);
      expect(claims).toMatchObject({ email: account.email, firebase: { identities: { [providerId]: [account.uid], email: [account.email] } } });

      const again = await signInWithCredential(client().auth, await credentialOf(account));
      expect(again.user.uid).toBe(first.user.uid);
      expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
    });

    it('refuses a disabled account with auth/user-disabled', async () => {
      const account = await person(providerId);
      const { auth } = client();
      const { user } = await signInWithCredential(auth, await credentialOf(account));
      await signOut(auth);
      expect(backend.services.auth.setDisabled(user.uid, true)).toBe(true);
      await expect(signInWithCredential(auth, await credentialOf(account))).rejects.toMatchObject({ code: 'auth/user-disabled' });
      expect(auth.currentUser).toBeNull();

      backend.services.auth.setDisabled(user.uid, false);
      await expect(signInWithCredential(auth, await credentialOf(account))).resolves.toMatchObject({ user: { uid: user.uid } });
    });

    it('links a guest: the uid stays and the provider appears', async () => {
      const account = await person(providerId);
      const { auth } = client();
      const guest = (await signInAnonymously(auth)).user;
      const linked = await linkWithCredential(guest, await credentialOf(account));
      expect(linked.user.uid).toBe(guest.uid);
      expect(linked.user.isAnonymous).toBe(false);
      expect(linked.user.providerData.map((info) => [info.providerId, info.uid])).toEqual([[providerId, account.uid]]);
      expect(backend.services.auth.getAccount(guest.uid)?.identities).toMatchObject([{ providerId, providerUid: account.uid }]);
      expect((await getIdTokenResult(linked.user, true)).claims).toMatchObject({ firebase: { identities: { [providerId]: [account.uid] } } });

      await signOut(auth);
      const later = await signInWithCredential(auth, await credentialOf(account));
      expect(later.user.uid).toBe(guest.uid);
    });

    it('refuses linking an identity of another user and leaves the guest as it was', async () => {
      const account = await person(providerId);
      const owner = (await signInWithCredential(client().auth, await credentialOf(account))).user;
      const { auth } = client();
      const guest = (await signInAnonymously(auth)).user;

      const error = await linkWithCredential(guest, await credentialOf(account)).then(
        () => undefined,
        (failure: AuthError) => failure,
      );
      expect(error?.code).toBe('auth/credential-already-in-use');
      expect(auth.currentUser?.uid).toBe(guest.uid);
      expect(auth.currentUser?.isAnonymous).toBe(true);
      expect(auth.currentUser?.providerData).toEqual([]);
      expect(backend.services.auth.getAccount(guest.uid)?.identities).toEqual([]);
      await expect(backend.services.auth.verifyIdToken(await guest.getIdToken())).resolves.toMatchObject({ uid: guest.uid });

      // The refusal carries the credential, so the app could sign in to the account that owns it.
      const fromError = providerId === 'google.com' ? GoogleAuthProvider.credentialFromError(error!) : FacebookAuthProvider.credentialFromError(error!);
      expect(fromError).not.toBeNull();
      await expect(signInWithCredential(client().auth, fromError!)).resolves.toMatchObject({ user: { uid: owner.uid } });
    });
  });

  it('refuses linking to a disabled guest', async () => {
    const { auth } = client();
    const guest = (await signInAnonymously(auth)).user;
    backend.services.auth.setDisabled(guest.uid, true);
    await expect(linkWithCredential(guest, await credentialOf(await person('google.com')))).rejects.toMatchObject({ code: 'auth/user-disabled' });
  });

  const foreignKeyCredentials = async (account: IdpAccount) => {
    const foreignDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-foreign-idp-'));
    const foreign = new ProviderCredentials(await loadOrCreateSigningKey(foreignDir, 'local-idp-key.json'), clock.now);
    return foreign.mint(account);
  };
  const mintedFor = async (account: IdpAccount) => {
    const response = await fetch(`${backend.urls.app}/local-idp/credentials`, {
      method: 'POST',
      body: JSON.stringify({ providerId: account.providerId, uid: account.uid }),
    });
    return (await response.json()) as { idToken?: string; accessToken: string };
  };
  const forgeries: Array<[string, () => Promise<AuthCredential>]> = [
    ['signed with another key', async () => {
      const { idToken, accessToken } = await foreignKeyCredentials(await person('google.com'));
      return GoogleAuthProvider.credential(idToken, accessToken);
    }],
    ['a Google token offered as Facebook', async () => FacebookAuthProvider.credential((await mintedFor(await person('google.com'))).accessToken)],
    ['a Facebook token offered as Google', async () => GoogleAuthProvider.credential(null, (await mintedFor(await person('facebook.com'))).accessToken)],
    ['an ID token in the access-token place', async () => GoogleAuthProvider.credential(null, (await mintedFor(await person('google.com'))).idToken)],
    ['ID and access tokens of two people', async () => {
      const [first, second] = await Promise.all([mintedFor(await person('google.com')), mintedFor(await person('google.com'))]);
      return GoogleAuthProvider.credential(first.idToken, second.accessToken);
    }],
    ['a Firebase ID token of this backend', async () => {
      const { user } = await signInAnonymously(client().auth);
      return GoogleAuthProvider.credential(await user.getIdToken());
    }],
    ['not a token at all', async () => FacebookAuthProvider.credential('EAAGm0PX4ZCpsBA')],
    ['expired', async () => {
      const credential = await credentialOf(await person('google.com'));
      clock.advance((PROVIDER_TOKEN_LIFETIME_SECONDS + 1) * 1000);
      return credential;
    }],
  ];

  it.each(forgeries)('refuses a credential %s with auth/invalid-credential', async (_name, forge) => {
    const credential = await forge();
    const { auth } = client();
    const before = backend.services.auth.listAccounts().length;
    await expect(signInWithCredential(auth, credential)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(auth.currentUser).toBeNull();
    expect(backend.services.auth.listAccounts().length).toBe(before);
  });
});
