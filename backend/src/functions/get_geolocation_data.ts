import type { Callable } from './callable.js';
import type { UserOverrideStore } from './user_overrides.js';

/**
 * `getGeolocationData` → `{"countryCode": …}`: the country the console set for the caller, else
 * the default. Signed-out callers get the default too: the sign-in screen asks before anyone is in.
 */
export function getGeolocationData(overrides: UserOverrideStore, defaultCountry: string): Callable {
  return ({ user }) => ({ countryCode: (user && overrides.get(user.uid).countryCode) ?? defaultCountry });
}
