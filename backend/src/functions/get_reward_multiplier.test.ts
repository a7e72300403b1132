/*
 * Checks through the SDK which multiplier a user gets with and without overrides, signing in a new
 * user for each row so that no override carries over.
 */
import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import type { UserOverrides } from './user_overrides.js';

const { backend, client } = await sdkTestBackend();

describe('getRewardMultiplier', () => {
  // The row with 0 guards against treating it as unset: a fallback written with `||` would answer
  // 1 there. The last row shows that overrides of other settings leave the multiplier at its
  // default.
  it.each<{ name: string; overrides?: UserOverrides; expected: number }>([
    { name: 'nothing set', expected: 1 },
    { name: 'a multiplier of 1.5', overrides: { rewardMultiplier: 1.5 }, expected: 1.5 },
    { name: 'a multiplier of 0', overrides: { rewardMultiplier: 0 }, expected: 0 },
    { name: 'only other overrides', overrides: { countryCode: 'FR', maxReferrals: 2 }, expected: 1 },
  ])('answers the number $expected for a user with $name', async ({ overrides, expected }) => {
    const made = client();
    const { user } = await signInAnonymously(made.auth);
    if (overrides) await backend.services.functions.overrides.set(user.uid, overrides);
    const { data } = await httpsCallable(made.functions, 'getRewardMultiplier')();
    expect(data).toBe(expected);
  });
});
