import type { Callable } from './callable.js';
import type { UserSettings } from './user_overrides.js';

/**
 * `getGeolocationData` → `{"countryCode": …}`: the country the console set for the caller, else
 * the default. Signed-out callers get the default too: the sign-in screen asks before anyone is in.
 */
export function getGeolocationData(settings: UserSettings): Callable {
  return async ({ user }) => ({ countryCode: user ? await settings.country(user.uid) : settings.defaults.countryCode });
}
