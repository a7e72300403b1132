import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import type { UserOverrides } from './user_overrides.js';

const { backend, client } = await sdkTestBackend({ defaultMaxReferrals: 7 });

describe('getMaxAllowedReferrals', () => {
  it.each<{ name: string; overrides?: UserOverrides; expected: number }>([
    { name: 'nothing set', expected: 7 },
    { name: 'an allowance of 12', overrides: { maxReferrals: 12 }, expected: 12 },
    { name: 'an allowance of 0', overrides: { maxReferrals: 0 }, expected: 0 },
    { name: 'only a multiplier', overrides: { rewardMultiplier: 3 }, expected: 7 },
  ])('answers $expected for a user with $name', async ({ overrides, expected }) => {
    const made = client();
    const { user } = await signInAnonymously(made.auth);
    if (overrides) await backend.services.functions.overrides.set(user.uid, overrides);
    const { data } = await httpsCallable(made.functions, 'getMaxAllowedReferrals')();
    expect(data).toBe(expected);
    expect(Number.isInteger(data)).toBe(true);
  });
});
