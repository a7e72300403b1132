import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../storage.js';
import { UserOverrideStore, type UserOverrides } from './user_overrides.js';

describe('UserOverrideStore', () => {
  const sqlite = openSqlite(fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-overrides-')));
  const store = new UserOverrideStore(sqlite);
  afterAll(() => sqlite.close());

  it('sets fields one by one, keeps the others and clears one or all', () => {
    store.set('u1', { countryCode: 'fr', rewardMultiplier: 2 });
    store.set('u1', { maxReferrals: 3 });
    expect(store.get('u1')).toEqual({ countryCode: 'FR', rewardMultiplier: 2, maxReferrals: 3 });
    store.clear('u1', 'rewardMultiplier');
    expect(store.get('u1')).toEqual({ countryCode: 'FR', maxReferrals: 3 });
    store.clear('u1');
    expect(store.get('u1')).toEqual({});
    expect(sqlite.prepare('SELECT COUNT(*) FROM functions_user_overrides').pluck().get()).toBe(0);
  });

  it.each<[string, UserOverrides]>([
    ['a three-letter country', { countryCode: 'FRA' }],
    ['a country with digits', { countryCode: 'F1' }],
    ['a negative multiplier', { rewardMultiplier: -1 }],
    ['an infinite multiplier', { rewardMultiplier: Infinity }],
    ['a fractional allowance', { maxReferrals: 2.5 }],
    ['a negative allowance', { maxReferrals: -3 }],
    ['an allowance as text', { maxReferrals: '4' as unknown as number }],
    ['a field that is none', { banned: true } as unknown as UserOverrides],
  ])('refuses %s and changes nothing', (_name, overrides) => {
    store.set('u2', { countryCode: 'US', rewardMultiplier: 1.25 });
    expect(() => store.set('u2', { maxReferrals: 9, ...overrides })).toThrow(RangeError);
    expect(store.get('u2')).toEqual({ countryCode: 'US', rewardMultiplier: 1.25 });
  });
});
