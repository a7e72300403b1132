import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';

const { backend, client } = await sdkTestBackend({ defaultCountry: 'DE' });

describe('getGeolocationData', () => {
  it.each([
    { name: 'a signed-out caller', signIn: false, override: undefined, expected: 'DE' },
    { name: 'a user the console set nothing for', signIn: true, override: undefined, expected: 'DE' },
    { name: 'a user set to France', signIn: true, override: 'FR', expected: 'FR' },
    { name: 'a user set in lower case', signIn: true, override: 'br', expected: 'BR' },
  ])('answers $name with $expected', async ({ signIn, override, expected }) => {
    const made = client();
    if (signIn) {
      const { user } = await signInAnonymously(made.auth);
      if (override) await backend.services.functions.overrides.set(user.uid, { countryCode: override });
    }
    const { data } = await httpsCallable(made.functions, 'getGeolocationData')();
    expect(data).toEqual({ countryCode: expected });
  });

  it('falls back to the default once the override is cleared, leaving other users alone', async () => {
    const [mine, theirs] = [client(), client()];
    const [me, them] = await Promise.all([signInAnonymously(mine.auth), signInAnonymously(theirs.auth)]);
    await backend.services.functions.overrides.set(me.user.uid, { countryCode: 'JP' });
    await backend.services.functions.overrides.set(them.user.uid, { countryCode: 'IN' });
    await backend.services.functions.overrides.clear(me.user.uid, 'countryCode');
    expect((await httpsCallable(mine.functions, 'getGeolocationData')()).data).toEqual({ countryCode: 'DE' });
    expect((await httpsCallable(theirs.functions, 'getGeolocationData')()).data).toEqual({ countryCode: 'IN' });
  });
});
