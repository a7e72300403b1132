/*
 * Checks who may read and write what by acting as real SDK clients: two signed-in users and one
 * signed-out caller, against one backend seeded once. Reads and writes are each a table of cases
 * giving the caller and whether the call is allowed. Allowed writes stay in the shared database,
 * so later cases see what earlier ones stored, and every write is judged against a snapshot taken
 * just before it. The last test compares the committed rules file with the text generated from the
 * table in `rules.ts`.
 */
import fs from 'node:fs';
import { get, increment, ref, set, update, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInDatabase, signedOutDatabase, type DatabaseClient } from '../testing/database_client.js';
import { startTestBackend } from '../testing/test_backend.js';
import { firebaseRulesText } from './rules.js';
import { watch } from './test_support.js';
import { rulesJsonPath } from './write_rules_json.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let alice: DatabaseClient;
let bob: DatabaseClient;
let nobody: DatabaseClient;
/**
 * The uids of alice and bob are known only after `beforeAll`, so the case tables reach them late,
 * through templates or functions.
 */
let a: string;
let b: string;

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob] = await Promise.all([signedInDatabase(backend), signedInDatabase(backend)]);
  nobody = signedOutDatabase(backend);
  a = alice.uid!;
  b = bob.uid!;
  const admin = backend.services.database;
  // Seeds straight into the backend's database, since no rule lets a client write nodes such as
  // `balance` or `progress`. Allowed reads also need data here, because they expect a value that
  // exists.
  for (const uid of [a, b]) {
    admin.set(`users/${uid}`, { name: 'Name', avatar_index: 3, balance: 100, country: 'US', session_count: 1 });
    admin.set(`admin/banned_users/${uid}`, false);
    admin.set(`progress/${uid}`, { apps: { game: { t1: { progress: 10 } } } });
    admin.set(`earnings_details/${uid}`, { surveys: { s1: { reward: 5, time: 1 } } });
    admin.set(`referrals/${uid}`, { referees: { x: { reward_pending: true } } });
    admin.set(`token_registry/${uid}`, { fcm_token: 'old' });
  }
  // Each key is a path from the root, so one update fills several separate branches.
  admin.update('', {
    'apps/android/game': { app_name: 'Game' },
    'apps/ios/game': { app_name: 'Game' },
    'localization/US/currency': { rate: 0.001, name: 'USD', symbol: '$' },
    'reward_values/referral': 500,
    'admin/critical_updates/android': { version_code: 1 },
    'admin/secret': 'x',
  });
});

afterAll(async () => {
  // The clients close before the backend they are connected to.
  await Promise.all([alice, bob, nobody].map((client) => client.close()));
  await backend.close();
});

type Caller = 'alice' | 'bob' | 'nobody';
/**
 * The lookup object is built on each call, so it sees the clients that `beforeAll` assigned and
 * not the undefined variables of load time.
 */
const client = (caller: Caller) => ({ alice, bob, nobody })[caller];
const at = (template: string) => template.replace('{alice}', a).replace('{bob}', b);

describe('reads, gets and listens', () => {
  // A grant covers what lies below it but never what lies above: `apps` is refused although
  // `apps/android` is readable, and `users` although alice may read her own record. A deeper row
  // can widen access, as when bob reads alice's `name` but not her `balance`.
  // `token_registry/{alice}` is refused even to alice, because its only row grants writing
  // `fcm_token`.
  const cases: Array<[string, Caller, boolean]> = [
    ['users/{alice}', 'alice', true],
    ['users/{alice}', 'bob', false],
    ['users/{alice}', 'nobody', false],
    ['users/{alice}/name', 'bob', true],
    ['users/{alice}/name', 'nobody', false],
    ['users/{alice}/avatar_index', 'bob', true],
    ['users/{alice}/balance', 'bob', false],
    ['users', 'alice', false],
    ['apps/android', 'alice', true],
    ['apps/android', 'nobody', false],
    ['apps', 'alice', false],
    ['localization', 'bob', true],
    ['localization/US/currency', 'nobody', false],
    ['reward_values', 'bob', true],
    ['reward_values/referral', 'nobody', false],
    ['admin/critical_updates/android', 'bob', true],
    ['admin/critical_updates/android', 'nobody', false],
    ['admin', 'alice', false],
    ['admin/banned_users/{alice}', 'alice', true],
    ['admin/banned_users/{alice}', 'bob', false],
    ['admin/banned_users', 'alice', false],
    ['progress/{alice}', 'alice', true],
    ['progress/{alice}', 'bob', false],
    ['earnings_details/{alice}', 'alice', true],
    ['earnings_details/{alice}/surveys', 'bob', false],
    ['referrals/{alice}', 'alice', true],
    ['referrals/{alice}/referees', 'bob', false],
    ['token_registry/{alice}', 'alice', false],
    ['/', 'alice', false],
  ];

  it.each(cases)('%s by %s: allowed %s', async (template, caller, allowed) => {
    const location = ref(client(caller).db, at(template));
    // One-off gets and listens are both tried for each case, so a rule applied to only one of them
    // would show.
    const listen = watch(location);
    if (allowed) {
      // Requiring a value tells a granted read from one that merely came back empty.
      expect((await get(location)).exists()).toBe(true);
      await listen.until((value) => value !== null);
    } else {
      await expect(get(location)).rejects.toThrow(/Permission denied/i);
      expect(String(await listen.cancelled())).toMatch(/permission_denied/);
    }
    // The clients are shared by all cases, so a listener left running would stay on into the next
    // ones.
    listen.stop();
  });
});

describe('writes', () => {
  // Taking the database as an argument delays the write until the test runs, when the uids in its
  // path are set.
  type Write = (db: Database) => Promise<void>;
  // Order matters for allowed cases: each must change the stored value, as avatar 3 to 0 and then
  // 0 to 19. The session count starts at 1, so the increment of 1 stores 2; after that only 3
  // would pass, and the increment of 2 would give 4. Setting the whole record fails because write
  // grants exist only on its children. In the last case `name` alone would pass, but the refused
  // `balance` fails the whole update.
  const cases: Array<[string, Caller, boolean, Write]> = [
    ['own name as a string', 'alice', true, (db) => update(ref(db, `users/${a}`), { name: 'Alice' })],
    ['own name as a number', 'alice', false, (db) => update(ref(db, `users/${a}`), { name: 7 })],
    ['own name removed', 'alice', false, (db) => set(ref(db, `users/${a}/name`), null)],
    ["another user's name", 'bob', false, (db) => update(ref(db, `users/${a}`), { name: 'Bob' })],
    ['name when signed out', 'nobody', false, (db) => update(ref(db, `users/${a}`), { name: 'Anyone' })],
    ['own avatar 0', 'alice', true, (db) => update(ref(db, `users/${a}`), { avatar_index: 0 })],
    ['own avatar 19', 'alice', true, (db) => update(ref(db, `users/${a}`), { avatar_index: 19 })],
    ['own avatar 20', 'alice', false, (db) => update(ref(db, `users/${a}`), { avatar_index: 20 })],
    ['own avatar -1', 'alice', false, (db) => update(ref(db, `users/${a}`), { avatar_index: -1 })],
    ['own avatar 2.5', 'alice', false, (db) => update(ref(db, `users/${a}`), { avatar_index: 2.5 })],
    ['own avatar "3"', 'alice', false, (db) => update(ref(db, `users/${a}`), { avatar_index: '3' })],
    ["another user's avatar", 'bob', false, (db) => update(ref(db, `users/${a}`), { avatar_index: 4 })],
    ['own country FR', 'alice', true, (db) => update(ref(db, `users/${a}`), { country: 'FR' })],
    ['own country fr', 'alice', false, (db) => update(ref(db, `users/${a}`), { country: 'fr' })],
    ['own country FRA', 'alice', false, (db) => update(ref(db, `users/${a}`), { country: 'FRA' })],
    ["another user's country", 'bob', false, (db) => update(ref(db, `users/${a}`), { country: 'DE' })],
    ['own session count, server increment of 1', 'alice', true, (db) => update(ref(db, `users/${a}`), { session_count: increment(1) })],
    ['own session count, increment of 2', 'alice', false, (db) => update(ref(db, `users/${a}`), { session_count: increment(2) })],
    ['own session count, set to a number', 'alice', false, (db) => update(ref(db, `users/${a}`), { session_count: 99 })],
    ["another user's session count", 'bob', false, (db) => update(ref(db, `users/${a}`), { session_count: increment(1) })],
    ['own balance', 'alice', false, (db) => update(ref(db, `users/${a}`), { balance: 1_000_000 })],
    ['own record as a whole', 'alice', false, (db) => set(ref(db, `users/${a}`), { name: 'Alice' })],
    ['own record, another key', 'alice', false, (db) => update(ref(db, `users/${a}`), { admin: true })],
    ['own push token', 'alice', true, (db) => update(ref(db, `token_registry/${a}`), { fcm_token: 'token-a' })],
    ['own push token as a number', 'alice', false, (db) => update(ref(db, `token_registry/${a}`), { fcm_token: 5 })],
    ['own token registry, another key', 'alice', false, (db) => update(ref(db, `token_registry/${a}`), { other: 'x' })],
    ["another user's push token", 'bob', false, (db) => update(ref(db, `token_registry/${a}`), { fcm_token: 'token-b' })],
    ['push token when signed out', 'nobody', false, (db) => update(ref(db, `token_registry/${a}`), { fcm_token: 'x' })],
    ['a readable node', 'alice', false, (db) => set(ref(db, 'reward_values/referral'), 1)],
    ['own progress', 'alice', false, (db) => set(ref(db, `progress/${a}/apps/game/t1/progress`), 100)],
    ['own ban flag', 'alice', false, (db) => set(ref(db, `admin/banned_users/${a}`), false)],
    ['one allowed and one refused child at once', 'alice', false, (db) => update(ref(db, `users/${a}`), { name: 'Mixed', balance: 1 })],
  ];

  it.each(cases)('%s by %s: allowed %s', async (_name, caller, allowed, write) => {
    // A snapshot of the whole tree, so a refused write that left a trace anywhere would be
    // noticed.
    const before = backend.services.database.get('');
    const attempt = write(client(caller).db);
    if (allowed) {
      await attempt;
      // Read from the backend and not through the client, whose SDK shows its own writes locally
      // before the server has answered.
      expect(backend.services.database.get('')).not.toEqual(before);
    } else {
      await expect(attempt).rejects.toThrow(/PERMISSION_DENIED/);
      // For the ban flag this holds either way, as the case writes the `false` already stored;
      // there the rejection above is the real check.
      expect(backend.services.database.get('')).toEqual(before);
    }
  });

  it('count the session from absent as from 0', async () => {
    // Writing null removes the node. The rule counts a missing old value as 0, so the increment's
    // result of 1 equals 0 + 1 and is accepted.
    backend.services.database.set(`users/${b}/session_count`, null);
    await update(ref(bob.db, `users/${b}`), { session_count: increment(1) });
    expect(backend.services.database.get(`users/${b}/session_count`)).toBe(1);
  });
});

describe('the rules file for the hosted database', () => {
  it('is the table, as committed', () => {
    // The comparison is exact, down to the two-space indent and final newline, so changing the
    // table without writing the file again fails here.
    expect(fs.readFileSync(rulesJsonPath, 'utf8')).toBe(firebaseRulesText());
  });
});
