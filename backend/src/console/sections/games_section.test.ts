/*
 * Drives the games part of the admin console over HTTP against a test backend and checks what
 * lands in the database, in API answers and in HTML pages. The API tests build a path with
 * taskPath and send it through callApi; the page test signs in first and then submits a form as a
 * browser would. One backend serves the whole file, so a test makes its own player and its own
 * game keys instead of relying on a clean store.
 */
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { DEFAULT_DAILY_LIMIT, DEFAULT_ROUND_SECONDS } from '../../games/catalogue_game.js';
import { newPlayer, putTestGame } from '../../games/game_test_support.js';
import { callApi, flashAfter, openPage, signIn, submit } from '../console_test_support.js';

/**
 * Started once at module load and shared by the tests below. Games added with putTestGame are not
 * removed here, so their keys (limited, paced, escaped) must differ from one another.
 */
const { backend, client } = await sdkTestBackend();

describe('console: games', () => {
  // Yields a new user per call, which lets balances be compared with exact totals: a reused uid
  // would carry coins over from another case.
  const player = async () => {
    const made = await newPlayer(backend, client());
    return made.uid;
  };
  // The action is "progress", which needs a percentage in the body, or "complete", which is sent
  // an empty one.
  const taskPath = (uid: string, app: string, task: string, action: string) => `users/${uid}/games/${app}/tasks/${task}/${action}`;

  it("sets a one-time task's progress through the API, pays it once at 100, and reads it back", async () => {
    const uid = await player();
    // The multiplier must be set before any payment, because the rewards expected below already
    // contain it: 750 coins is a base of 500 times 1.5.
    await backend.services.functions.overrides.set(uid, { rewardMultiplier: 1.5 });
    const steps = [];
    // The calls are awaited one after another since the order is the point: 40 pays nothing, the
    // first 100 pays 750, and the second 100 finds the task completed and pays 0.
    for (const progress of [40, 100, 100]) steps.push(await callApi(backend.urls.app, taskPath(uid, 'tile_town', 'first_district', 'progress'), { progress }));
    expect(steps.map(({ status, body }) => [status, body.credited, (body.task as { progress: number }).progress])).toEqual([
      [200, 0, 40],
      [200, 750, 100],
      [200, 0, 100],
    ]);
    // Index 1 is the call that paid; the other two credit 0, so their messages carry no part about
    // coins.
    expect(steps[1]!.body.message).toBe('Tile Town, "Build your first district": at 100 %; 750 coins credited.');
    expect(backend.services.database.get(`users/${uid}/balance`)).toBe(750);

    const { body } = await callApi(backend.urls.app, `users/${uid}/games`);
    const tileTown = (body.games as Array<{ appKey: string; tasks: unknown[] }>).find((game) => game.appKey === 'tile_town')!;
    // Rewards in a user's list include the multiplier, so the harvest's 38 is 25 × 1.5 = 37.5
    // rounded up. A one-time task reports a dailyLimit of null, a repeating one a number.
    expect(tileTown.tasks).toEqual([
      { key: 'first_district', description: 'Build your first district', repeating: false, reward: 750, progress: 100, completions: 1, dailyLimit: null, completedToday: 0 },
      { key: 'population_5000', description: 'Grow the town to 5,000 citizens', repeating: false, reward: 6000, progress: 0, completions: 0, dailyLimit: null, completedToday: 0 },
      { key: 'daily_harvest', description: 'Collect the daily harvest', repeating: true, reward: 38, progress: 0, completions: 0, dailyLimit: DEFAULT_DAILY_LIMIT, completedToday: 0 },
    ]);
    const completions = await callApi(backend.urls.app, `games/completions?uid=${uid}`);
    // The completion record keeps the multiplier used for the payment and names "console" as its
    // source. A single entry also shows that the repeated 100 logged no second completion.
    expect(completions.body.completions).toEqual([expect.objectContaining({ appKey: 'tile_town', taskKey: 'first_district', reward: 750, multiplier: 1.5, completedBy: 'console' })]);
  });

  // Both rows call twice, which separates the two kinds of task: sell_gems pays 30 each time and
  // ends at 60, while depth_100 pays its 600 once and the second call still answers 200.
  it.each([
    { name: 'a repeating task, once per call', app: 'gem_miner', task: 'sell_gems', calls: 2, balance: 60, progress: undefined },
    { name: 'a one-time task, by setting it to 100', app: 'gem_miner', task: 'depth_100', calls: 2, balance: 600, progress: 100 },
  ])('completes $name', async ({ app, task, calls, balance, progress }) => {
    const uid = await player();
    for (let call = 0; call < calls; call++) expect((await callApi(backend.urls.app, taskPath(uid, app, task, 'complete'), {})).status).toBe(200);
    expect(backend.services.database.get(`users/${uid}/balance`)).toBe(balance);
    // Progress is stored under a key made from the game's package name, not under gem_miner. A
    // repeating task leaves no progress value, so the undefined in its row is compared as null.
    expect(backend.services.database.get(`progress/${uid}/apps/com_pellora_demo_gemminer/${task}/progress`)).toBe(progress ?? null);
  });

  it("completes a repeating task by hand up to its daily limit, and pays a banned user nothing", async () => {
    const uid = await player();
    // The limit of 2 is small enough to reach by hand: two completions at 15 coins give the 30
    // checked at the end, and the third call is refused.
    await putTestGame(backend, 'limited', { daily: { type: '0', description: 'Daily puzzle', reward: 15, daily_limit: 2 } });
    const complete = () => callApi(backend.urls.app, taskPath(uid, 'limited', 'daily', 'complete'), {});
    // Array elements are evaluated in order, so the second call starts after the first has been
    // answered.
    expect([(await complete()).status, (await complete()).status]).toEqual([200, 200]);
    const refused = await complete();
    expect(refused.status).toBe(409);
    expect(refused.body.error).toEqual({ message: '"Daily puzzle" pays 2 times a day; come back tomorrow.' });
    // A separate user is needed here: the first one has used up the limit, and its 409 would look
    // the same as the one for a ban.
    const banned = await player();
    backend.services.database.set(`admin/banned_users/${banned}`, true);
    expect((await callApi(backend.urls.app, taskPath(banned, 'limited', 'daily', 'complete'), {})).status).toBe(409);
    // The banned player's balance is 0 and not null because a new player starts with a stored
    // balance of 0.
    expect([backend.services.database.get(`users/${uid}/balance`), backend.services.database.get(`users/${banned}/balance`)]).toEqual([30, 0]);
  });

  it('reads the catalogue as the backend pays it, with each game\'s round time and each task\'s daily limit', async () => {
    await putTestGame(backend, 'paced', { daily: { type: '0', description: 'Daily puzzle', reward: 15, daily_limit: 4 } }, { roundSeconds: 45 });
    const { body } = await callApi(backend.urls.app, 'games');
    // toMatchObject compares just the listed fields, so other properties of the game or task may
    // change without breaking the test.
    expect((body.games as Array<{ appKey: string }>).find((game) => game.appKey === 'paced')).toMatchObject({ roundSeconds: 45, tasks: [{ key: 'daily', dailyLimit: 4 }] });
  });

  // Unknown names answer 404 and unusable values 400. The text '50' is refused because a JSON body
  // must carry a number, although the HTML form further down may send digits as text.
  it.each([
    { name: 'an unknown user', path: () => taskPath('no-such-user', 'tile_town', 'first_district', 'progress'), body: { progress: 50 }, status: 404 },
    { name: 'an unknown game', path: (uid: string) => taskPath(uid, 'no_game', 'first_district', 'progress'), body: { progress: 50 }, status: 404 },
    { name: 'an unknown task', path: (uid: string) => taskPath(uid, 'tile_town', 'no_task', 'progress'), body: { progress: 50 }, status: 404 },
    { name: 'an unknown task to complete', path: (uid: string) => taskPath(uid, 'tile_town', 'no_task', 'complete'), body: {}, status: 404 },
    { name: 'progress of a repeating task', path: (uid: string) => taskPath(uid, 'tile_town', 'daily_harvest', 'progress'), body: { progress: 50 }, status: 400 },
    { name: 'progress above 100', path: (uid: string) => taskPath(uid, 'tile_town', 'first_district', 'progress'), body: { progress: 101 }, status: 400 },
    { name: 'progress that is text', path: (uid: string) => taskPath(uid, 'tile_town', 'first_district', 'progress'), body: { progress: '50' }, status: 400 },
    { name: 'no progress', path: (uid: string) => taskPath(uid, 'tile_town', 'first_district', 'progress'), body: {}, status: 400 },
  ])('refuses $name and writes nothing', async ({ path, body, status }) => {
    const uid = await player();
    const answer = await callApi(backend.urls.app, path(uid), body);
    expect(answer.status).toBe(status);
    // Null for the whole progress node shows that a refusal leaves no partial write behind for
    // this player, in whichever game the path named.
    expect(backend.services.database.get(`progress/${uid}`)).toBeNull();
    expect(backend.services.database.get(`users/${uid}/balance`)).toBe(0);
  });

  it("shows each user's tasks with their forms, sets progress from the form, and escapes catalogue texts", async () => {
    const uid = await player();
    // The description holds markup on purpose: the pages must print it as text, which both the
    // escaped form being present and the raw tag being absent confirm.
    await putTestGame(backend, 'escaped', { trick: { type: '1', description: '<img src=x onerror=alert(1)>', reward: 5 } });
    const browser = await signIn(backend.urls.app);

    const userPage = await (await openPage(browser, `/console/users/${uid}`)).text();
    expect(userPage).toContain(`/console/users/${uid}/games/bubble_pop/tasks/reach_level_10/progress`);
    expect(userPage).toContain(`/console/users/${uid}/games/bubble_pop/tasks/win_streak/complete`);
    expect(userPage).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(userPage).not.toContain('<img src=x');

    // Form fields arrive as text, so this also covers the parsing of a decimal: '62.5' is stored
    // as the number 62.5. It is below 100, so the flash message ends without a credit.
    const response = await submit(browser, `/console/users/${uid}/games/bubble_pop/tasks/reach_level_50/progress`, { progress: '62.5' });
    expect(await flashAfter(browser, response)).toEqual({ kind: 'success', text: 'Bubble Pop Saga, "Reach level 50": at 62.5 %.' });
    expect(backend.services.database.get(`progress/${uid}/apps/com_pellora_demo_bubblepop/reach_level_50/progress`)).toBe(62.5);

    const gamesPage = await (await openPage(browser, '/console/games')).text();
    expect(gamesPage).toContain('Bubble Pop Saga');
    expect(gamesPage).toContain(`at least ${DEFAULT_ROUND_SECONDS} s`);
    // The catalogue page shows the base reward of 40, as no user and so no multiplier is involved
    // there.
    expect(gamesPage).toContain(`Win 5 levels in a row (40, repeating, at most ${DEFAULT_DAILY_LIMIT} a day)`);
    expect(gamesPage).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
