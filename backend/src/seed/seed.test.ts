/*
 * Checks the seeded data at three levels. The first suite starts a whole backend on a fresh
 * database and reads it through a signed-in Firebase client, fetching the game images over HTTP as
 * well. The second restarts backends on the same data folder to show what a later start keeps and
 * what it moves. The last calls `applySeed` directly with a small node list and fixed times, which
 * lets it play through a version change that the real seed list does not contain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealtimeDatabase } from '../database/database.js';
import { freePort } from '../database/test_support.js';
import { openSqlite } from '../storage.js';
import { signedInDatabase, type DatabaseClient } from '../testing/database_client.js';
import { startTestBackend } from '../testing/test_backend.js';
import { callApi } from '../console/console_test_support.js';
import { applySeed } from './seed_database.js';
import type { SeedNode } from './seed_data.js';

type Json = Record<string, unknown>;

/** A decimal number in either form the app accepts: a number, or text holding one. */
const isDecimal = (value: unknown) => (typeof value === 'number' || typeof value === 'string') && /^\d+(\.\d+)?$/.test(String(value));

// The tests of this suite share one backend and one client and only read from them, so their order
// does not matter. A test that writes belongs in a suite with its own data folder.
describe('a fresh database, as a signed-in app reads it', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let app: DatabaseClient;
  const read = async (node: string) => (await get(ref(app.db, node))).val() as unknown;

  beforeAll(async () => {
    backend = await startTestBackend();
    app = await signedInDatabase(backend);
  });
  // The client closes before the backend it is connected to.
  afterAll(async () => {
    await app.close();
    await backend.close();
  });

  it.each(['US', 'FR', 'JP', 'TH', 'BR', 'IN', 'PK'])('has the currency and payment threshold of %s', async (country) => {
    const { currency, economy } = (await read(`localization/${country}`)) as { currency: Json; economy: Json };
    // The exact key list also fails on an extra field, not only on a missing one.
    expect(Object.keys(currency).sort()).toEqual(['name', 'rate', 'symbol']);
    expect(isDecimal(currency.rate) && Number(currency.rate) > 0).toBe(true);
    expect(currency.name).toMatch(/^[A-Z]{3}$/);
    expect(typeof currency.symbol).toBe('string');
    expect(isDecimal(economy.payment_threshold) && Number(economy.payment_threshold) > 0).toBe(true);
  });

  it('stores some rates and thresholds as text and some as numbers, so the app reads both forms', async () => {
    const all = Object.values((await read('localization')) as Record<string, { currency: Json; economy: Json }>);
    // Reduces the values to their distinct types in sorted order, so the comparison does not
    // depend on which country comes first.
    const kinds = (values: unknown[]) => [...new Set(values.map((value) => typeof value))].sort();
    expect(kinds(all.map((entry) => entry.currency.rate))).toEqual(['number', 'string']);
    expect(kinds(all.map((entry) => entry.economy.payment_threshold))).toEqual(['number', 'string']);
  });

  it('has an integer referral reward', async () => {
    const reward = await read('reward_values/referral');
    expect(Number.isSafeInteger(reward) && (reward as number) > 0).toBe(true);
  });

  it('has the critical update switched off: no build is below its version code', async () => {
    const update = (await read('admin/critical_updates/android')) as Json;
    // Version code 0 is what keeps the update off, so it is compared exactly; the name may be any
    // text and the address any https one.
    expect(update).toEqual({ version_code: 0, version_name: expect.any(String), update_url: expect.stringMatching(/^https:\/\//) });
  });

  describe('the games catalogue', () => {
    let games: Array<[string, Json]>;
    // Runs after the outer `beforeAll`, so the client is already signed in when the catalogue is
    // read once for the tests below.
    beforeAll(async () => {
      games = Object.entries((await read('apps/android')) as Record<string, Json>);
    });

    it('holds at least six games with every field of the type the app requires', () => {
      expect(games.length).toBeGreaterThanOrEqual(6);
      for (const [key, game] of games) {
        expect(key).toMatch(/^[a-z_]+$/);
        expect(game).toEqual({
          package_name: expect.stringMatching(/^com\.pellora\.demo\.[a-z]+$/),
          app_name: expect.any(String),
          icon: expect.any(String),
          feature_image: expect.any(String),
          is_featured: expect.any(Boolean),
          order: expect.any(Number),
          potential_earnings: expect.any(Number),
          tasks: expect.any(Object),
        });
        expect(Number.isSafeInteger(game.order) && Number.isSafeInteger(game.potential_earnings)).toBe(true);
        const tasks = Object.values(game.tasks as Record<string, Json>);
        expect(tasks.length).toBeGreaterThan(0);
        for (const task of tasks) {
          expect(task).toEqual({ type: expect.any(String), description: expect.any(String), reward: expect.any(Number) });
          expect(Number.isSafeInteger(task.reward)).toBe(true);
        }
      }
    });

    // Orders need to differ only within a section: the value 1 occurs both among the featured
    // games and among the others. More than one game per section is required, since a single one
    // could not show an order.
    it('has featured and other games, each section in its own order, and distinct packages', () => {
      for (const featured of [true, false]) {
        const orders = games.filter(([, game]) => game.is_featured === featured).map(([, game]) => game.order);
        expect(orders.length).toBeGreaterThan(1);
        expect(new Set(orders).size).toBe(orders.length);
      }
      const packages = games.map(([, game]) => game.package_name);
      expect(new Set(packages).size).toBe(packages.length);
    });

    it('has repeating tasks (type "0") and one-time tasks of other types', () => {
      const types = new Set(games.flatMap(([, game]) => Object.values(game.tasks as Record<string, Json>).map((task) => task.type)));
      expect(types.has('0')).toBe(true);
      expect([...types].filter((type) => type !== '0').length).toBeGreaterThan(0);
    });

    it.each<[string, number]>([
      ['icon', 1],
      ['feature_image', 2.048],
    ])('serves every %s from this backend as an image of aspect %s', async (field, aspect) => {
      for (const [, game] of games) {
        const url = new URL(game[field] as string);
        // Compares the origin before fetching, so an address that points at some other server
        // fails here and is not requested.
        expect(url.origin).toBe(backend.urls.app);
        const response = await fetch(url);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
        const svg = await response.text();
        // Relies on width and height directly following `xmlns` in the SVG text. Without a match,
        // the destructuring throws and the test fails.
        const [, width, height] = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="(\d+)" height="(\d+)"/.exec(svg)!;
        // 512 / 512 gives 1 for the icon and 1024 / 500 gives 2.048 for the feature graphic; three
        // digits allow a difference below 0.0005.
        expect(Number(width) / Number(height)).toBeCloseTo(aspect, 3);
        expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
      }
    });
  });

  it('serves no image for a game or file it does not have', async () => {
    // An unknown game, an unknown file of a known game, and a path with encoded slashes. The
    // slashes stay encoded because `fetch` would resolve plain `../` parts itself before sending
    // the request.
    for (const image of ['nobody/icon.svg', 'bubble_pop/secret.svg', 'bubble_pop/..%2F..%2Fpellora.sqlite']) {
      expect((await fetch(`${backend.urls.app}/demo-games/${image}`)).status).toBe(404);
    }
  });
});

describe('the seed across restarts', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-seed-'));

  it('writes nothing on a second start and keeps what an operator changed or removed', async () => {
    // All three starts use one port on purpose: on another origin the start would rewrite the
    // image addresses, and the comparisons of the whole database would fail.
    const port = await freePort();
    const first = await startTestBackend({ dataDir, port });
    const seeded = first.services.database.get('');
    await first.close();

    const second = await startTestBackend({ dataDir, port });
    expect(second.services.database.get('')).toEqual(seeded);
    // The changes cover different cases: a node replaced through the console API, a node removed,
    // one field changed deep inside the catalogue node, and a plain number replaced.
    await callApi(second.urls.app, 'critical-update', { version_code: 3, version_name: '1.3', update_url: 'https://example.com/x', notes: ['Fix'] });
    second.services.database.set('localization/PK', null);
    second.services.database.set('apps/android/gem_miner/order', 9);
    second.services.database.set('reward_values/referral', 750);
    const changed = second.services.database.get('');
    await second.close();

    const third = await startTestBackend({ dataDir, port });
    // The folder already records the current seed version, so even the removed `localization/PK`,
    // whose path is empty again, is not written back.
    expect(third.services.database.get('')).toEqual(changed);
    expect(third.services.database.get('localization/PK')).toBeNull();
    await third.close();
  });

  it("a start on another origin moves the seeded games' images to it and leaves images an operator set elsewhere", async () => {
    // A folder of its own, because the one above already holds an operator's changes and is tied
    // to a single port.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-seed-origin-'));
    const first = await startTestBackend({ dataDir: folder });
    // Two ways an address stops being the seed's: another path on another host, and the seed's own
    // origin with a file name the seed does not use. The keys are paths below `apps/android`,
    // which serve both for the update and for the lookup in the loop.
    const operatorSet = {
      'solitaire_sky/icon': 'https://cdn.example.com/solitaire/icon.svg',
      'farm_friends/feature_image': `${first.urls.app}/demo-games/farm_friends/banner.svg`,
    };
    first.services.database.update('apps/android', operatorSet);
    await first.close();

    const second = await startTestBackend({ dataDir: folder });
    const games = second.services.database.get('apps/android') as Record<string, Record<string, string>>;
    const stored = Object.entries(games).flatMap(([key, game]) => ['icon', 'feature_image'].map((field) => [`${key}/${field}`, game[field]!] as const));
    for (const [field, url] of stored) {
      // The operator's addresses are only compared, since nothing serves them. For the others the
      // field name is part of the compared array, so a failure shows which image is wrong.
      if (field in operatorSet) expect(url).toBe(operatorSet[field as keyof typeof operatorSet]);
      else expect([field, new URL(url).origin, (await fetch(url)).status]).toEqual([field, second.urls.app, 200]);
    }
    await second.close();
  });
});

describe('applySeed', () => {
  const open = () => {
    const sqlite = openSqlite(fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-seed-unit-')));
    return { sqlite, database: new RealtimeDatabase(sqlite) };
  };
  // Two nodes of version 1 and one of version 2; `nodes.slice(0, 2)` stands for the seed list as
  // it was at version 1.
  const nodes: SeedNode[] = [
    { path: 'localization/US', since: 1, value: { currency: { rate: 0.001, name: 'USD', symbol: '$' } } },
    { path: 'reward_values/referral', since: 1, value: 500 },
    { path: 'apps/android', since: 2, value: { game: { app_name: 'Game' } } },
  ];

  it('writes only nodes that are absent, and records the version', () => {
    const { sqlite, database } = open();
    // Text "0.002" differs from the seed's number 0.001 in both value and type, so an overwrite
    // would show.
    database.set('localization/US', { currency: { rate: '0.002', name: 'USD', symbol: '$' } });
    expect(applySeed(sqlite, database, nodes.slice(0, 2), 1, 1_000)).toEqual({ from: 0, written: ['reward_values/referral'] });
    expect(database.get('localization/US/currency/rate')).toBe('0.002');
    expect(sqlite.prepare('SELECT version, applied_at FROM seed_state').get()).toEqual({ version: 1, applied_at: 1_000 });
    sqlite.close();
  });

  // The removed reward is absent but has `since` 1, and the folder is at version 1, so it is
  // skipped; the catalogue with `since` 2 is written.
  it('brings a data folder of an older version only the nodes added since, never the ones removed', () => {
    const { sqlite, database } = open();
    applySeed(sqlite, database, nodes.slice(0, 2), 1, 1_000);
    database.set('reward_values/referral', null);
    expect(applySeed(sqlite, database, nodes, 2, 2_000)).toEqual({ from: 1, written: ['apps/android'] });
    expect(database.get('reward_values/referral')).toBeNull();
    expect(applySeed(sqlite, database, nodes, 2, 3_000)).toEqual({ from: 2, written: [] });
    // The third call, at time 3,000, finds version 2 already recorded and leaves the row alone, so
    // the time is still 2,000.
    expect(sqlite.prepare('SELECT version, applied_at FROM seed_state').get()).toEqual({ version: 2, applied_at: 2_000 });
    sqlite.close();
  });
});
