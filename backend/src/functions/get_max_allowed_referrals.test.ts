import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, type SdkClient } from '../testing/sdk_clients.js';
import { startTestBackend } from '../testing/test_backend.js';
import type { UserOverrides } from './user_overrides.js';

describe('getMaxAllowedReferrals', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  const clients: SdkClient[] = [];

  beforeAll(async () => {
    backend = await startTestBackend({ defaultMaxReferrals: 7 });
  });
  afterAll(async () => {
    await Promise.all(clients.map((made) => made.close()));
    await backend.close();
  });

  it.each<{ name: string; overrides?: UserOverrides; expected: number }>([
    { name: 'nothing set', expected: 7 },
    { name: 'an allowance of 12', overrides: { maxReferrals: 12 }, expected: 12 },
    { name: 'an allowance of 0', overrides: { maxReferrals: 0 }, expected: 0 },
    { name: 'only a multiplier', overrides: { rewardMultiplier: 3 }, expected: 7 },
  ])('answers $expected for a user with $name', async ({ overrides, expected }) => {
    const made = sdkClient(backend);
    clients.push(made);
    const { user } = await signInAnonymously(made.auth);
    if (overrides) backend.services.functions.overrides.set(user.uid, overrides);
    const { data } = await httpsCallable(made.functions, 'getMaxAllowedReferrals')();
    expect(data).toBe(expected);
    expect(Number.isInteger(data)).toBe(true);
  });
});
