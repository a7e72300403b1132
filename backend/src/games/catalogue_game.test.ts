/*
 * Checks how catalogue entries become the games and tasks the backend pays for, on one test
 * backend seeded with the demo games. The tests store entries directly in its database, then read
 * them back through the finders, which parse the whole catalogue on each call. What is unusable is
 * dropped at its own level, a whole game or a single task, while an unusable limit only falls back
 * to its default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GAMES } from '../seed/demo_games.js';
import { startTestBackend } from '../testing/test_backend.js';
import { CATALOGUE_PATH, catalogueGames, DEFAULT_DAILY_LIMIT, DEFAULT_ROUND_SECONDS, findGameByKey, findGameByPackage, packageKey } from './catalogue_game.js';

describe('the catalogue as the backend pays for it', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  // A complete entry without `round_seconds` or `daily_limit`; the tests below spoil or add one
  // thing at a time.
  const good = { package_name: 'com.pellora.test.ok', app_name: 'OK', icon: 'https://example.com/i.png', tasks: { t: { type: '1', description: 'Do it', reward: 5 } } };

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  // A function, because `backend` is assigned only once `beforeAll` has run.
  const database = () => backend.services.serverDatabase;

  it('reads the seeded demo games with their tasks in catalogue order, and the limits that apply when the catalogue names none', async () => {
    const games = await catalogueGames(database());
    // Sorted on both sides, as the catalogue comes in key order and the seed list need not.
    expect(games.map((game) => game.appKey).sort()).toEqual(DEMO_GAMES.map((game) => game.key).sort());
    const tileTown = (await findGameByPackage(database(), 'com.pellora.demo.tiletown'))!;
    expect(tileTown.roundSeconds).toBe(DEFAULT_ROUND_SECONDS);
    // The order counts here: `daily_harvest` stays last although it would sort first by name.
    expect(tileTown.tasks).toEqual([
      { key: 'first_district', repeating: false, description: 'Build your first district', reward: 500, dailyLimit: DEFAULT_DAILY_LIMIT },
      { key: 'population_5000', repeating: false, description: 'Grow the town to 5,000 citizens', reward: 4000, dailyLimit: DEFAULT_DAILY_LIMIT },
      { key: 'daily_harvest', repeating: true, description: 'Collect the daily harvest', reward: 25, dailyLimit: DEFAULT_DAILY_LIMIT },
    ]);
  });

  // The two values have different lower bounds: a daily limit may be 0, but a round takes at least
  // 1 second, so a round time of 0 gives the default.
  it.each([
    { name: 'its own values', stored: { round_seconds: 45, daily_limit: 3 }, roundSeconds: 45, dailyLimit: 3 },
    { name: 'a daily limit of 0, which stops a task paying', stored: { round_seconds: 1, daily_limit: 0 }, roundSeconds: 1, dailyLimit: 0 },
    { name: 'values that are no whole numbers', stored: { round_seconds: 2.5, daily_limit: '3' }, roundSeconds: DEFAULT_ROUND_SECONDS, dailyLimit: DEFAULT_DAILY_LIMIT },
    { name: 'a round time of 0 and a negative limit', stored: { round_seconds: 0, daily_limit: -1 }, roundSeconds: DEFAULT_ROUND_SECONDS, dailyLimit: DEFAULT_DAILY_LIMIT },
  ])('takes the round time and daily limit of a game with $name', async ({ stored, roundSeconds, dailyLimit }) => {
    // Every case overwrites the same key, so nothing of the case before remains.
    backend.services.database.set(`${CATALOGUE_PATH}/limited`, {
      ...good,
      round_seconds: stored.round_seconds,
      tasks: { daily: { type: '0', description: 'Daily', reward: 5, daily_limit: stored.daily_limit } },
    });
    // Found even when both values are unusable, since a bad limit never costs the game its place.
    const game = (await findGameByKey(database(), 'limited'))!;
    expect([game.roundSeconds, game.tasks[0]!.dailyLimit]).toEqual([roundSeconds, dailyLimit]);
  });

  it.each([
    { name: 'no package name', entry: { ...good, package_name: undefined } },
    { name: 'a name that is a number', entry: { ...good, app_name: 7 } },
    { name: 'no icon', entry: { ...good, icon: null } },
    { name: 'an entry that is text', entry: 'a game' },
  ])('leaves out a game with $name', async ({ entry }) => {
    backend.services.database.set(`${CATALOGUE_PATH}/broken`, entry);
    // The finder returns undefined for an entry it cannot use, just as for a key that is not
    // there.
    expect(await findGameByKey(database(), 'broken')).toBeUndefined();
  });

  // The type must be text: a number 0 is refused and not read as the repeating type '0'.
  it.each([
    { name: 'a reward that is a real number', task: { type: '1', description: 'x', reward: 2.5 } },
    { name: 'a negative reward', task: { type: '1', description: 'x', reward: -1 } },
    { name: 'a reward as text', task: { type: '1', description: 'x', reward: '5' } },
    { name: 'no description', task: { type: '1', reward: 5 } },
    { name: 'a type that is a number', task: { type: 0, description: 'x', reward: 5 } },
  ])('keeps a game but leaves out a task with $name', async ({ task }) => {
    backend.services.database.set(`${CATALOGUE_PATH}/partly`, { ...good, tasks: { ...good.tasks, bad: task } });
    // The valid task `t` stored beside the bad one must survive, which shows that tasks are judged
    // one by one.
    expect((await findGameByKey(database(), 'partly'))!.tasks.map((kept) => kept.key)).toEqual(['t']);
  });

  // Every dot is replaced, not just the first, and a name without dots stays as it is.
  it.each([
    ['com.pellora.demo.bubblepop', 'com_pellora_demo_bubblepop'],
    ['a.b', 'a_b'],
    ['nodots', 'nodots'],
  ])('keeps the progress of %s under %s', (name, key) => {
    expect(packageKey(name)).toBe(key);
  });
});
