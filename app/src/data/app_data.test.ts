/*
 * Checks how a raw catalogue entry becomes an `AppData` with its `Task` list, and how rewards are
 * classified and rounded. One valid entry serves as the base, and the failing cases spoil a copy
 * of it, so a refusal can come only from the spoiled fields. The tables pin three things callers
 * can notice: which value is refused, the wording of the message, and which of two bad fields is
 * reported. The last two groups need no entry: they test the repeat rule and the reward arithmetic
 * on plain values.
 */
import { describe, expect, it } from 'vitest';
import { AppData, AppDataTypeError, multipliedReward, Task, TaskType } from './app_data';

/**
 * Must stay valid in every field: the cases below spread it and replace one or two keys, and a
 * second fault here could be reported instead of the intended one.
 */
const entry = {
  package_name: 'com.pellora.demo.bubblepop',
  app_name: 'Bubble Pop Saga',
  icon: 'https://example.com/icon.svg',
  feature_image: 'https://example.com/feature.svg',
  is_featured: true,
  order: 1,
  potential_earnings: 15000,
  tasks: {
    reach_level_10: { type: '1', description: 'Reach level 10', reward: 300 },
    win_streak: { type: '0', description: 'Win 5 levels in a row', reward: 40 },
  },
};

describe('AppData.fromRTDB', () => {
  it('reads every field and the tasks in the order of the stored object, with their keys as ids', () => {
    const app = AppData.fromRTDB(entry);
    // `toMatchObject` ignores properties not listed here, so the tasks need the separate
    // comparison that follows.
    expect(app).toMatchObject({
      packageName: 'com.pellora.demo.bubblepop',
      appName: 'Bubble Pop Saga',
      icon: 'https://example.com/icon.svg',
      featureImage: 'https://example.com/feature.svg',
      isFeatured: true,
      order: 1,
      potentialEarnings: 15000,
    });
    expect(app.tasks.map((task) => [task.id, task.type, task.description, task.reward])).toEqual([
      ['reach_level_10', '1', 'Reach level 10', 300],
      ['win_streak', '0', 'Win 5 levels in a row', 40],
    ]);
  });

  // Empty and absent differ: `{}` gives a game with no tasks, while a missing `tasks` is refused
  // in the table below.
  it('reads an empty tasks object as a game without tasks', () => {
    expect(AppData.fromRTDB({ ...entry, tasks: {} }).tasks).toEqual([]);
  });

  // Setting a key to `undefined` stands for an absent one, because the reader looks only at the
  // value it gets and reports both as "nothing".
  it.each<[string, unknown, RegExp]>([
    ['no object at all', null, /A game must be an object, got nothing/],
    ['a list', [entry], /A game must be an object, got a list/],
    ['no tasks', { ...entry, tasks: undefined }, /tasks must be an object, got nothing/],
    ['tasks as a list', { ...entry, tasks: [{ type: '1', description: 'x', reward: 1 }] }, /tasks must be an object, got a list/],
    ['a task that is text', { ...entry, tasks: { a: 'win' } }, /tasks\/a must be an object/],
    ['a task without type', { ...entry, tasks: { a: { description: 'x', reward: 1 } } }, /type must be a text, got nothing/],
    ['a task type as a number', { ...entry, tasks: { a: { type: 0, description: 'x', reward: 1 } } }, /type must be a text, got number 0/],
    ['a task without description', { ...entry, tasks: { a: { type: '1', reward: 1 } } }, /description must be a text/],
    ['a reward of 2.5', { ...entry, tasks: { a: { type: '1', description: 'x', reward: 2.5 } } }, /reward must be a whole number, got number 2.5/],
    ['a reward as text', { ...entry, tasks: { a: { type: '1', description: 'x', reward: '300' } } }, /reward must be a whole number, got the text "300"/],
    ['no package name', { ...entry, package_name: undefined }, /package_name must be a text/],
    ['a numeric app name', { ...entry, app_name: 7 }, /app_name must be a text, got number 7/],
    ['no icon', { ...entry, icon: undefined }, /icon must be a text/],
    ['no feature image', { ...entry, feature_image: undefined }, /feature_image must be a text/],
    ['is_featured as text', { ...entry, is_featured: 'true' }, /is_featured must be true or false, got the text "true"/],
    ['order as a real number', { ...entry, order: 1.5 }, /order must be a whole number, got number 1.5/],
    ['order as text', { ...entry, order: '1' }, /order must be a whole number/],
    ['no potential earnings', { ...entry, potential_earnings: undefined }, /potential_earnings must be a whole number, got nothing/],
  ])('refuses %s', (_label, map, message) => {
    // The entry is read twice because one `toThrow` checks the class and the other the text;
    // reading changes nothing in the map, so both calls fail alike.
    expect(() => AppData.fromRTDB(map)).toThrow(AppDataTypeError);
    expect(() => AppData.fromRTDB(map)).toThrow(message);
  });

  // Each row spoils two fields; the one read first is the one named.
  it.each<[string, Record<string, unknown>, string]>([
    ['tasks before the package name', { tasks: 'x', package_name: 1 }, 'tasks'],
    ['a task before the package name', { tasks: { a: { type: 1 } }, package_name: 1 }, 'type'],
    ['the package name before the app name', { package_name: 1, app_name: 1 }, 'package_name'],
    ['the app name before the icon', { app_name: 1, icon: 1 }, 'app_name'],
    ['the icon before the feature image', { icon: 1, feature_image: 1 }, '/icon'],
    ['the feature image before is_featured', { feature_image: 1, is_featured: 1 }, 'feature_image'],
    ['is_featured before order', { is_featured: 1, order: 'x' }, 'is_featured'],
    ['order before potential earnings', { order: 'x', potential_earnings: 'x' }, '/order'],
  ])('checks %s', (_label, spoiled, named) => {
    // A string given to `toThrow` matches any part of the message. With `package_name` and
    // `app_name` both 1, the message must contain `package_name`, which proves that field was read
    // first.
    expect(() => AppData.fromRTDB({ ...entry, ...spoiled })).toThrow(named);
  });
});

describe('Task.getTaskType', () => {
  // The stored type is compared as text, not as a number: "00" and " 0" would both convert to
  // zero, yet they count as one-time tasks.
  it.each([
    ['0', TaskType.repeating],
    ['1', TaskType.oneTime],
    ['2', TaskType.oneTime],
    ['', TaskType.oneTime],
    ['00', TaskType.oneTime],
    [' 0', TaskType.oneTime],
  ])('reads type "%s" as %s', (type, expected) => {
    expect(new Task('t', type, 'x', 1).getTaskType()).toBe(expected);
  });
});

describe('multipliedReward', () => {
  // Halves go up: 7 × 1.5 = 10.5 shows 11, and 10 × 1.25 = 12.5 shows 13. A small product can
  // vanish: 1 × 0.49 shows 0.
  it.each([
    [7, 1.5, 11],
    [15, 1.5, 23],
    [10, 1.25, 13],
    [7, 1, 7],
    [12000, 1, 12000],
    [1, 0.49, 0],
    [300, 1.1, 330],
  ])('shows a reward of %d with multiplier %d as %d', (reward, multiplier, shown) => {
    expect(multipliedReward(reward, multiplier)).toBe(shown);
  });
});
