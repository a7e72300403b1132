/*
 * Tests the progress service directly, below the postback, by playing rounds or setting a
 * percentage and then reading what was stored. Each outcome is compared with the places that must
 * agree with it: balance, earnings, progress, completion list and ledger. Because these calls skip
 * the postback, no round time applies and rounds may follow each other without moving the clock.
 * The tests share one backend and one clock, so each makes its own players and a test that moves
 * the clock must put it back.
 */
import { onValue, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { signedInDatabase } from '../testing/database_client.js';
import { dayOf, TaskRefused, type ProgressOutcome } from './game_progress.js';
import { middayClock, newPlayer, putTestGame } from './game_test_support.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const clock = middayClock();
const { backend, client } = await sdkTestBackend({}, { now: clock.now });

describe('game progress', () => {
  // The multiplier is set as an override for this one user; without an argument the user keeps the
  // backend's default.
  const player = async (multiplier?: number) => {
    const made = await newPlayer(backend, client());
    if (multiplier !== undefined) await backend.services.functions.overrides.set(made.uid, { rewardMultiplier: multiplier });
    return made.uid;
  };
  const get = (path: string) => backend.services.database.get(path);
  const progress = () => backend.services.games.progress;
  // Reduces an outcome to the three values the tables compare, leaving out descriptions and
  // limits.
  const summary = ({ task, credited }: ProgressOutcome) => ({ progress: task.progress, completions: task.completions, credited });
  /** Balance and ledger agree: every coin paid has its entry. */
  const ledgerDifference = async (uid: string) => (await backend.services.ledger.check(uid)).difference;
  // Returns the error so that both its class and its reason can be checked. A step that succeeds
  // gives undefined, which then fails the class check.
  const refusalOf = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      return error;
    }
    return undefined;
  };

  it('moves a one-time task 25 % a round and pays it once, at 100, times the multiplier', async () => {
    const uid = await player(1.5);
    // The dots in this package name matter: they test how the name becomes a database key.
    const game = await putTestGame(backend, 'steps', { level: { type: '1', description: 'Reach level 10', reward: 7 } }, { packageName: 'com.pellora.test.two.dots' });
    const rounds = [];
    for (let round = 0; round < 6; round++) rounds.push(summary(await progress().play(uid, game, 'level', 'game')));
    // The fourth round completes the task and pays 7 * 1.5 = 10.5, rounded to 11. Later rounds are
    // accepted but leave the progress at 100, the count at 1 and the credit at 0.
    expect(rounds).toEqual([
      { progress: 25, completions: 0, credited: 0 },
      { progress: 50, completions: 0, credited: 0 },
      { progress: 75, completions: 0, credited: 0 },
      { progress: 100, completions: 1, credited: 11 },
      { progress: 100, completions: 1, credited: 0 },
      { progress: 100, completions: 1, credited: 0 },
    ]);
    // Progress is stored under the package name with its dots turned into underscores, whereas the
    // earnings below use the game's own key, `steps`.
    expect(get(`progress/${uid}/apps/com_pellora_test_two_dots/level/progress`)).toBe(100);
    expect(get(`users/${uid}/balance`)).toBe(11);
    expect(get(`earnings_details/${uid}/apps/steps/level`)).toEqual({ earnings: 11 });
    expect(await ledgerDifference(uid)).toBe(0);
  });

  it.each([
    { reward: 7, multiplier: 1.5, paid: 11 },
    { reward: 15, multiplier: 1.5, paid: 23 },
    { reward: 10, multiplier: 1.25, paid: 13 },
    { reward: 7, multiplier: 1, paid: 7 },
  ])('pays a reward of $reward with multiplier $multiplier as $paid, as the app shows it', async ({ reward, multiplier, paid }) => {
    const uid = await player(multiplier);
    // Two rows have a reward of 7 and so use the same game key. That does no harm, because each
    // row has its own player.
    const game = await putTestGame(backend, `rounding_${reward}`, { task: { type: '2', description: 'Win', reward } });
    // The price shown before completion must already include the multiplier and the rounding: 15 *
    // 1.5 = 22.5 is shown and paid as 23, and 10 * 1.25 = 12.5 as 13.
    expect((await progress().tasksOf(uid, game))[0]!.reward).toBe(paid);
    expect((await progress().setProgress(uid, game, 'task', 100, 'console')).credited).toBe(paid);
    expect(get(`users/${uid}/balance`)).toBe(paid);
    expect(get(`earnings_details/${uid}/apps/rounding_${reward}/task/earnings`)).toBe(paid);
  });

  it('pays a repeating task on every completion up to its daily limit, with the multiplier of each moment, and keeps no progress for it', async () => {
    const uid = await player();
    const game = await putTestGame(backend, 'daily', { harvest: { type: '0', description: 'Collect the daily harvest', reward: 40, daily_limit: 3 } });
    // The awaits inside the array run in order, so the second completion starts after the first
    // has been paid.
    const paid = [summary(await progress().play(uid, game, 'harvest', 'game')), summary(await progress().play(uid, game, 'harvest', 'game'))];
    // Changed between two completions: the third pays 40 * 1.5 = 60, while the two already paid
    // stay at 40.
    await backend.services.functions.overrides.set(uid, { rewardMultiplier: 1.5 });
    paid.push(summary(await progress().play(uid, game, 'harvest', 'console')));
    expect(paid).toEqual([
      { progress: 0, completions: 1, credited: 40 },
      { progress: 0, completions: 2, credited: 40 },
      { progress: 0, completions: 3, credited: 60 },
    ]);
    // The completion set from the console used up a slot as well, so this fourth attempt goes over
    // the limit of 3.
    const refusal = await refusalOf(() => progress().play(uid, game, 'harvest', 'game'));
    expect(refusal).toBeInstanceOf(TaskRefused);
    expect((refusal as TaskRefused).reason).toBe('daily_limit');
    // 40 + 40 + 60 = 140, the same sum that the earnings entry must show.
    expect(get(`users/${uid}/balance`)).toBe(140);
    expect(get(`earnings_details/${uid}/apps/daily/harvest`)).toEqual({ earnings: 140 });
    // Null for the whole user, since completing a repeating task writes no progress node.
    expect(get(`progress/${uid}`)).toBeNull();
    // The list is newest first. Completions with the same time keep their key order through the
    // stable sort before the list is reversed, so this order does not depend on the clock moving.
    expect((await backend.services.games.completions.latest({ uid, limit: 10 })).map((entry) => [entry.reward, entry.multiplier, entry.completedBy])).toEqual([
      [60, 1.5, 'console'],
      [40, 1, 'game'],
      [40, 1, 'game'],
    ]);
    expect(await progress().taskOf(uid, game, 'harvest')).toMatchObject({ completions: 3, dailyLimit: 3, completedToday: 3 });
    expect(await ledgerDifference(uid)).toBe(0);
  });

  it('opens the daily limit again on the next day (UTC)', async () => {
    const uid = await player();
    const game = await putTestGame(backend, 'next_day', { feed: { type: '0', description: 'Feed the animals', reward: 10, daily_limit: 1 } });
    expect((await progress().play(uid, game, 'feed', 'game')).credited).toBe(10);
    await expect(progress().play(uid, game, 'feed', 'game')).rejects.toMatchObject({ reason: 'daily_limit' });
    // Read before the clock moves, to prove below that the day has really changed.
    const today = dayOf(clock.now());
    clock.advance(DAY_MS);
    try {
      expect(dayOf(clock.now())).not.toBe(today);
      // The total count survives midnight, while the count for the day starts again at 0.
      expect(await progress().taskOf(uid, game, 'feed')).toMatchObject({ completions: 1, completedToday: 0 });
      expect((await progress().play(uid, game, 'feed', 'game')).credited).toBe(10);
    } finally {
      // Sessions of the other tests' users were signed in today.
      clock.advance(-DAY_MS);
    }
    // Two payments of 10, one on each day; the refused attempt between them added nothing.
    expect(get(`users/${uid}/balance`)).toBe(20);
  });

  it.each([
    { name: 'a repeating task with a daily limit of 4', task: { type: '0', description: 'Sell 50 gems', reward: 30, daily_limit: 4 }, paidTimes: 4 },
    { name: 'a one-time task', task: { type: '1', description: 'Reach 100 m', reward: 600 }, paidTimes: 1 },
  ])('pays $name no more than it may when many completions arrive at once', async ({ task, paidTimes }) => {
    const uid = await player();
    const game = await putTestGame(backend, `at_once_${task.type}`, { task });
    // Attempts over the daily limit reject, so `allSettled` is needed to collect all twelve
    // outcomes; `Promise.all` would fail on the first rejection.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, () => (task.type === '0' ? progress().play(uid, game, 'task', 'game') : progress().setProgress(uid, game, 'task', 100, 'console'))),
    );
    // Two kinds of unpaid attempt drop out here: rejected ones, and fulfilled ones that credited 0
    // because the one-time task was already paid.
    const credited = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value.credited > 0 ? [outcome.value.credited] : []));
    expect(credited).toEqual(Array.from({ length: paidTimes }, () => task.reward));
    // 4 * 30 = 120 for the repeating task and 1 * 600 = 600 for the one-time task.
    expect(get(`users/${uid}/balance`)).toBe(paidTimes * task.reward);
    // The limit of 20 is above the 12 attempts, so surplus completions would show up and not be
    // cut off.
    expect((await backend.services.games.completions.latest({ uid, limit: 20 })).length).toBe(paidTimes);
    expect(await ledgerDifference(uid)).toBe(0);
  });

  it('sets progress by hand; only the first time it reaches 100 pays, however often it comes back', async () => {
    const uid = await player();
    const game = await putTestGame(backend, 'by_hand', { barn: { type: '1', description: 'Build the golden barn', reward: 600 } });
    const steps = [];
    // 99.5 shows that nearly done is not rounded up to done. Dropping to 50 and returning to 100
    // shows that lowering the progress does not make the task payable again.
    for (const percent of [0, 35, 99.5, 100, 50, 100, 100]) steps.push(summary(await progress().setProgress(uid, game, 'barn', percent, 'console')));
    expect(steps.map((step) => [step.progress, step.credited])).toEqual([
      [0, 0],
      [35, 0],
      [99.5, 0],
      [100, 600],
      [50, 0],
      [100, 0],
      [100, 0],
    ]);
    expect(get(`users/${uid}/balance`)).toBe(600);
    expect(get(`earnings_details/${uid}/apps/by_hand/barn/earnings`)).toBe(600);
  });

  it("completes one user's task for that user only", async () => {
    // Two players on the same game and task, so a payment or marker not kept per user would show
    // up in the second one.
    const [first, second] = [await player(), await player()];
    const game = await putTestGame(backend, 'separate', { level: { type: '1', description: 'Reach level 10', reward: 300 } });
    await progress().setProgress(first, game, 'level', 100, 'console');
    // The full task is compared, including the null daily limit that marks a one-time task as
    // having none.
    expect(await progress().tasksOf(second, game)).toEqual([
      { key: 'level', description: 'Reach level 10', repeating: false, reward: 300, progress: 0, completions: 0, dailyLimit: null, completedToday: 0 },
    ]);
    expect(get(`users/${second}/balance`)).toBe(0);
    // The second user can still be paid in full, so the first user's completion did not use up the
    // task.
    expect(summary(await progress().setProgress(second, game, 'level', 100, 'console'))).toEqual({ progress: 100, completions: 1, credited: 300 });
  });

  it('pays a banned user nothing and moves none of their progress', async () => {
    const uid = await player();
    const game = await putTestGame(backend, 'banned', {
      level: { type: '1', description: 'Reach level 10', reward: 300 },
      daily: { type: '0', description: 'Daily puzzle', reward: 15 },
    });
    // At 75 a single further round would complete the task, so a ban that was ignored would pay
    // 300 below.
    await progress().setProgress(uid, game, 'level', 75, 'console');
    backend.services.database.set(`admin/banned_users/${uid}`, true);
    // Wrapped in functions so that each step starts in its own turn and its rejection is awaited
    // straight away.
    for (const step of [() => progress().play(uid, game, 'level', 'game'), () => progress().play(uid, game, 'daily', 'game'), () => progress().setProgress(uid, game, 'level', 100, 'console')]) {
      await expect(step()).rejects.toMatchObject({ reason: 'banned' });
    }
    // Still the value from before the ban, so the refused steps were stopped before any progress
    // was written.
    expect(get(`progress/${uid}/apps/com_pellora_test_banned/level/progress`)).toBe(75);
    expect(get(`users/${uid}/balance`)).toBe(0);
    expect(await backend.services.games.completions.latest({ uid, limit: 5 })).toEqual([]);
  });

  // NaN has a row of its own because it is neither below 0 nor above 100, so a plain range
  // comparison would let it through. The unknown task is given a valid 100, which leaves its name
  // as the only reason to refuse.
  it.each([
    { name: 'progress of a repeating task', task: 'daily', percent: 50, reason: 'invalid' },
    { name: 'progress below 0', task: 'level', percent: -1, reason: 'invalid' },
    { name: 'progress above 100', task: 'level', percent: 150, reason: 'invalid' },
    { name: 'progress that is no number', task: 'level', percent: Number.NaN, reason: 'invalid' },
    { name: 'a task the game does not have', task: 'nothing', percent: 100, reason: 'unknown' },
  ])('refuses $name and writes nothing', async ({ task, percent, reason }) => {
    const uid = await player();
    const game = await putTestGame(backend, 'refusals', {
      level: { type: '1', description: 'Reach level 10', reward: 300 },
      daily: { type: '0', description: 'Daily puzzle', reward: 15 },
    });
    const refusal = await refusalOf(() => progress().setProgress(uid, game, task, percent, 'console'));
    expect(refusal).toBeInstanceOf(TaskRefused);
    expect((refusal as TaskRefused).reason).toBe(reason);
    // A new player has no progress node, so null shows that the refusal came before the first
    // write.
    expect(get(`progress/${uid}`)).toBeNull();
    expect(get(`users/${uid}/balance`)).toBe(0);
  });

  it('is seen live by the user under the package key, with the balance', async () => {
    // A signed-in client of the database, so the values arrive the way the app would receive them
    // and not by a read on the server.
    const user = await signedInDatabase(backend);
    const uid = user.uid!;
    const game = await putTestGame(backend, 'live', { moon: { type: '1', description: 'Fly past the moon', reward: 800 } }, { packageName: 'com.pellora.demo.live.game' });
    // Both listeners append to this one list, and the label separates them again. The order
    // between the two kinds is not checked.
    const seen: Array<[string, unknown]> = [];
    // `onValue` returns the function that ends the listener, so `stops` holds what the cleanup
    // needs.
    const stops = ['progress/' + uid + '/apps/com_pellora_demo_live_game/moon/progress', `users/${uid}/balance`].map((path) =>
      onValue(ref(user.db, path), (snapshot) => seen.push([path.endsWith('balance') ? 'balance' : 'progress', snapshot.val()])),
    );
    try {
      // Waits for the starting value of each listener, null and 0. Playing earlier could let a
      // listener begin with a later value and miss the first one.
      await expect.poll(() => seen.length).toBe(2);
      for (let round = 0; round < 4; round++) await progress().play(uid, game, 'moon', 'game');
      await expect.poll(() => seen.filter(([what]) => what === 'progress').map(([, value]) => value)).toEqual([null, 25, 50, 75, 100]);
      // The first three rounds credit nothing and cause no balance event, so the balance goes from
      // 0 to 800 in one step.
      await expect.poll(() => seen.filter(([what]) => what === 'balance').map(([, value]) => value)).toEqual([0, 800]);
    } finally {
      // The listeners are ended before their connection is closed, and this happens even when an
      // expectation above has failed.
      for (const stop of stops) stop();
      await user.close();
    }
  });
});
