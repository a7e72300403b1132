import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { hashOpaqueToken } from '../auth/opaque_tokens.js';
import type { IdpAccount } from '../auth/local_idp/idp_accounts.js';
import { gamePageSession } from '../games/game_test_support.js';
import { closeSqlite, openSqlite } from '../storage.js';
import { restartedBackend } from '../testing/restarted_backend.js';
import { newIdpAccount } from '../testing/sdk_clients.js';
import type { TestBackend } from '../testing/test_backend.js';

const restarted = restartedBackend('games-state-moved');
const { dataDir, restart } = restarted;

async function signedInAs(person: IdpAccount) {
  const { uid, client } = await restarted.signIn(person);
  return { uid, reportReferrer: async (referrerUid: string) => (await httpsCallable(client.functions, 'reportReferrer')({ referrerUid })).data };
}

async function guestUid(): Promise<string> {
  return (await restarted.newGuest()).uid;
}

const operator = { authorization: 'Bearer test-console-password', 'content-type': 'application/json' };
async function consoleRead(backend: TestBackend, apiPath: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${backend.urls.app}/console/api/${apiPath}`, { headers: operator })).json()) as Record<string, unknown>;
}

const OLD_TABLES = ['functions_login_tokens', 'functions_referrers', 'short_links', 'install_referrer_details', 'install_referrer_associations', 'games_completions'];
const LOGIN_TOKEN = 'lt1.kept-from-before-the-move';
const LINK_CODE = 'OldCode123';
const DEVICE = 'device.of/an#older$layout';

/** What an earlier layout of the backend kept in its SQLite file, in its own tables. */
async function writeOldTables(uids: { referrer: string; referee: string; player: string }, now: number): Promise<void> {
  const sqlite = openSqlite(dataDir);
  sqlite.exec(`
    CREATE TABLE functions_login_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE functions_referrers (referee_uid TEXT PRIMARY KEY, referrer_uid TEXT NOT NULL, recorded INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE short_links (code TEXT PRIMARY KEY, path_prefix TEXT NOT NULL, short_link TEXT NOT NULL, namespace TEXT NOT NULL, link TEXT NOT NULL,
      package_name TEXT NOT NULL, analytics TEXT, created_at INTEGER NOT NULL, clicks INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE install_referrer_details (local_id TEXT PRIMARY KEY, referrer_url TEXT, referrer_click_time INTEGER, app_install_time INTEGER, error TEXT, received_at INTEGER NOT NULL);
    CREATE TABLE install_referrer_associations (local_id TEXT NOT NULL, user_id TEXT NOT NULL, associated_at INTEGER NOT NULL, PRIMARY KEY (local_id, user_id));
    CREATE TABLE games_completions (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, app_key TEXT NOT NULL, task_key TEXT NOT NULL, repeating INTEGER NOT NULL,
      base_reward INTEGER NOT NULL, multiplier REAL NOT NULL, reward INTEGER NOT NULL, completed_at INTEGER NOT NULL, completed_by TEXT NOT NULL);
  `);
  sqlite.prepare('INSERT INTO functions_login_tokens VALUES (?, ?, ?)').run(hashOpaqueToken(LOGIN_TOKEN), uids.player, now + 5 * 60 * 1000);
  sqlite.prepare('INSERT INTO functions_referrers VALUES (?, ?, 0)').run(uids.referee, uids.referrer);
  sqlite
    .prepare('INSERT INTO short_links VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(LINK_CODE, '/r', `http://old.example/r/${LINK_CODE}`, 'pellora-local', 'https://pellora.example/?referredBy=x', 'com.pellora.app', '{"utmSource":"Referral Program"}', now - 1000, 3);
  sqlite.prepare('INSERT INTO install_referrer_details VALUES (?, ?, ?, ?, ?, ?)').run(DEVICE, 'utm_source=older', 1766170000, 1766170042, null, now - 2000);
  sqlite.prepare('INSERT INTO install_referrer_associations VALUES (?, ?, ?)').run(DEVICE, uids.player, now - 1500);
  sqlite.prepare('INSERT INTO games_completions (uid, app_key, task_key, repeating, base_reward, multiplier, reward, completed_at, completed_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    uids.player,
    'bubble_pop',
    'reach_level_10',
    0,
    300,
    1,
    300,
    now - 3000,
    'game',
  );
  await closeSqlite(sqlite);
}

async function oldTablesLeft(): Promise<string[]> {
  const sqlite = openSqlite(dataDir);
  const names = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
  await closeSqlite(sqlite);
  return names.map(({ name }) => name).filter((name) => OLD_TABLES.includes(name));
}

describe('games state kept in SQLite before', () => {
  it('is moved into the tree at start, once, and serves as it did', async () => {
    let backend = await restart();
    const person = await newIdpAccount(backend, 'google.com');
    const referee = await signedInAs(person);
    const [referrer, other, player] = [await guestUid(), await guestUid(), await guestUid()];
    await restarted.stop();
    await writeOldTables({ referrer, referee: referee.uid, player }, Date.now());

    backend = await restart();
    expect(await oldTablesLeft()).toEqual([]);
    // The login token opens the game once.
    await gamePageSession(backend, LOGIN_TOKEN);
    await expect(gamePageSession(backend, LOGIN_TOKEN)).rejects.toThrow(/401/);
    // The referee keeps the referrer, recorded now, and a second one is refused.
    const again = await signedInAs(person);
    expect(await again.reportReferrer(referrer)).toEqual({ status: 'accepted', referrerUid: referrer });
    expect(await again.reportReferrer(other)).toEqual({ status: 'refused', referrerUid: other, reason: 'other_referrer' });
    expect(backend.services.database.get(`referrals/${referrer}/referees/${referee.uid}`)).toEqual({ reward_pending: true });
    // The short link still opens, and its opens go on counting.
    const opened = await fetch(`${backend.urls.app}/r/${LINK_CODE}`, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    expect(await consoleRead(backend, 'links')).toMatchObject({ links: [expect.objectContaining({ code: LINK_CODE, clicks: 4, analytics: { utmSource: 'Referral Program' } })] });
    expect(await consoleRead(backend, `install-sources/devices/${encodeURIComponent(DEVICE)}`)).toEqual({
      details: expect.objectContaining({ localId: DEVICE, referrerUrl: 'utm_source=older', referrerClickTime: 1766170000, error: null }),
      associations: [expect.objectContaining({ localId: DEVICE, userId: player })],
    });
    // The completion is listed, and the one-time task it paid pays no more.
    expect(await consoleRead(backend, `games/completions?uid=${player}`)).toMatchObject({ completions: [expect.objectContaining({ taskKey: 'reach_level_10', reward: 300 })] });
    const setByHand = await fetch(`${backend.urls.app}/console/api/users/${player}/games/bubble_pop/tasks/reach_level_10/progress`, {
      method: 'POST',
      headers: operator,
      body: JSON.stringify({ progress: 100 }),
    });
    expect(await setByHand.json()).toMatchObject({ credited: 0, task: { completions: 1 } });

    // A later start moves nothing again: nothing doubles, nothing comes back.
    backend = await restart();
    expect(await consoleRead(backend, 'links')).toMatchObject({ links: [expect.objectContaining({ code: LINK_CODE, clicks: 4 })] });
    expect(((await consoleRead(backend, `games/completions?uid=${player}`)).completions as unknown[]).length).toBe(1);
    await expect(gamePageSession(backend, LOGIN_TOKEN)).rejects.toThrow(/401/);
  }, 30_000);
});
