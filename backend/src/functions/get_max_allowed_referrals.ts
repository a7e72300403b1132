import { userCallable, type Callable } from './callable.js';
import type { UserSettings } from './user_overrides.js';

/** `getMaxAllowedReferrals` → an integer: the allowance the console set for the caller, else the default. */
export function getMaxAllowedReferrals(settings: UserSettings): Callable {
  return userCallable((_data, user) => settings.referralAllowance(user.uid));
}
