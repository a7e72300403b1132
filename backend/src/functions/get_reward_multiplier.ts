import { userCallable, type Callable } from './callable.js';
import type { UserOverrideStore } from './user_overrides.js';

/** The multiplier the console set for the user, else 1. */
export function rewardMultiplierOf(overrides: UserOverrideStore, uid: string): number {
  return overrides.get(uid).rewardMultiplier ?? 1;
}

/** `getRewardMultiplier` → a number: the caller's multiplier. */
export function getRewardMultiplier(overrides: UserOverrideStore): Callable {
  return userCallable((_data, user) => rewardMultiplierOf(overrides, user.uid));
}
