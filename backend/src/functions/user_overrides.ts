import type { ServerDatabase } from '../ports/database.js';

/**
 * What the console may decide for one user instead of the defaults, kept at
 * `server/user_settings/<uid>` (`country_code`, `reward_multiplier`, `max_referrals`), where
 * no client reads or writes. Server logic on the `ServerDatabase` port: the callables, the
 * survey feed, the games and the console read a user's country, multiplier and referral
 * allowance through one `UserSettings`, built by either host with its defaults.
 */
export interface UserOverrides {
  /** Two-letter country code in upper case, answered by getGeolocationData. */
  countryCode?: string;
  /** Reward multiplier for game tasks, answered by getRewardMultiplier. */
  rewardMultiplier?: number;
  /** How many referrals the user may make, answered by getMaxAllowedReferrals. */
  maxReferrals?: number;
}

export type OverrideField = keyof UserOverrides;

/** A change of overrides: a field given is set, `null` clears it, a field left out stays. */
export type OverrideChanges = { [Field in OverrideField]?: UserOverrides[Field] | null };

export interface UserSettingsDefaults {
  /** Country of users the console set none for. */
  countryCode: string;
  /** Referral allowance of users the console set none for. */
  maxReferrals: number;
}

/** What either host gives users the console set nothing for, unless its configuration says otherwise. */
export const USER_SETTINGS_DEFAULTS: UserSettingsDefaults = { countryCode: 'US', maxReferrals: 5 };

export const userSettingsPath = (uid: string) => `server/user_settings/${uid}`;

/** Each field: its stored key, and the check that a value (given, or read back) fits it. */
const FIELDS: Record<OverrideField, { key: string; check(value: unknown): string | number | undefined; rule: string }> = {
  countryCode: {
    key: 'country_code',
    check: (value) => (typeof value === 'string' && /^[A-Za-z]{2}$/.test(value) ? value.toUpperCase() : undefined),
    rule: 'countryCode must be two letters, e.g. "FR"',
  },
  rewardMultiplier: {
    key: 'reward_multiplier',
    check: (value) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined),
    rule: 'rewardMultiplier must be a number of at least 0',
  },
  maxReferrals: {
    key: 'max_referrals',
    check: (value) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined),
    rule: 'maxReferrals must be a whole number of at least 0',
  },
};

const FIELD_NAMES = Object.keys(FIELDS) as OverrideField[];

/** The overrides a stored record holds; a value that does not fit its field counts as none. */
function overridesOf(stored: unknown): UserOverrides {
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const overrides: Record<string, string | number> = {};
  for (const field of FIELD_NAMES) {
    const value = FIELDS[field].check(record[FIELDS[field].key]);
    if (value !== undefined) overrides[field] = value;
  }
  return overrides as UserOverrides;
}

export class UserSettings {
  constructor(
    private readonly database: ServerDatabase,
    readonly defaults: UserSettingsDefaults,
  ) {}

  /** What the console set for the user, field by field. */
  async get(uid: string): Promise<UserOverrides> {
    return overridesOf(await this.database.get(userSettingsPath(uid)));
  }

  /** The user's country: the override, else the default. What getGeolocationData answers and the survey feed offers by. */
  async country(uid: string): Promise<string> {
    return (await this.get(uid)).countryCode ?? this.defaults.countryCode;
  }

  /** The multiplier of game task rewards: the override, else 1. */
  async rewardMultiplier(uid: string): Promise<number> {
    return (await this.get(uid)).rewardMultiplier ?? 1;
  }

  /** How many referrals the user may make: the override, else the default. */
  async referralAllowance(uid: string): Promise<number> {
    return (await this.get(uid)).maxReferrals ?? this.defaults.maxReferrals;
  }

  /**
   * Sets the given fields and clears those given as null, in one write; a value out of range
   * (or a field that is none) is refused with a RangeError and nothing changes.
   */
  async set(uid: string, changes: OverrideChanges): Promise<void> {
    const writes: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(changes)) {
      const spec = Object.hasOwn(FIELDS, field) ? FIELDS[field as OverrideField] : undefined;
      if (!spec) throw new RangeError(`${field} is no user override`);
      const stored = value === null ? null : spec.check(value);
      if (stored === undefined) throw new RangeError(spec.rule);
      writes[`${userSettingsPath(uid)}/${spec.key}`] = stored;
    }
    if (Object.keys(writes).length > 0) await this.database.update(writes);
  }

  /** Clears one field, or every field when none is named: the defaults apply again. */
  clear(uid: string, field?: OverrideField): Promise<void> {
    return this.set(uid, Object.fromEntries((field ? [field] : FIELD_NAMES).map((name) => [name, null])));
  }
}
