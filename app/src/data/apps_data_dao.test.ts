/*
 * Runs `AppsDataDao` against a test backend and checks the live catalogue list and the
 * single-value lookups. A test writes under `apps/android`, the stream turns each change into a
 * list with multiplied rewards, and a recorder collects lists and errors in order of arrival. The
 * backend and its catalogue are shared by the whole file, so a test writes the data it depends on.
 * The user is new for each test, which keeps multiplier overrides from carrying over.
 */
import { ref } from 'firebase/database';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFirebaseDatabase } from '../services/firebase_database';
import { KelvoBackendService } from '../services/kelvo_backend_service';
import { StreamRecorder, type StreamEvent } from '../testing/stream_recorder';
import { queryStream } from '../utils/query_stream';
import type { AppData } from './app_data';
import { AppsDataDao } from './apps_data_dao';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

const recorders: StreamRecorder<unknown>[] = [];
let uid: string;

// Recorders of the previous test are stopped before the new guest signs in; left running, they
// would go on converting the catalogue writes of later tests. `splice(0)` empties the list while
// handing over its items.
beforeEach(async () => {
  for (const recorder of recorders.splice(0)) recorder.cancel();
  uid = await backend.signInAsNewGuest();
});

/**
 * `extra` is spread last, so it can replace any default, for example `order` with an invalid
 * value.
 */
function game(name: string, tasks: Record<string, { type: string; description: string; reward: number }>, extra: Record<string, unknown> = {}) {
  return {
    package_name: `com.pellora.test.${name}`,
    app_name: name,
    icon: `https://example.com/${name}/icon.png`,
    feature_image: `https://example.com/${name}/feature.png`,
    is_featured: false,
    order: 1,
    potential_earnings: 1000,
    tasks,
    ...extra,
  };
}

/** The real multiplier call, counted. */
function countedMultiplier() {
  // The comma expression counts the call first and then returns the real promise, so a call that
  // fails is counted too.
  const counter = { calls: 0, source: () => (counter.calls++, KelvoBackendService.instance.getUserRewardMultiplier()) };
  return counter;
}

/**
 * The recorder is also put in the shared list, so the next test's setup can cancel it.
 */
function record(dao: AppsDataDao): StreamRecorder<AppData[]> {
  const recorder = new StreamRecorder(dao.getAppsStream());
  recorders.push(recorder as StreamRecorder<unknown>);
  return recorder;
}

/** Each list as app name → task rewards, errors by name. */
const rewardsOf = (events: StreamEvent<AppData[]>[]) =>
  events.map((event) => ('error' in event ? event.error : event.value.map((app) => [app.appName, app.tasks.map((task) => task.reward)])));

describe('AppsDataDao.getAppsStream', () => {
  it('multiplies every task reward by the multiplier asked once per event, and leaves potential earnings alone', async () => {
    // The override belongs to this test's guest and must be in place before the stream starts,
    // since the first catalogue event already asks for the multiplier.
    backend.overrides.set(uid, { rewardMultiplier: 1.5 });
    backend.database.set('apps/android', {
      a: game('a', { t1: { type: '1', description: 'x', reward: 7 }, t2: { type: '0', description: 'y', reward: 15 } }),
      b: game('b', { t3: { type: '2', description: 'z', reward: 10 } }),
    });
    const multiplier = countedMultiplier();
    const apps = record(new AppsDataDao(multiplier.source));
    const [first] = await apps.waitFor(1);
    // 7 × 1.5 = 10.5 becomes 11, 15 × 1.5 = 22.5 becomes 23, and 10 × 1.5 is exactly 15.
    expect(rewardsOf([first!])).toEqual([
      [
        ['a', [11, 23]],
        ['b', [15]],
      ],
    ]);
    // Three tasks in two games still cost one call: the multiplier is fetched per event, not per
    // task.
    expect(multiplier.calls).toBe(1);
    expect('value' in first! && first.value.map((app) => app.potentialEarnings)).toEqual([1000, 1000]);

    // A new multiplier is no catalogue change and brings no list by itself; the reward written
    // next does. Game `a` is then recomputed from its stored rewards: 7 × 1.25 = 8.75 gives 9.
    // Starting from the 11 shown earlier would give 14.
    backend.overrides.set(uid, { rewardMultiplier: 1.25 });
    backend.database.set('apps/android/b/tasks/t3/reward', 12);
    expect(rewardsOf(await apps.waitFor(2))[1]).toEqual([
      ['a', [9, 19]],
      ['b', [15]],
    ]);
    expect(multiplier.calls).toBe(2);
  });

  it('emits an empty list for an empty or absent catalogue without asking for the multiplier', async () => {
    // Clears whatever earlier tests left in the shared catalogue, so that the first event really
    // is the empty one.
    backend.database.set('apps/android', null);
    const multiplier = countedMultiplier();
    const apps = record(new AppsDataDao(multiplier.source));
    expect(await apps.waitFor(1)).toEqual([{ value: [] }]);
    backend.database.set('apps/android', { only: game('only', { t: { type: '1', description: 'x', reward: 5 } }) });
    backend.database.set('apps/android', null);
    expect(rewardsOf(await apps.waitFor(3))).toEqual([[], [['only', [5]]], []]);
    // Of the three events only the middle one holds a game, and the two empty lists return before
    // the multiplier is asked for.
    expect(multiplier.calls).toBe(1);
  });

  it('converts one event at a time in arrival order, even when the first multiplier answer is late', async () => {
    backend.database.set('apps/android', { first: game('first', { t: { type: '1', description: 'x', reward: 100 } }) });
    const held: Array<() => void> = [];
    let calls = 0;
    const slowFirst = async () => {
      calls++;
      // Only the first call is parked, until the test runs the stored `resume`; later calls go
      // straight to the backend.
      if (calls === 1) await new Promise<void>((resume) => held.push(resume));
      return KelvoBackendService.instance.getUserRewardMultiplier();
    };
    const apps = record(new AppsDataDao(slowFirst));
    // Waits until the first conversion has asked for its multiplier and is therefore held, before
    // the second change is written.
    await vi.waitFor(() => expect(calls).toBe(1));

    // The same client delivers every listener's event together, so once this one has it, so has the stream.
    const witness: unknown[] = [];
    const stop = queryStream(ref(getFirebaseDatabase(), 'apps/android/second')).listen((snapshot) => witness.push(snapshot.val()));
    backend.database.set('apps/android/second', game('second', { t: { type: '1', description: 'x', reward: 200 } }));
    await vi.waitFor(() => expect(witness.at(-1)).not.toBeNull());
    stop.cancel();
    // While the first event is held, the second may neither ask for a multiplier nor emit its
    // list; overtaking would show up here.
    expect(calls).toBe(1);
    expect(apps.events).toEqual([]);

    held[0]!();
    // Each list reflects its own snapshot: the first has one game although the second was stored
    // long before the list came out.
    expect(rewardsOf(await apps.waitFor(2))).toEqual([[['first', [100]]], [['first', [100]], ['second', [200]]]]);
    expect(calls).toBe(2);
  });

  it('turns an event with a bad entry into an error and converts the next change afresh', async () => {
    // Only `bad` has an invalid `order`, yet the valid game is not delivered either: entries are
    // parsed together, and one failure fails the event.
    backend.database.set('apps/android', { good: game('good', { t: { type: '1', description: 'x', reward: 5 } }), bad: game('bad', { t: { type: '0', description: 'y', reward: 3 } }, { order: 1.5 }) });
    const multiplier = countedMultiplier();
    const apps = record(new AppsDataDao(multiplier.source));
    expect(await apps.waitFor(1)).toEqual([{ error: 'AppDataTypeError' }]);
    backend.database.set('apps/android/bad/order', 2);
    expect(rewardsOf(await apps.waitFor(2))[1]).toEqual([
      ['bad', [3]],
      ['good', [5]],
    ]);
  });

  it("asks the backend for the user's multiplier unless told otherwise", async () => {
    backend.overrides.set(uid, { rewardMultiplier: 2 });
    backend.database.set('apps/android', { bubble_pop: game('Bubble Pop Saga', { reach_level_10: { type: '1', description: 'Reach level 10', reward: 300 } }) });
    // Built without an argument, the DAO uses its default source: 300 × 2 = 600.
    expect(rewardsOf(await record(new AppsDataDao()).waitFor(1))).toEqual([[['Bubble Pop Saga', [600]]]]);
  });
});

describe('AppsDataDao lookups', () => {
  const dao = () => new AppsDataDao();

  it('reads the name, icon and a task description as stored', async () => {
    // The angle brackets in the description must come back unescaped, since lookups return the
    // stored text as it is.
    backend.database.set('apps/android/lookup', game('Look Up', { task_1: { type: '1', description: 'Find <it>', reward: 1 } }));
    await expect(dao().getAppName('lookup')).resolves.toBe('Look Up');
    await expect(dao().getAppIcon('lookup')).resolves.toBe('https://example.com/Look Up/icon.png');
    await expect(dao().getTaskDescription('lookup', 'task_1')).resolves.toBe('Find <it>');
  });

  // The last row writes its numeric name inside the lookup itself, just before reading it. An
  // absent path reads as null and fails the same text check as a wrong type.
  it.each([
    ['an absent game name', (d: AppsDataDao) => d.getAppName('missing')],
    ['an absent icon', (d: AppsDataDao) => d.getAppIcon('missing')],
    ['an absent task', (d: AppsDataDao) => d.getTaskDescription('lookup', 'missing')],
    ['a name that is a number', (d: AppsDataDao) => (backend.database.set('apps/android/numbered', { app_name: 5 }), d.getAppName('numbered'))],
  ])('fails for %s', async (_label, lookup) => {
    await expect(lookup(dao())).rejects.toThrow(/must be a text/);
  });
});
