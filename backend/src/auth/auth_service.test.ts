/*
 * Runs the auth service behind a test backend, with the Firebase client SDK making the accounts
 * and tokens. The first test checks the account list the console uses; the table then spoils a
 * fresh token in a different way per row and expects the matching refusal reason. All tests share
 * one backend and one manual clock, so accounts and elapsed time carry over from test to test.
 */
import { signInAnonymously, signInWithCredential } from 'firebase/auth';
import { base64url, decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { ManualClock, newIdpAccount, providerCredential } from '../testing/sdk_clients.js';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { ID_TOKEN_LIFETIME_SECONDS, IdTokens } from './id_tokens.js';
import { loadOrCreateSigningKey } from './signing_key.js';

const clock = new ManualClock();
const { backend, client } = await sdkTestBackend({}, { now: clock.now });

describe('AuthService', () => {
  it('lists accounts newest first with their providers, for the console', async () => {
    const guest = (await signInAnonymously(client().auth)).user;
    // Separates the two creation times; with equal ones the order would depend on the uids.
    clock.advance(1000);
    const person = await newIdpAccount(backend, 'google.com');
    const member = (await signInWithCredential(client().auth, await providerCredential(backend, person))).user;
    // The array must match in full, so this test has to run before others add accounts to the
    // shared backend.
    expect(backend.services.auth.listAccounts()).toEqual([
      expect.objectContaining({ uid: member.uid, email: person.email, identities: [expect.objectContaining({ providerId: 'google.com', providerUid: person.uid })] }),
      expect.objectContaining({ uid: guest.uid, identities: [] }),
    ]);
    expect(backend.services.auth.getAccount('no-such-uid')).toBeUndefined();
    expect(backend.services.auth.setDisabled('no-such-uid', true)).toBe(false);
  });

  // Each `make` gets a valid token and returns the one to check. The first two leave the token as
  // it is and change its surroundings: the clock moves one second past the lifetime, or the
  // account is disabled.
  it.each([
    { reason: 'expired', make: async (token: string) => (clock.advance((ID_TOKEN_LIFETIME_SECONDS + 1) * 1000), token) },
    { reason: 'disabled', make: async (token: string, uid: string) => (backend.services.auth.setDisabled(uid, true), token) },
    {
      reason: 'unknown-user',
      // Well signed by the backend's own key, but for an account that does not exist.
      make: async () => new IdTokens(await loadOrCreateSigningKey(backend.dataDir), backend.settings.projectId, clock.now).issue({ uid: 'ghost', signInProvider: 'anonymous', authTime: 1 }),
    },
    {
      reason: 'invalid',
      // Its claims changed after signing: another person's uid.
      make: async (token: string) => `${token.split('.')[0]}.${base64url.encode(JSON.stringify({ ...decodeJwt(token), sub: 'someone-else', user_id: 'someone-else' }))}.`,
    },
    { reason: 'malformed', make: async () => 'Bearer nothing' },
  ])('verifyIdToken refuses a token that is $reason', async ({ reason, make }) => {
    // A new guest for each row keeps a disabled account or an advanced clock from affecting the
    // next one.
    const { user } = await signInAnonymously(client().auth);
    const token = await make(await user.getIdToken(), user.uid);
    await expect(backend.services.auth.verifyIdToken(token)).rejects.toMatchObject({ reason });
  });
});
