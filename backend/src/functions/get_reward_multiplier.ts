/*
 * Answers the multiplier the settings hold for the caller; `userCallable` refuses signed-out
 * callers.
 */
import { userCallable, type Callable } from './callable.js';
import type { UserSettings } from './user_overrides.js';

/** `getRewardMultiplier` → a number: the caller's multiplier. */
export function getRewardMultiplier(settings: UserSettings): Callable {
  return userCallable((_data, user) => settings.rewardMultiplier(user.uid));
}
