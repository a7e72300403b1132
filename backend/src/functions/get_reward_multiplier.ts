import { userCallable, type Callable } from './callable.js';
import type { UserOverrideStore } from './user_overrides.js';

/** `getRewardMultiplier` → a number: the multiplier the console set for the caller, else 1. */
export function getRewardMultiplier(overrides: UserOverrideStore): Callable {
  return userCallable((_data, user) => overrides.get(user.uid).rewardMultiplier ?? 1);
}
