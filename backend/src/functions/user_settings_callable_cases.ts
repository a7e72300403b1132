import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import type { SdkClient } from '../testing/sdk_clients.js';
import type { UserOverrides, UserSettings } from './user_overrides.js';

/** The defaults of the backend these cases run against, on either host. */
export const CASE_DEFAULTS = { defaultCountry: 'DE', defaultMaxReferrals: 7 } as const;

export interface UserSettingsCase {
  name: string;
  /** False: a caller who is not signed in. */
  signIn?: boolean;
  /** What the console set for the caller first. */
  overrides?: UserOverrides;
  expected: unknown;
}

/** What each callable on the per-user settings answers whom; every host's tests run these. */
export const USER_SETTINGS_CASES = {
  getGeolocationData: [
    { name: 'a signed-out caller', signIn: false, expected: { countryCode: 'DE' } },
    { name: 'a user the console set nothing for', expected: { countryCode: 'DE' } },
    { name: 'a user set to France', overrides: { countryCode: 'FR' }, expected: { countryCode: 'FR' } },
    { name: 'a user set in lower case', overrides: { countryCode: 'br' }, expected: { countryCode: 'BR' } },
  ],
  getRewardMultiplier: [
    { name: 'nothing set', expected: 1 },
    { name: 'a multiplier of 1.5', overrides: { rewardMultiplier: 1.5 }, expected: 1.5 },
    { name: 'a multiplier of 0', overrides: { rewardMultiplier: 0 }, expected: 0 },
    { name: 'only other overrides', overrides: { countryCode: 'FR', maxReferrals: 2 }, expected: 1 },
  ],
  getMaxAllowedReferrals: [
    { name: 'nothing set', expected: 7 },
    { name: 'an allowance of 12', overrides: { maxReferrals: 12 }, expected: 12 },
    { name: 'an allowance of 0', overrides: { maxReferrals: 0 }, expected: 0 },
    { name: 'only a multiplier', overrides: { rewardMultiplier: 3 }, expected: 7 },
  ],
} satisfies Record<string, UserSettingsCase[]>;

export type UserSettingsCallable = keyof typeof USER_SETTINGS_CASES;

/** Calls `callable` on `client` as the case's caller, after storing its overrides through `settings`; resolves with the answer. */
export async function callAsCase(callable: UserSettingsCallable, { signIn = true, overrides }: UserSettingsCase, client: SdkClient, settings: UserSettings): Promise<unknown> {
  if (signIn) {
    const { user } = await signInAnonymously(client.auth);
    if (overrides) await settings.set(user.uid, overrides);
  }
  return (await httpsCallable(client.functions, callable)()).data;
}
