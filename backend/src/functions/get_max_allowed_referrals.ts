import { userCallable, type Callable } from './callable.js';
import type { UserOverrideStore } from './user_overrides.js';

/** `getMaxAllowedReferrals` → an integer: the allowance the console set for the caller, else the default. */
export function getMaxAllowedReferrals(overrides: UserOverrideStore, defaultMaxReferrals: number): Callable {
  return userCallable((_data, user) => overrides.get(user.uid).maxReferrals ?? defaultMaxReferrals);
}
