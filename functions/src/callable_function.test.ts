/*
 * Holds the deployed callables to the answers the local host gives for the same user settings
 * cases, then checks which callers they turn away. One host serves every test here: `settings` is
 * its backend's override store, handed to each case together with a newly made SDK client. A
 * refusal travels as a CallableError, becomes an HttpsError in callableFunction and reaches the
 * client SDK with the `functions/` prefix these tests look for.
 */
import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { callAsCase, CASE_DEFAULTS, USER_SETTINGS_CASES, type UserSettingsCallable, type UserSettingsCase } from '../../backend/src/functions/user_settings_callable_cases.js';
import { functionsTestHost } from './testing/functions_test_host.js';

const { backend, client } = await functionsTestHost(CASE_DEFAULTS);
const settings = backend.services.functions.overrides;

describe.each(Object.keys(USER_SETTINGS_CASES) as UserSettingsCallable[])('%s on Cloud Functions', (callable) => {
  it.each<UserSettingsCase>(USER_SETTINGS_CASES[callable])('answers $name as the local host does: $expected', async (call) => {
    expect(await callAsCase(callable, call, client(), settings)).toEqual(call.expected);
  });
});

describe('callers on Cloud Functions', () => {
  it.each(['getRewardMultiplier', 'getMaxAllowedReferrals'])('%s refuses a signed-out caller with unauthenticated', async (callable) => {
    await expect(httpsCallable(client().functions, callable)()).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });

  it('refuses a user whose account was disabled while the ID token is still fresh', async () => {
    const made = client();
    const { user } = await signInAnonymously(made.auth);
    // The token is obtained before the account is disabled, so the call still carries one that has
    // not expired. What refuses it is the lookup through the accounts port, not the token's age.
    await user.getIdToken();
    backend.services.auth.setDisabled(user.uid, true);
    await expect(httpsCallable(made.functions, 'getRewardMultiplier')()).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });
});
