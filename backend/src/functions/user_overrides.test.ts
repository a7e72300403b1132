/*
 * Checks `UserSettings` on a database from the test harness, both through its own methods and by
 * reading the stored record. The database is shared by the whole file, so each group of tests
 * keeps to its own uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalServerDatabase } from '../database/server_database.js';
import { startDatabaseHarness, type DatabaseHarness } from '../database/test_support.js';
import { UserSettings, type OverrideChanges } from './user_overrides.js';

let harness: DatabaseHarness;
let database: LocalServerDatabase;
let settings: UserSettings;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  database = new LocalServerDatabase(harness.database);
  // These differ from `USER_SETTINGS_DEFAULTS` (US and 5), so an answer of DE or 7 can only come
  // from the constructor argument.
  settings = new UserSettings(database, { countryCode: 'DE', maxReferrals: 7 });
});
afterAll(() => harness.close());

describe('UserSettings', () => {
  it('sets fields, keeps the others, clears one or all, and answers the defaults without them', async () => {
    await settings.set('u1', { countryCode: 'fr', rewardMultiplier: 2 });
    // Writes only the path of `max_referrals`, which is why the country and multiplier set before
    // survive.
    await settings.set('u1', { maxReferrals: 3 });
    expect(await settings.get('u1')).toEqual({ countryCode: 'FR', rewardMultiplier: 2, maxReferrals: 3 });
    expect(await database.get('server/user_settings/u1')).toEqual({ country_code: 'FR', reward_multiplier: 2, max_referrals: 3 });
    expect([await settings.country('u1'), await settings.rewardMultiplier('u1'), await settings.referralAllowance('u1')]).toEqual(['FR', 2, 3]);
    await settings.set('u1', { rewardMultiplier: null, maxReferrals: 4 });
    expect(await settings.get('u1')).toEqual({ countryCode: 'FR', maxReferrals: 4 });
    await settings.clear('u1');
    expect(await settings.get('u1')).toEqual({});
    // With all three keys cleared the record itself is gone, not left as an empty object.
    expect(await database.get('server/user_settings/u1')).toBeNull();
    // The multiplier falls back to a fixed 1, which is not among the defaults given to the
    // constructor.
    expect([await settings.country('u1'), await settings.rewardMultiplier('u1'), await settings.referralAllowance('u1')]).toEqual(['DE', 1, 7]);
  });

  it.each<[string, OverrideChanges]>([
    ['a three-letter country', { countryCode: 'FRA' }],
    ['a country with digits', { countryCode: 'F1' }],
    ['a negative multiplier', { rewardMultiplier: -1 }],
    ['an infinite multiplier', { rewardMultiplier: Infinity }],
    ['a fractional allowance', { maxReferrals: 2.5 }],
    ['a negative allowance', { maxReferrals: -3 }],
    ['an allowance as text', { maxReferrals: '4' as unknown as number }],
    ['a field that is none', { banned: true } as unknown as OverrideChanges],
  ])('refuses %s and changes nothing', async (_name, changes) => {
    await settings.set('u2', { countryCode: 'US', rewardMultiplier: 1.25 });
    // The 9 is valid and comes first, yet must not be stored: `set` checks every field before its
    // single `update`. In the allowance cases the spread replaces the 9 with the bad value.
    await expect(settings.set('u2', { maxReferrals: 9, ...changes })).rejects.toThrow(RangeError);
    expect(await settings.get('u2')).toEqual({ countryCode: 'US', rewardMultiplier: 1.25 });
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['values of the wrong type', { country_code: 5, reward_multiplier: 'x', max_referrals: -1 }, {}],
    ['a country in lower case', { country_code: 'jp' }, { countryCode: 'JP' }],
    ['no record but a leaf', 'FR', {}],
  ])('reads stored %s as what fits', async (_name, stored, expected) => {
    // Written past `set`, whose checks would refuse most of these, so that only the reading side
    // decides what counts.
    await database.set('server/user_settings/u3', stored);
    expect(await settings.get('u3')).toEqual(expected);
  });
});
