/*
 * Checks, across restarts on one data directory, that per-user overrides left in a SQLite table
 * reach the tree. The first start only creates accounts whose uids the table can name. The table
 * is written while the backend is stopped, so the next start finds it, and a last restart shows
 * that a cleared override stays cleared.
 */
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { closeSqlite, openSqlite } from '../storage.js';
import type { IdpAccount } from '../auth/local_idp/idp_accounts.js';
import { restartedBackend } from '../testing/restarted_backend.js';
import { newIdpAccount } from '../testing/sdk_clients.js';

/**
 * `DE` differs from both the stored `FR` and the built-in `US`, so that answer proves the fallback
 * to this configured default.
 */
const restarted = restartedBackend('overrides-moved', { defaultCountry: 'DE' });
const { dataDir, restart } = restarted;

/** Signs the person in on a new client: the same account on every start. */
async function signedInAs(person: IdpAccount): Promise<{ uid: string; call(name: string): Promise<unknown> }> {
  const { uid, client } = await restarted.signIn(person);
  return { uid, call: (name) => httpsCallable(client.functions, name)().then((result) => result.data) };
}

/** What an earlier layout of the backend kept in its SQLite file. */
async function writeOldTable(rows: Array<[string, string | null, number | null, number | null]>): Promise<void> {
  const sqlite = openSqlite(dataDir);
  sqlite.exec('CREATE TABLE functions_user_overrides (uid TEXT PRIMARY KEY, country_code TEXT, reward_multiplier REAL, max_referrals INTEGER)');
  const insert = sqlite.prepare('INSERT INTO functions_user_overrides VALUES (?, ?, ?, ?)');
  for (const row of rows) insert.run(...row);
  await closeSqlite(sqlite);
}

describe('overrides kept in SQLite before', () => {
  it('are moved into the tree at start, once, and answered by the functions', async () => {
    let backend = await restart();
    const person = await newIdpAccount(backend, 'google.com');
    const { uid } = await signedInAs(person);
    const other = await restarted.newGuest();
    await restarted.stop();
    await writeOldTable([
      [uid, 'FR', 1.5, null],
      [other.uid, null, null, 2],
    ]);

    backend = await restart();
    let user = await signedInAs(person);
    // The rows are keyed by uid: under a new one the calls below would answer only defaults.
    expect(user.uid).toBe(uid);
    // The row's null allowance counts as unset, hence the default 5 beside the stored `FR` and
    // 1.5.
    expect([await user.call('getGeolocationData'), await user.call('getRewardMultiplier'), await user.call('getMaxAllowedReferrals')]).toEqual([
      { countryCode: 'FR' },
      1.5,
      5,
    ]);
    expect(await backend.services.functions.overrides.get(other.uid)).toEqual({ maxReferrals: 2 });
    const sqlite = openSqlite(dataDir);
    // `get()` yields undefined when no row matches, so the table itself must be gone, not merely
    // emptied.
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 'functions_user_overrides'").get()).toBeUndefined();
    await closeSqlite(sqlite);

    // Once moved, what the console changes afterwards stays so over restarts.
    await backend.services.functions.overrides.clear(uid, 'countryCode');
    await restart();
    user = await signedInAs(person);
    // Moving the old row again would bring `FR` back; the surviving 1.5 shows that only the named
    // field was cleared.
    expect(await user.call('getGeolocationData')).toEqual({ countryCode: 'DE' });
    expect(await user.call('getRewardMultiplier')).toBe(1.5);
  }, 30_000);
});
