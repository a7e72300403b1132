/*
 * Checks getGeolocationData through the SDK, on a backend started with the defaults that the
 * shared case table expects. The table covers single calls; the second test covers clearing an
 * override while another user has one too.
 */
import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { callAsCase, CASE_DEFAULTS, USER_SETTINGS_CASES } from './user_settings_callable_cases.js';

const { backend, client } = await sdkTestBackend(CASE_DEFAULTS);

describe('getGeolocationData', () => {
  it.each(USER_SETTINGS_CASES.getGeolocationData)('answers $name with $expected', async (call) => {
    expect(await callAsCase('getGeolocationData', call, client(), backend.services.functions.overrides)).toEqual(call.expected);
  });

  it('falls back to the default once the override is cleared, leaving other users alone', async () => {
    const [mine, theirs] = [client(), client()];
    const [me, them] = await Promise.all([signInAnonymously(mine.auth), signInAnonymously(theirs.auth)]);
    await backend.services.functions.overrides.set(me.user.uid, { countryCode: 'JP' });
    await backend.services.functions.overrides.set(them.user.uid, { countryCode: 'IN' });
    await backend.services.functions.overrides.clear(me.user.uid, 'countryCode');
    // `JP` was cleared, so this user is back at the default country, while `IN` below shows that
    // clearing touched only the uid it was given.
    expect((await httpsCallable(mine.functions, 'getGeolocationData')()).data).toEqual({ countryCode: 'DE' });
    expect((await httpsCallable(theirs.functions, 'getGeolocationData')()).data).toEqual({ countryCode: 'IN' });
  });
});
