import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GAMES } from '../seed/demo_games.js';
import { startTestBackend } from '../testing/test_backend.js';
import { CATALOGUE_PATH, catalogueGames, findGameByKey, findGameByPackage, packageKey } from './catalogue_game.js';

describe('the catalogue as the backend pays for it', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  const good = { package_name: 'com.pellora.test.ok', app_name: 'OK', icon: 'https://example.com/i.png', tasks: { t: { type: '1', description: 'Do it', reward: 5 } } };

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('reads the seeded demo games with their tasks in catalogue order', () => {
    const games = catalogueGames(backend.services.database);
    expect(games.map((game) => game.appKey).sort()).toEqual(DEMO_GAMES.map((game) => game.key).sort());
    expect(findGameByPackage(backend.services.database, 'com.pellora.demo.tiletown')!.tasks).toEqual([
      { key: 'first_district', repeating: false, description: 'Build your first district', reward: 500 },
      { key: 'population_5000', repeating: false, description: 'Grow the town to 5,000 citizens', reward: 4000 },
      { key: 'daily_harvest', repeating: true, description: 'Collect the daily harvest', reward: 25 },
    ]);
  });

  it.each([
    { name: 'no package name', entry: { ...good, package_name: undefined } },
    { name: 'a name that is a number', entry: { ...good, app_name: 7 } },
    { name: 'no icon', entry: { ...good, icon: null } },
    { name: 'an entry that is text', entry: 'a game' },
  ])('leaves out a game with $name', ({ entry }) => {
    backend.services.database.set(`${CATALOGUE_PATH}/broken`, entry);
    expect(findGameByKey(backend.services.database, 'broken')).toBeUndefined();
  });

  it.each([
    { name: 'a reward that is a real number', task: { type: '1', description: 'x', reward: 2.5 } },
    { name: 'a negative reward', task: { type: '1', description: 'x', reward: -1 } },
    { name: 'a reward as text', task: { type: '1', description: 'x', reward: '5' } },
    { name: 'no description', task: { type: '1', reward: 5 } },
    { name: 'a type that is a number', task: { type: 0, description: 'x', reward: 5 } },
  ])('keeps a game but leaves out a task with $name', ({ task }) => {
    backend.services.database.set(`${CATALOGUE_PATH}/partly`, { ...good, tasks: { ...good.tasks, bad: task } });
    expect(findGameByKey(backend.services.database, 'partly')!.tasks.map((kept) => kept.key)).toEqual(['t']);
  });

  it.each([
    ['com.pellora.demo.bubblepop', 'com_pellora_demo_bubblepop'],
    ['a.b', 'a_b'],
    ['nodots', 'nodots'],
  ])('keeps the progress of %s under %s', (name, key) => {
    expect(packageKey(name)).toBe(key);
  });
});
