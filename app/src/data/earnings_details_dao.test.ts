/*
 * Runs `EarningsDetailsDao` against a test backend and checks its three live histories: surveys,
 * games and referrals. A test writes under `earnings_details/<uid>`, and a recorder collects the
 * lists or errors that follow. Survey entries carry all their data, while games are joined with
 * the catalogue and referrals with the invited users' records. Those joined records are looked up
 * when the history changes, so a test that alters them must also touch the history to see the
 * effect. The backend is shared by the whole file; the user and the DAO are new for each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamRecorder } from '../testing/stream_recorder';
import type { LiveStream } from '../utils/live_stream';
import { EarningsDetailsDao, SURVEY_HISTORY_LIMIT } from './earnings_details_dao';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

let uid: string;
let dao: EarningsDetailsDao;
const recorders: StreamRecorder<unknown>[] = [];

// Sign-in comes first because the DAO is built for the uid it returns, and reading another user's
// history is refused.
beforeEach(async () => {
  uid = await backend.signInAsNewGuest();
  dao = new EarningsDetailsDao(uid);
});
// Stops the listeners of the finished test, so they do not react to data written by later ones.
afterEach(() => {
  for (const recorder of recorders.splice(0)) recorder.cancel();
});

/**
 * The recorder keeps its type for the caller; the cast only lets recorders of different types
 * share the cleanup list.
 */
function record<T>(stream: LiveStream<T>): StreamRecorder<T> {
  const recorder = new StreamRecorder(stream);
  recorders.push(recorder as StreamRecorder<unknown>);
  return recorder;
}

/** Lists as plain objects, so they compare by value. */
const plain = (events: unknown) => JSON.parse(JSON.stringify(events)) as unknown;

/**
 * A function rather than a constant, because `uid` changes before every test and the path must use
 * the current one.
 */
const history = (path: string) => `earnings_details/${uid}/${path}`;

describe('EarningsDetailsDao.getSurveysEarningsStream', () => {
  it('is an empty list without a surveys node, then each complete list', async () => {
    const surveys = record(dao.getSurveysEarningsStream());
    // The empty list is awaited before anything is written; otherwise the first event could
    // already contain an entry.
    expect(await surveys.waitFor(1)).toEqual([{ value: [] }]);
    backend.database.set(history('surveys/a'), { reward: 250, time: 2_000 });
    backend.database.set(history('surveys/b'), { reward: 1500, time: 1_000 });
    // Entry `b` arrives later but has the smaller time, so it moves ahead of `a`: lists run by
    // time, not by key or arrival.
    expect(plain(await surveys.waitFor(3))).toEqual([
      { value: [] },
      { value: [{ reward: 250, time: 2_000 }] },
      { value: [{ reward: 1500, time: 1_000 }, { reward: 250, time: 2_000 }] },
    ]);
  });

  it(`of 25 entries keeps the ${SURVEY_HISTORY_LIMIT} with the greatest time, oldest first, whatever their keys`, async () => {
    // Keys run against time, so an order by key would give other entries.
    const entries = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`entry-${String(25 - i).padStart(2, '0')}`, { reward: i + 1, time: 1_000 * (i + 1) }]));
    backend.database.set(history('surveys'), entries);
    const [event] = await record(dao.getSurveysEarningsStream()).waitFor(1);
    // Entry i has reward i + 1 and time 1000 × (i + 1), so the ten latest of 25 are rewards 16 to
    // 25. By key they would be the oldest ones, since `entry-25` has time 1000.
    expect(plain(event)).toEqual({ value: Array.from({ length: 10 }, (_, i) => ({ reward: 16 + i, time: 1_000 * (16 + i) })) });
  });

  it('delivers both of two entries with equal time that fall within the latest, in key order', async () => {
    // `b` is stored before `a`, so the expected order 3, 1, 2 comes from time first and then from
    // the key between the two equal times.
    backend.database.set(history('surveys'), { b: { reward: 2, time: 5_000 }, a: { reward: 1, time: 5_000 }, c: { reward: 3, time: 1_000 } });
    const [event] = await record(dao.getSurveysEarningsStream()).waitFor(1);
    expect(plain(event)).toEqual({ value: [{ reward: 3, time: 1_000 }, { reward: 1, time: 5_000 }, { reward: 2, time: 5_000 }] });
  });

  it.each<[string, unknown]>([
    ['an entry that is not an object', 250],
    ['a reward stored as text', { reward: '250', time: 1_000 }],
    ['a reward of 2.5', { reward: 2.5, time: 1_000 }],
    ['no time', { reward: 250 }],
    ['a time stored as text', { reward: 250, time: '1000' }],
  ])('fails the list for %s and delivers the next good one', async (_label, entry) => {
    backend.database.set(history('surveys/good'), { reward: 10, time: 500 });
    const surveys = record(dao.getSurveysEarningsStream());
    await surveys.waitFor(1);
    // The bad entry is written and removed at once, yet both changes must be seen: the expected
    // events are the good list, an error, and the good list again.
    backend.database.set(history('surveys/bad'), entry);
    backend.database.set(history('surveys/bad'), null);
    expect(plain(await surveys.waitFor(3))).toEqual([{ value: [{ reward: 10, time: 500 }] }, { error: 'RecordTypeError' }, { value: [{ reward: 10, time: 500 }] }]);
  });
});

describe('EarningsDetailsDao.getAppsEarningsStream', () => {
  it('builds one record per game with its catalogue name and icon and its tasks in key order', async () => {
    // Games and tasks are stored in reverse key order on purpose, so the sorted result cannot come
    // from the order of writing.
    backend.database.set(history('apps'), {
      tile_town: { first_district: { earnings: 500 }, daily_harvest: { earnings: 75 } },
      bubble_pop: { win_streak: { earnings: 40 } },
    });
    const [event] = await record(dao.getAppsEarningsStream()).waitFor(1);
    // Icons are read from the backend's own catalogue, so the expectation follows that data
    // instead of repeating its addresses.
    const icon = (key: string) => backend.database.get(`apps/android/${key}/icon`);
    expect(plain(event)).toEqual({
      value: [
        { appName: 'Bubble Pop Saga', appIcon: icon('bubble_pop'), tasks: [{ description: 'Win 5 levels in a row', earnings: 40 }] },
        {
          appName: 'Tile Town',
          appIcon: icon('tile_town'),
          tasks: [
            { description: 'Collect the daily harvest', earnings: 75 },
            { description: 'Build your first district', earnings: 500 },
          ],
        },
      ],
    });
  });

  it('is an empty list without an apps node', async () => {
    expect(await record(dao.getAppsEarningsStream()).waitFor(1)).toEqual([{ value: [] }]);
  });

  it('looks every name, icon and description up again on each change of the history, and not in between', async () => {
    backend.database.set(history('apps/word_garden/daily_puzzle'), { earnings: 15 });
    const apps = record(dao.getAppsEarningsStream());
    await apps.waitFor(1);
    // This rename alone must not produce a list. If it did, the second event would have one task;
    // instead it comes with the new history entry and shows the new name with two tasks.
    backend.database.set('apps/android/word_garden/app_name', 'Word Garden 2');
    backend.database.set(history('apps/word_garden/solve_20'), { earnings: 350 });
    const events = plain(await apps.waitFor(2)) as Array<{ value: Array<{ appName: string; tasks: unknown[] }> }>;
    expect(events.map((event) => [event.value[0]!.appName, event.value[0]!.tasks.length])).toEqual([
      ['Word Garden', 1],
      ['Word Garden 2', 2],
    ]);
  });

  // The icon row changes the catalogue and the others change the history, so only the others cause
  // an event by themselves.
  it.each<[string, () => void]>([
    ['a game no longer in the catalogue', () => backend.database.set(history('apps/retired_game/level_1'), { earnings: 10 })],
    ['a task no longer in the catalogue', () => backend.database.set(history('apps/bubble_pop/retired_task'), { earnings: 10 })],
    ['a catalogue game without an icon', () => backend.database.set('apps/android/rocket_dash/icon', null)],
    ['a task entry without earnings', () => backend.database.set(history('apps/bubble_pop/win_streak'), { coins: 40 })],
    ['earnings stored as text', () => backend.database.set(history('apps/bubble_pop/win_streak'), { earnings: '40' })],
    ['a game entry that is not an object', () => backend.database.set(history('apps/gem_miner'), 600)],
  ])('fails the whole list for %s, and delivers the next good list', async (_label, spoil) => {
    // Puts `rocket_dash` in the history from the start, so that removing its icon later affects a
    // game that has to be looked up.
    backend.database.set(history('apps/rocket_dash/reach_moon'), { earnings: 800 });
    const apps = record(dao.getAppsEarningsStream());
    await apps.waitFor(1);
    // Saved before `spoil` runs, because one row deletes this icon and the catalogue is shared
    // with later tests.
    const icon = backend.database.get('apps/android/rocket_dash/icon');
    spoil();
    // A catalogue change alone is no change of the history: touch the history to convert again.
    backend.database.set(history('apps/solitaire_sky/win_10'), { earnings: 250 });
    // The number of errors depends on the row: a spoiled history fails once for itself and again
    // for the added entry, a removed icon only for the latter. So the last event is awaited, and
    // everything after the first must be an error.
    await vi.waitFor(() => expect(apps.events.at(-1)).toEqual({ error: expect.stringMatching(/Error/) }));
    expect(apps.events.slice(1).every((event) => 'error' in event)).toBe(true);
    backend.database.set('apps/android/rocket_dash/icon', icon);
    // Replaces the whole games history, which drops the spoiled entry and `rocket_dash` in one
    // change.
    backend.database.set(history('apps'), { solitaire_sky: { win_10: { earnings: 250 } } });
    await vi.waitFor(() => expect(plain(apps.events.at(-1))).toEqual({ value: [{ appName: 'Solitaire Sky', appIcon: expect.any(String), tasks: [{ description: 'Win 10 games', earnings: 250 }] }] }));
  });

  it('converts one change at a time: a slow list is delivered before the quick one that followed it', async () => {
    const apps = record(dao.getAppsEarningsStream());
    await apps.waitFor(1);
    const catalogue = backend.database.get('apps/android') as Record<string, { tasks: Record<string, unknown> }>;
    // Builds a history with every task of every catalogue game, so that converting it needs many
    // lookups, while the removal written right after it needs none.
    const everything = Object.fromEntries(Object.entries(catalogue).map(([app, game]) => [app, Object.fromEntries(Object.keys(game.tasks).map((task) => [task, { earnings: 1 }]))]));
    backend.database.set(history('apps'), everything);
    backend.database.set(history('apps'), null);
    const events = await apps.waitFor(3);
    // The lengths must be 0, the number of games, 0. If the quick empty list overtook the slow
    // one, the last two would be swapped.
    expect(events.map((event) => ('value' in event ? event.value.length : event.error))).toEqual([0, Object.keys(catalogue).length, 0]);
  });
});

describe('EarningsDetailsDao.getReferralsEarningsStream', () => {
  // Counts on across the tests of this group, so each referee gets a user key that no earlier test
  // has written.
  let nextReferee = 0;
  function referee(record: Record<string, unknown>): string {
    const refereeUid = `earner-${++nextReferee}`;
    backend.database.set(`users/${refereeUid}`, record);
    return refereeUid;
  }

  it('builds one record per invited user with their name and avatar, in key order, and fetches them all again on each change', async () => {
    const ada = referee({ name: 'Ada', avatar_index: 2 });
    backend.database.set(history(`referrals/${ada}`), { earnings: 500, time: 2_000 });
    const referrals = record(dao.getReferralsEarningsStream());
    await referrals.waitFor(1);
    // A rename is no change of the referral history, so it shows only in the list caused by the
    // next referral, where Ada's record is fetched again.
    backend.database.set(`users/${ada}/name`, 'Ada Lovelace');
    const grace = referee({ name: 'Grace', avatar_index: 25 });
    backend.database.set(history(`referrals/${grace}`), { earnings: 750, time: 1_000 });
    // Ada stays first although her time is later, because referrals are ordered by key: `earner-1`
    // comes before `earner-2`. The avatar index 25 is passed on unchanged, although pictures exist
    // only for 0 to 19.
    expect(plain(await referrals.waitFor(2))).toEqual([
      { value: [{ name: 'Ada', avatarIndex: 2, earnings: 500, time: 2_000 }] },
      {
        value: [
          { name: 'Ada Lovelace', avatarIndex: 2, earnings: 500, time: 2_000 },
          { name: 'Grace', avatarIndex: 25, earnings: 750, time: 1_000 },
        ],
      },
    ]);
  });

  // The first three rows spoil the user record and the rest the history entry; a null user leaves
  // no record at all.
  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['a referee without an avatar index', { name: 'Ada' }, { earnings: 500, time: 1_000 }],
    ['a referee without a name', { avatar_index: 3 }, { earnings: 500, time: 1_000 }],
    ['a referee whose user record was deleted', null, { earnings: 500, time: 1_000 }],
    ['an entry without earnings', { name: 'Ada', avatar_index: 3 }, { time: 1_000 }],
    ['a time of 1.5', { name: 'Ada', avatar_index: 3 }, { earnings: 500, time: 1.5 }],
    ['an entry that is not an object', { name: 'Ada', avatar_index: 3 }, 'paid'],
  ])('fails the whole list for %s, and delivers the next good list', async (_label, user, entry) => {
    const good = referee({ name: 'Grace', avatar_index: 1 });
    backend.database.set(history(`referrals/${good}`), { earnings: 100, time: 1 });
    const referrals = record(dao.getReferralsEarningsStream());
    await referrals.waitFor(1);
    const bad = `spoiled-${++nextReferee}`;
    // The user record is written before the history entry, because it is the entry that triggers
    // the lookup.
    backend.database.set(`users/${bad}`, user);
    backend.database.set(history(`referrals/${bad}`), entry);
    // The valid referral by Grace is lost with the bad one: a single failure turns the whole list
    // into an error.
    expect((await referrals.waitFor(2))[1]).toEqual({ error: expect.stringMatching(/Error/) });
    // Removing the entry is enough to recover; the spoiled user record may stay, as no referral
    // points to it any more.
    backend.database.set(history(`referrals/${bad}`), null);
    expect(plain((await referrals.waitFor(3))[2])).toEqual({ value: [{ name: 'Grace', avatarIndex: 1, earnings: 100, time: 1 }] });
  });

  it("is an error event for another user's history, which the rules do not let it read", async () => {
    // The signed-in guest asks for a history under a different uid. The refusal must arrive as an
    // event on the stream, where a listener can handle it.
    const events = record(new EarningsDetailsDao('somebody-else').getReferralsEarningsStream());
    expect(await events.waitFor(1)).toEqual([{ error: expect.stringMatching(/Error/) }]);
  });
});
