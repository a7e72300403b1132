/*
 * Seeds one test backend and turns a table of path patterns into cases by crossing its rows with
 * three callers. The cases are built before the backend runs, so they keep placeholders, which
 * `at` fills in once a test is running. Expected results come from each row's audiences, while the
 * real data is read through `backend.services.database`, which also reaches paths closed to
 * clients. The suites share that database and run in order, so tests that write compare with a
 * snapshot taken just before, not with the seed. The last suite holds the README's table against
 * the same rows.
 */
import fs from 'node:fs';
import { get, increment, limitToFirst, limitToLast, orderByChild, query, ref, serverTimestamp, set, update, type Query } from 'firebase/database';
import { getDatabase, ServerValue, type Database } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, type AdminClient } from '../../testing/admin_sdk.js';
import { signedInDatabase, signedOutDatabase, type DatabaseClient } from '../../testing/database_client.js';
import { startTestBackend, type TestBackend } from '../../testing/test_backend.js';
import { sameAs, watch } from '../test_support.js';

/**
 * The app's rules as `database.rules.json` states them, through a backend that loaded that file:
 * for each path, the owner, another signed-in user and a signed-out client read it, listen to it
 * and write it, and the writers are refused the values the rules rule out.
 */
type Caller = 'owner' | 'other' | 'nobody';
/** Who is allowed: the user the path belongs to, any signed-in user, or no client at all. */
type Audience = 'owner' | 'signed-in' | 'nobody';

/**
 * A row gives one read case and one write case per caller, plus one write case for each entry in
 * `accepted` and `refused`. Those extra entries are written as the owner, so they say something
 * about the value only where `write` is 'owner'.
 */
interface PathRow {
  /** `{uid}` is the owner's uid, `{someone}` the other user's; `{referee}`, `{kind}`, `{id}`, `{other}`, `{app}` and `{task}` are keys of the seeded data. */
  path: string;
  read: Audience;
  /**
   * With 'nobody' here all three callers still try the write, and each try has to fail.
   */
  write: Audience;
  /** What is written to try the write: a value the writers may write, if any do. */
  value: unknown;
  /** More values the writers may write. */
  accepted?: Array<[string, unknown]>;
  /** Values refused even to the writers. */
  refused?: Array<[string, unknown]>;
}

/**
 * This is 9,437,184 characters, far above the 25 allowed for a name and the 4096 for a token. It
 * checks that a huge value is refused with the same error as one that is a single character too
 * long.
 */
const NINE_MB = 'n'.repeat(9 * 1024 * 1024);

/**
 * Paths stay in placeholder form because the README test looks rows up by that exact text. A row
 * that somebody may read needs seeded data at its path, since the read test insists on a stored
 * value that is not null.
 */
const table: PathRow[] = [
  { path: '/', read: 'nobody', write: 'nobody', value: { anything: 1 } },
  { path: 'users', read: 'nobody', write: 'nobody', value: { someone: { name: 'Someone' } } },
  { path: 'users/{uid}', read: 'owner', write: 'nobody', value: { name: 'Whole', avatar_index: 1 } },
  {
    path: 'users/{uid}/name',
    read: 'signed-in',
    write: 'owner',
    value: 'Ada',
    accepted: [
      ['3 characters', 'Bob'],
      ['25 characters', 'x'.repeat(25)],
    ],
    refused: [
      ['2 characters', 'Al'],
      ['26 characters', 'x'.repeat(26)],
      ['9 MB', NINE_MB],
      ['a number', 7],
      ['children', { first: 'Ada' }],
      ['a server timestamp', serverTimestamp()],
      ['removal', null],
    ],
  },
  {
    path: 'users/{uid}/avatar_index',
    read: 'signed-in',
    write: 'owner',
    value: 4,
    accepted: [
      ['0', 0],
      ['19', 19],
    ],
    refused: [
      ['20', 20],
      ['-1', -1],
      ['2.5', 2.5],
      ['"3"', '3'],
      ['children', { index: 3 }],
      ['a server timestamp', serverTimestamp()],
      ['removal', null],
    ],
  },
  {
    path: 'users/{uid}/country',
    read: 'owner',
    write: 'owner',
    value: 'FR',
    refused: [
      ['lower case', 'fr'],
      ['three letters', 'FRA'],
      ['one letter', 'F'],
      ['a number', 33],
      ['children', { code: 'FR' }],
      ['removal', null],
    ],
  },
  {
    path: 'users/{uid}/session_count',
    read: 'owner',
    write: 'owner',
    value: increment(1),
    refused: [
      ['a server increment by 2', increment(2)],
      ['a server decrement', increment(-1)],
      ['a number', 99],
      ['a server timestamp', serverTimestamp()],
      ['removal', null],
    ],
  },
  { path: 'users/{uid}/balance', read: 'owner', write: 'nobody', value: 1_000_000 },
  { path: 'users/{uid}/{other}', read: 'owner', write: 'nobody', value: 'extra' },
  { path: 'token_registry/{uid}', read: 'nobody', write: 'nobody', value: { fcm_token: 'whole' } },
  {
    path: 'token_registry/{uid}/fcm_token',
    read: 'nobody',
    write: 'owner',
    value: 'token-a',
    accepted: [['4096 characters', 't'.repeat(4096)]],
    refused: [
      ['4097 characters', 't'.repeat(4097)],
      ['9 MB', NINE_MB],
      ['a number', 5],
      ['children', { token: 'x' }],
      ['a server timestamp', serverTimestamp()],
      ['removal', null],
    ],
  },
  { path: 'token_registry/{uid}/{other}', read: 'nobody', write: 'nobody', value: 'extra' },
  { path: 'apps', read: 'nobody', write: 'nobody', value: { game: { app_name: 'Game' } } },
  { path: 'apps/android', read: 'signed-in', write: 'nobody', value: { game: { app_name: 'Mine' } } },
  { path: 'apps/ios', read: 'nobody', write: 'nobody', value: { game: { app_name: 'Mine' } } },
  { path: 'localization', read: 'signed-in', write: 'nobody', value: { US: { currency: { rate: 1 } } } },
  { path: 'localization/US/currency', read: 'signed-in', write: 'nobody', value: { rate: 1 } },
  { path: 'reward_values', read: 'signed-in', write: 'nobody', value: { referral: 1 } },
  { path: 'reward_values/referral', read: 'signed-in', write: 'nobody', value: 1 },
  { path: 'admin', read: 'nobody', write: 'nobody', value: { secret: 'y' } },
  { path: 'admin/critical_updates/android', read: 'signed-in', write: 'nobody', value: { version_code: 0 } },
  { path: 'admin/banned_users', read: 'nobody', write: 'nobody', value: { someone: true } },
  { path: 'admin/banned_users/{uid}', read: 'owner', write: 'nobody', value: false },
  { path: 'progress/{uid}', read: 'owner', write: 'nobody', value: { apps: {} } },
  { path: 'progress/{uid}/apps/{app}/{task}/progress', read: 'owner', write: 'nobody', value: 100 },
  { path: 'earnings_details/{uid}', read: 'owner', write: 'nobody', value: { surveys: {} } },
  { path: 'earnings_details/{uid}/surveys', read: 'owner', write: 'nobody', value: { s2: { reward: 1000, time: 2 } } },
  { path: 'referrals/{uid}', read: 'owner', write: 'nobody', value: { referees: {} } },
  { path: 'referrals/{uid}/referees/{referee}/reward_pending', read: 'owner', write: 'nobody', value: false },
  { path: 'ledger_markers', read: 'nobody', write: 'nobody', value: { surveys: { new: true } } },
  { path: 'ledger_markers/{kind}/{id}', read: 'nobody', write: 'nobody', value: true },
  { path: 'ledger_markers/{kind}/fresh', read: 'nobody', write: 'nobody', value: true },
  { path: 'server', read: 'nobody', write: 'nobody', value: { state: 1 } },
  { path: 'server/{other}/deep', read: 'nobody', write: 'nobody', value: 'x' },
];

/**
 * These are assigned in `beforeAll`, so code that runs while the cases are being built must not
 * touch them.
 */
let backend: TestBackend;
let owner: DatabaseClient;
let other: DatabaseClient;
let nobody: DatabaseClient;
/**
 * `uid` and `someone` get their values in `beforeAll`; the other keys are fixed and have to match
 * the data seeded there.
 */
const keys = { uid: '', someone: '', referee: 'referee-1', kind: 'surveys', id: 'marker-1', other: 'other', app: 'game', task: 't1' };
/**
 * For example 'progress/{uid}/apps/{app}/{task}/progress' keeps its outer parts, takes the owner's
 * uid and ends in 'apps/game/t1/progress'. A placeholder that `keys` lacks would become the text
 * "undefined", so a new one must be added there first.
 */
const at = (template: string) => template.replace(/\{(\w+)\}/g, (_, name: keyof typeof keys) => keys[name]);
/**
 * The object is built anew on each call, so it sees the clients that `beforeAll` assigned after
 * this function was defined.
 */
const clientOf = (caller: Caller) => ({ owner, other, nobody })[caller];
/**
 * 'signed-in' admits the owner and the other user, 'owner' admits the owner alone, and 'nobody'
 * matches neither test and so gives false for all three callers.
 */
const allows = (audience: Audience, caller: Caller) => (audience === 'signed-in' ? caller !== 'nobody' : audience === 'owner' && caller === 'owner');
const callers: Caller[] = ['owner', 'other', 'nobody'];

// The order matters: the clients need a running backend, and the seeded paths need the uids that
// signing in yields.
beforeAll(async () => {
  backend = await startTestBackend();
  [owner, other] = await Promise.all([signedInDatabase(backend), signedInDatabase(backend)]);
  nobody = signedOutDatabase(backend);
  keys.uid = owner.uid!;
  keys.someone = other.uid!;
  // Seeding goes through the backend's own database because many of these paths, such as the
  // balance, have no client that may write them.
  const admin = backend.services.database;
  // Both users get the same records. The rows address the owner's data, while the other user's
  // name and session count serve the tests that cross users or count sessions.
  for (const uid of [owner.uid!, other.uid!]) {
    // `session_count` starts at 1, so the owner's accepted increment leaves 2. The child `other`
    // is there for the 'users/{uid}/{other}' row.
    admin.set(`users/${uid}`, { name: 'Name', avatar_index: 3, balance: 100, country: 'US', session_count: 1, other: 'server-made' });
    // A stored false still counts as data, which the readable 'admin/banned_users/{uid}' row
    // needs.
    admin.set(`admin/banned_users/${uid}`, false);
    admin.set(`progress/${uid}`, { apps: { game: { t1: { progress: 10 } } } });
    admin.set(`earnings_details/${uid}`, { surveys: { s1: { reward: 5, time: 1 } } });
    admin.set(`referrals/${uid}`, { referees: { [keys.referee]: { reward_pending: true } } });
    admin.set(`token_registry/${uid}`, { fcm_token: 'old', other: 'server-made' });
  }
  // An update writes each listed path by itself, so 'admin/secret' joins the 'admin/banned_users'
  // entries from the loop. Setting 'admin' as a whole would replace them.
  admin.update('', {
    'apps/android/game': { app_name: 'Game' },
    'apps/ios/game': { app_name: 'Game' },
    'localization/US/currency': { rate: 0.001, name: 'USD', symbol: '$' },
    'reward_values/referral': 500,
    'admin/critical_updates/android': { version_code: 1 },
    'admin/secret': 'x',
    [`ledger_markers/${keys.kind}/${keys.id}`]: true,
    [`server/${keys.other}/deep`]: 'state',
  });
});

afterAll(async () => {
  // The clients are closed first, while the backend they are connected to is still running.
  await Promise.all([owner, other, nobody].map((client) => client.close()));
  await backend.close();
});

describe('reads and listens', () => {
  // This runs while tests are collected, so a case holds the path template and the computed
  // verdict but no client and no uid.
  const cases = table.flatMap(({ path, read }) => callers.map((caller) => ({ path, caller, allowed: allows(read, caller) })));

  it.each(cases)('$path by $caller: allowed $allowed', async ({ path, caller, allowed }) => {
    const location = ref(clientOf(caller).db, at(path));
    // This local `stored` is the data in the database; it hides the function of the same name used
    // by the write tests.
    const stored = backend.services.database.get(at(path));
    if (allowed) {
      // Without this check a row with no seeded data would compare null with null and pass without
      // proving that anything was read.
      expect(stored).not.toBeNull();
      expect((await get(location)).val()).toEqual(stored);
    } else {
      // A refused one-time read says "Permission denied" with a space, while a cancelled listener
      // reports permission_denied with an underscore, hence the two patterns.
      await expect(get(location)).rejects.toThrow(/Permission denied/i);
    }
    // Listening is tried apart from the one-time read, so each row is checked through both ways a
    // client can obtain data.
    const listen = watch(location);
    if (allowed) await listen.until(sameAs(stored));
    else expect(String(await listen.cancelled())).toMatch(/permission_denied/);
    listen.stop();
  });
});

describe('queries', () => {
  // The query sits on a path only the owner may read, so ordering and limiting it opens it to no
  // one else.
  const surveys = (client: DatabaseClient) => query(ref(client.db, `earnings_details/${keys.uid}/surveys`), orderByChild('time'), limitToLast(10));
  // 'users' itself is closed to everyone, and the right to read each name below it does not carry
  // up to a query on the parent. Rules grant or refuse a query as a whole; they do not filter its
  // results.
  const names = (client: DatabaseClient) => query(ref(client.db, 'users'), orderByChild('name'), limitToFirst(1));
  // The last element is a function because the query needs a client, and clients do not exist yet
  // when this list is built.
  const cases: Array<[string, Caller, boolean, (client: DatabaseClient) => Query]> = [
    ["the owner's surveys by time", 'owner', true, surveys],
    ["the owner's surveys by time", 'other', false, surveys],
    ["the owner's surveys by time", 'nobody', false, surveys],
    ['users by name, though each name is readable', 'owner', false, names],
  ];

  it.each(cases)('%s, by %s: allowed %s', async (_name, caller, allowed, make) => {
    const listen = watch(make(clientOf(caller)));
    if (allowed) {
      // The owner has one seeded survey, below the limit of 10, so the query has to deliver the
      // same value as the whole stored node.
      await listen.until(sameAs(backend.services.database.get(`earnings_details/${keys.uid}/surveys`)));
      await expect(get(make(clientOf(caller)))).resolves.toBeDefined();
    } else {
      expect(String(await listen.cancelled())).toMatch(/permission_denied/);
      await expect(get(make(clientOf(caller)))).rejects.toThrow(/Permission denied/i);
    }
    listen.stop();
  });
});

/** What a value written over `before` leaves: server values resolved as the backend does. */
function stored(value: unknown, before: unknown): unknown {
  // An increment is sent as an object such as { '.sv': { increment: 1 } }. The optional chaining
  // lets null, text, numbers and plain objects fall through as undefined.
  const increment = (value as { '.sv'?: { increment?: number } } | null)?.['.sv']?.increment;
  // With 1 stored, an increment by 1 gives 2; with nothing stored, or something that is not a
  // number, it counts from 0 and gives 1.
  if (increment !== undefined) return (typeof before === 'number' ? before : 0) + increment;
  // A server timestamp also ends up here and is returned unresolved, so this helper cannot predict
  // the result of an accepted one.
  return value;
}

describe('writes', () => {
  // Refused values are tried by the owner, who may write the row's plain `value` at the same path.
  // The refusal therefore points to the value and not to the caller.
  const cases = table.flatMap(({ path, write, value, accepted = [], refused = [] }) => [
    ...callers.map((caller) => ({ path, what: 'a value', caller, value, allowed: allows(write, caller) })),
    ...accepted.map(([what, value]) => ({ path, what, caller: 'owner' as Caller, value, allowed: true })),
    ...refused.map(([what, value]) => ({ path, what, caller: 'owner' as Caller, value, allowed: false })),
  ]);

  it.each(cases)('$path, $what by $caller: allowed $allowed', async ({ path, caller, value, allowed }) => {
    const admin = backend.services.database;
    // The snapshot covers the whole database from the root, so a refused write that left a trace
    // anywhere would be noticed.
    const before = admin.get('');
    // This has to be read before the write starts, because the expected result of an increment
    // depends on the old number.
    const previous = admin.get(at(path));
    // The promise is not awaited here, so that each branch can either let it finish or expect its
    // rejection.
    const attempt = set(ref(clientOf(caller).db, at(path)), value);
    if (allowed) {
      await attempt;
      expect(admin.get(at(path))).toEqual(stored(value, previous));
    } else {
      await expect(attempt).rejects.toThrow(/PERMISSION_DENIED/);
      expect(admin.get('')).toEqual(before);
    }
  });

  it('counts the first session from nothing as from 0', async () => {
    // Writing null removes the count, which makes the next increment start without a number. It
    // uses the other user, so the owner's count stays as it was.
    backend.services.database.set(`users/${other.uid}/session_count`, null);
    await set(ref(other.db, `users/${other.uid}/session_count`), increment(1));
    expect(backend.services.database.get(`users/${other.uid}/session_count`)).toBe(1);
  });
});

describe('multi-path updates, all or nothing', () => {
  // Each refused case pairs the name 'Mixed', which the owner may write alone, with one child that
  // is not allowed. If updates were applied in part, that name would show up in the comparison
  // with the snapshot.
  const cases: Array<[string, string, Record<string, unknown>, boolean]> = [
    ['name and country', 'users/{uid}', { name: 'Grace', country: 'DE' }, true],
    ['name, country and session from the root', '', { 'users/{uid}/name': 'Linus', 'users/{uid}/country': 'FI', 'users/{uid}/session_count': increment(1) }, true],
    ['own record and push token', '', { 'users/{uid}/avatar_index': 7, 'token_registry/{uid}/fcm_token': 'token-b' }, true],
    ['a name with the balance', 'users/{uid}', { name: 'Mixed', balance: 1 }, false],
    ['a name with a bad country', 'users/{uid}', { name: 'Mixed', country: 'fr' }, false],
    ["a name with another user's name", '', { 'users/{uid}/name': 'Mixed', 'users/{someone}/name': 'Mixed' }, false],
    ['a name with an unknown child', 'users/{uid}', { name: 'Mixed', nickname: 'M' }, false],
  ];

  it.each(cases)('%s: allowed %s', async (_name, base, children, allowed) => {
    const admin = backend.services.database;
    const before = admin.get('');
    // Only the keys hold placeholders; the values pass through unchanged, increments included.
    const paths = Object.fromEntries(Object.entries(children).map(([key, value]) => [at(key), value]));
    const attempt = update(ref(owner.db, at(base) || '/'), paths);
    if (allowed) {
      await attempt;
      for (const [key, value] of Object.entries(paths)) {
        // An increment is an object whose stored result differs from what was sent, so objects are
        // left out. For the case with a session count, this loop checks only the name and the
        // country.
        if (typeof value !== 'object') expect(admin.get(`${at(base)}/${key}`)).toEqual(value);
      }
    } else {
      await expect(attempt).rejects.toThrow(/PERMISSION_DENIED/);
      expect(admin.get('')).toEqual(before);
    }
  });
});

/**
 * The ledger's database identity (`auth.uid === 'pellora-ledger'`) cannot sign in from a client;
 * production's server logic takes it through the Admin SDK's `databaseAuthVariableOverride`, and
 * so do these rows.
 */
describe('the ledger identity', () => {
  let ledgerClient: AdminClient;
  let pretenderClient: AdminClient;
  let ledger: Database;
  let pretender: Database;
  // This hook runs after the outer one, so the backend is already up when the two admin apps
  // connect to it.
  beforeAll(() => {
    // The override makes the rules apply to this app with the given `auth.uid`, where an ordinary
    // Admin SDK app passes them by.
    ledgerClient = adminClient(backend, { databaseAuthVariableOverride: { uid: 'pellora-ledger' } });
    // A user whose token carries the ledger's uid in its claims.
    pretenderClient = adminClient(backend, { databaseAuthVariableOverride: { uid: 'impostor', token: { sub: 'pellora-ledger', user_id: 'pellora-ledger', uid: 'pellora-ledger' } } });
    ledger = getDatabase(ledgerClient.app);
    pretender = getDatabase(pretenderClient.app);
  });
  // The nested hook runs before the outer one, so both apps close while the backend still runs.
  afterAll(async () => {
    await Promise.all([ledgerClient.close(), pretenderClient.close()]);
  });
  const callerOf = (caller: 'ledger' | 'pretender') => ({ ledger, pretender })[caller];

  // Rows run in order on shared data: the first sets the balance to 250 and the increment by 5
  // then leaves 255. The new marker can be created once only, because a second write to it would
  // meet the rule that refuses an existing marker.
  const rows: Array<[string, 'ledger' | 'pretender', string, unknown, boolean]> = [
    ['a balance', 'ledger', 'users/{uid}/balance', 250, true],
    ['a balance by server increment', 'ledger', 'users/{uid}/balance', ServerValue.increment(5), true],
    ['a balance as text', 'ledger', 'users/{uid}/balance', '250', false],
    ['a balance removed', 'ledger', 'users/{uid}/balance', null, false],
    ['a name', 'ledger', 'users/{uid}/name', 'Ledger', false],
    ['a whole user record', 'ledger', 'users/{uid}', { balance: 1 }, false],
    ['an earnings entry', 'ledger', 'earnings_details/{uid}/surveys/s9', { reward: 5, time: 9 }, true],
    ['all earnings of a user', 'ledger', 'earnings_details/{uid}', { surveys: { s1: { reward: 5, time: 1 } } }, true],
    ['a reward paid', 'ledger', 'referrals/{uid}/referees/{referee}/reward_pending', false, true],
    ['a reward pending as text', 'ledger', 'referrals/{uid}/referees/{referee}/reward_pending', 'no', false],
    ['a whole referee', 'ledger', 'referrals/{uid}/referees/{referee}', { reward_pending: false }, false],
    ['a new marker', 'ledger', 'ledger_markers/{kind}/new-marker', true, true],
    ['a marker that exists', 'ledger', 'ledger_markers/{kind}/{id}', 1, false],
    ['a marker removed', 'ledger', 'ledger_markers/{kind}/{id}', null, false],
    ['a whole kind of markers', 'ledger', 'ledger_markers/{kind}', { another: true }, false],
    ['server state', 'ledger', 'server/{other}/deep', { any: { thing: 1 } }, true],
    ['the progress of a user', 'ledger', 'progress/{uid}', { apps: { game: 1 } }, false],
    ["a task's progress", 'ledger', 'progress/{uid}/apps/{app}/{task}/progress', 75, true],
    ["a task's progress above 100", 'ledger', 'progress/{uid}/apps/{app}/{task}/progress', 101, false],
    ["a task's progress as text", 'ledger', 'progress/{uid}/apps/{app}/{task}/progress', '75', false],
    ['a balance', 'pretender', 'users/{uid}/balance', 1, false],
    ['a marker', 'pretender', 'ledger_markers/{kind}/pretend', true, false],
    ['server state', 'pretender', 'server/{other}', 1, false],
  ];

  it.each(rows)('%s, by %s', async (_name, caller, path, value, allowed) => {
    const admin = backend.services.database;
    const before = admin.get('');
    const previous = admin.get(at(path));
    const attempt = callerOf(caller).ref(at(path)).set(value);
    if (allowed) {
      await attempt;
      // The Admin SDK's increment has the same '.sv' form as the client's, so `stored` resolves
      // both.
      expect(admin.get(at(path))).toEqual(stored(value, previous));
    } else {
      // The dot matches any one character, so the pattern accepts the wording with a space as well
      // as the one with an underscore.
      await expect(attempt).rejects.toThrow(/permission.denied/i);
      expect(admin.get('')).toEqual(before);
    }
  });

  it('credits once: balance, entry and marker in one update, refused whole once the marker exists', async () => {
    const admin = backend.services.database;
    // The marker is what makes the credit happen once: it may be created but not overwritten, and
    // it shares the fate of the balance and the entry because all three travel in one update.
    const credit = {
      [`users/${keys.uid}/balance`]: ServerValue.increment(10),
      [`earnings_details/${keys.uid}/surveys/once`]: { reward: 10, time: 10 },
      'ledger_markers/surveys/once': true,
    };
    // The balance is read now and not assumed, since earlier rows have changed it; after those
    // rows it is 255, and the credit makes it 265.
    const balance = admin.get(`users/${keys.uid}/balance`) as number;
    await ledger.ref().update(credit);
    expect(admin.get(`users/${keys.uid}/balance`)).toBe(balance + 10);
    // Taken after the first credit, this snapshot shows that the second try adds neither another
    // 10 nor anything else.
    const after = admin.get('');
    await expect(ledger.ref().update(credit)).rejects.toThrow(/permission.denied/i);
    expect(admin.get('')).toEqual(after);
  });

  // A right to write below a path gives no right to read it, so each of these is refused although
  // the ledger writes beneath it.
  it.each(['server', 'ledger_markers', 'users/{uid}'])('may not read %s, which it may write in part', async (path) => {
    await expect(ledger.ref(at(path)).get()).rejects.toThrow(/permission.denied/i);
  });
});

describe('the README', () => {
  /** The rows of the README's table of database rules: paths, then who reads and who writes. */
  function readmeRows(): Array<{ paths: string[]; read: string; write: string }> {
    // The path is resolved from this module's own location, four directories up, so the directory
    // the tests are started from does not matter.
    const readme = fs.readFileSync(new URL('../../../../README.md', import.meta.url), 'utf8');
    const section = readme.slice(readme.indexOf('## Database rules'));
    // The section ends at the next second-level heading. Deeper headings do not end it, because
    // the search wants a space right after the two hash signs.
    const lines = section.slice(0, section.indexOf('\n## ')).split('\n');
    const start = lines.findIndex((line) => line.startsWith('| Path |'));
    // Adding 2 skips the heading row and the separator row beneath it; the filter then drops the
    // text around the table.
    return lines
      .slice(start + 2)
      .filter((line) => line.startsWith('|'))
      .map((line) => {
        // The leading bar leaves an empty piece at index 0, so the three cells are pieces 1 to 3,
        // and further columns would be ignored.
        const [paths, read, write] = line.split('|').slice(1, 4).map((cell) => cell.trim());
        // One cell may list several paths in backticks. Names in angle brackets become names in
        // braces, which is how the table spells its placeholders.
        return { paths: [...paths!.matchAll(/`([^`]*)`/g)].map((match) => match[1]!.replace(/<(\w+)>/g, '{$1}')), read: read!, write: write! };
      });
  }
  // Only the start of a cell counts, so conditions may follow it. Any other wording is taken as
  // 'nobody' and fails the comparison wherever the table grants access.
  const audience = (cell: string): Audience => (cell.startsWith('any signed-in user') ? 'signed-in' : cell.startsWith('the user') ? 'owner' : 'nobody');

  it('states for every path what the test table checks', () => {
    const rows = readmeRows();
    // If the heading or the layout changed and few or no rows were found, the loop below would
    // pass without checking much; this bound turns that into a failure.
    expect(rows.length).toBeGreaterThan(10);
    for (const { paths, read, write } of rows) {
      for (const path of paths) {
        // The lookup goes from the README to the table, so a documented path without a tested row
        // fails, while the table may hold more paths than the README.
        const row = table.find((candidate) => candidate.path === path);
        expect(row, `README path ${path}`).toBeDefined();
        // The path stands on both sides only so that a failure shows which one differs.
        expect({ path, read: audience(read), write: audience(write) }).toEqual({ path, read: row!.read, write: row!.write });
      }
    }
  });
});
