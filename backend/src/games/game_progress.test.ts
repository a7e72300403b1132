import { onValue, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { databaseAs } from '../testing/database_client.js';
import { TaskRefused, type ProgressOutcome } from './game_progress.js';
import { newPlayer, putTestGame } from './game_test_support.js';

const { backend, client } = await sdkTestBackend();

describe('game progress', () => {
  const player = async (multiplier?: number) => {
    const made = await newPlayer(backend, client());
    backend.services.database.set(`users/${made.uid}/balance`, 10);
    if (multiplier !== undefined) await backend.services.functions.overrides.set(made.uid, { rewardMultiplier: multiplier });
    return made.uid;
  };
  const get = (path: string) => backend.services.database.get(path);
  const summary = ({ task, credited }: ProgressOutcome) => ({ progress: task.progress, completions: task.completions, credited });

  it('moves a one-time task 25 % a round and pays it once, at 100, times the multiplier', async () => {
    const uid = await player(1.5);
    const game = putTestGame(backend, 'steps', { level: { type: '1', description: 'Reach level 10', reward: 7 } }, 'com.pellora.test.two.dots');
    const rounds = Array.from({ length: 6 }, () => summary(backend.services.games.progress.play(uid, game, 'level', 'game')));
    expect(rounds).toEqual([
      { progress: 25, completions: 0, credited: 0 },
      { progress: 50, completions: 0, credited: 0 },
      { progress: 75, completions: 0, credited: 0 },
      { progress: 100, completions: 1, credited: 11 },
      { progress: 100, completions: 1, credited: 0 },
      { progress: 100, completions: 1, credited: 0 },
    ]);
    expect(get(`progress/${uid}/apps/com_pellora_test_two_dots/level/progress`)).toBe(100);
    expect(get(`users/${uid}/balance`)).toBe(21);
    expect(get(`earnings_details/${uid}/apps/steps/level`)).toEqual({ earnings: 11 });
  });

  it.each([
    { reward: 7, multiplier: 1.5, paid: 11 },
    { reward: 15, multiplier: 1.5, paid: 23 },
    { reward: 10, multiplier: 1.25, paid: 13 },
    { reward: 7, multiplier: 1, paid: 7 },
  ])('pays a reward of $reward with multiplier $multiplier as $paid, as the app shows it', async ({ reward, multiplier, paid }) => {
    const uid = await player(multiplier);
    const game = putTestGame(backend, `rounding_${reward}`, { task: { type: '2', description: 'Win', reward } });
    expect(backend.services.games.progress.tasksOf(uid, game)[0]!.reward).toBe(paid);
    expect(backend.services.games.progress.setProgress(uid, game, 'task', 100, 'console').credited).toBe(paid);
    expect(get(`users/${uid}/balance`)).toBe(10 + paid);
    expect(get(`earnings_details/${uid}/apps/rounding_${reward}/task/earnings`)).toBe(paid);
  });

  it('pays a repeating task every time, adds its earnings up with the multiplier of each moment, and keeps no progress for it', async () => {
    const uid = await player();
    const game = putTestGame(backend, 'daily', { harvest: { type: '0', description: 'Collect the daily harvest', reward: 40 } });
    const { progress } = backend.services.games;
    const paid = [progress.play(uid, game, 'harvest', 'game'), progress.play(uid, game, 'harvest', 'game')].map(summary);
    await backend.services.functions.overrides.set(uid, { rewardMultiplier: 1.5 });
    paid.push(summary(progress.play(uid, game, 'harvest', 'console')));
    expect(paid).toEqual([
      { progress: 0, completions: 1, credited: 40 },
      { progress: 0, completions: 2, credited: 40 },
      { progress: 0, completions: 3, credited: 60 },
    ]);
    expect(get(`users/${uid}/balance`)).toBe(150);
    expect(get(`earnings_details/${uid}/apps/daily/harvest`)).toEqual({ earnings: 140 });
    expect(get(`progress/${uid}`)).toBeNull();
    expect(backend.services.games.completions.latest({ uid, limit: 10 }).map((entry) => [entry.reward, entry.multiplier, entry.completedBy])).toEqual([
      [60, 1.5, 'console'],
      [40, 1, 'game'],
      [40, 1, 'game'],
    ]);
  });

  it('sets progress by hand; only the first time it reaches 100 pays, however often it comes back', async () => {
    const uid = await player();
    const game = putTestGame(backend, 'by_hand', { barn: { type: '1', description: 'Build the golden barn', reward: 600 } });
    const steps = [0, 35, 99.5, 100, 50, 100, 100].map((percent) => summary(backend.services.games.progress.setProgress(uid, game, 'barn', percent, 'console')));
    expect(steps.map((step) => [step.progress, step.credited])).toEqual([
      [0, 0],
      [35, 0],
      [99.5, 0],
      [100, 600],
      [50, 0],
      [100, 0],
      [100, 0],
    ]);
    expect(get(`users/${uid}/balance`)).toBe(610);
    expect(get(`earnings_details/${uid}/apps/by_hand/barn/earnings`)).toBe(600);
  });

  it("completes one user's task for that user only", async () => {
    const [first, second] = [await player(), await player()];
    const game = putTestGame(backend, 'separate', { level: { type: '1', description: 'Reach level 10', reward: 300 } });
    backend.services.games.progress.setProgress(first, game, 'level', 100, 'console');
    expect(backend.services.games.progress.tasksOf(second, game)).toEqual([
      { key: 'level', description: 'Reach level 10', repeating: false, reward: 300, progress: 0, completions: 0 },
    ]);
    expect(get(`users/${second}/balance`)).toBe(10);
    expect(summary(backend.services.games.progress.setProgress(second, game, 'level', 100, 'console'))).toEqual({ progress: 100, completions: 1, credited: 300 });
  });

  it.each([
    { name: 'progress of a repeating task', task: 'daily', percent: 50, reason: 'invalid' },
    { name: 'progress below 0', task: 'level', percent: -1, reason: 'invalid' },
    { name: 'progress above 100', task: 'level', percent: 150, reason: 'invalid' },
    { name: 'progress that is no number', task: 'level', percent: Number.NaN, reason: 'invalid' },
    { name: 'a task the game does not have', task: 'nothing', percent: 100, reason: 'unknown' },
  ])('refuses $name and writes nothing', async ({ task, percent, reason }) => {
    const uid = await player();
    const game = putTestGame(backend, 'refusals', {
      level: { type: '1', description: 'Reach level 10', reward: 300 },
      daily: { type: '0', description: 'Daily puzzle', reward: 15 },
    });
    let refusal: unknown;
    try {
      backend.services.games.progress.setProgress(uid, game, task, percent, 'console');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(TaskRefused);
    expect((refusal as TaskRefused).reason).toBe(reason);
    expect(get(`progress/${uid}`)).toBeNull();
    expect(get(`users/${uid}/balance`)).toBe(10);
  });

  it('is seen live by the user under the package key, with the balance', async () => {
    const uid = await player();
    const game = putTestGame(backend, 'live', { moon: { type: '1', description: 'Fly past the moon', reward: 800 } }, 'com.pellora.demo.live.game');
    const user = await databaseAs(backend, uid);
    const seen: Array<[string, unknown]> = [];
    const stops = ['progress/' + uid + '/apps/com_pellora_demo_live_game/moon/progress', `users/${uid}/balance`].map((path) =>
      onValue(ref(user.db, path), (snapshot) => seen.push([path.endsWith('balance') ? 'balance' : 'progress', snapshot.val()])),
    );
    try {
      await expect.poll(() => seen.length).toBe(2);
      for (let round = 0; round < 4; round++) backend.services.games.progress.play(uid, game, 'moon', 'game');
      await expect.poll(() => seen.filter(([what]) => what === 'progress').map(([, value]) => value)).toEqual([null, 25, 50, 75, 100]);
      await expect.poll(() => seen.filter(([what]) => what === 'balance').map(([, value]) => value)).toEqual([10, 810]);
    } finally {
      for (const stop of stops) stop();
      await user.close();
    }
  });
});
