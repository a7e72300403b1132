/*
 * Checks the wire under the database: that messages too long for one frame arrive whole in both
 * directions, and that the handshake, keep-alives and pings behave as the SDK expects. The long
 * messages go through two SDK clients, one writing and one reading, while the connection tests
 * speak the protocol by hand. All tests share one harness.
 */
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import { MAX_FRAME_CHARACTERS } from './framing.js';
import { RawClient, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

let harness: DatabaseHarness;
let writer: DatabaseClient;
let reader: DatabaseClient;

beforeAll(async () => {
  harness = await startDatabaseHarness();
  [writer, reader] = await Promise.all([databaseAs(harness, 'writer'), databaseAs(harness, 'reader')]);
});

afterAll(async () => {
  await Promise.all([writer.close(), reader.close()]);
  await harness.close();
});

describe('messages longer than one frame', () => {
  // Astral characters (two UTF-16 units each) land on every frame boundary somewhere.
  const text = (length: number) => Array.from({ length }, (_v, i) => (i % 7 === 0 ? '😀' : 'ab')).join('');
  // Both kinds of piece in `text` are two UTF-16 units long, so 30,000 of them make 60,000
  // characters.
  const cases: Array<[string, unknown]> = [
    ['a long string', text(30_000)],
    ['many children', Object.fromEntries(Array.from({ length: 3000 }, (_v, i) => [`child${i}`, { n: i, s: text(5) }]))],
  ];

  it.each(cases)('%s travels both ways intact', async (name, value) => {
    // More than 32,768 characters means at least three pieces, so a middle one with a cut at both
    // ends is covered too.
    expect(JSON.stringify(value).length).toBeGreaterThan(2 * MAX_FRAME_CHARACTERS);
    const path = `large/${name.replace(/\W/g, '_')}`;
    const seen = watch(ref(reader.db, path));
    await set(ref(writer.db, path), value);
    expect(harness.database.get(path)).toEqual(value);
    // The path is still empty when the listener starts, so a first null may come before the value.
    await seen.until((received) => received !== null);
    expect(seen.values.at(-1)).toEqual(value);
    expect((await get(ref(reader.db, path))).val()).toEqual(value);
    seen.stop();
  });
});

describe('the connection itself', () => {
  it('starts with a handshake naming the host the client connected to', async () => {
    const raw = RawClient.connect(harness.urls.app);
    // Takes whatever message comes first, so anything sent ahead of the handshake fails the test.
    const hello = (await raw.next(() => true)) as { t: string; d: { t: string; d: Record<string, unknown> } };
    expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: new URL(harness.urls.app).host } } });
    expect(typeof hello.d.d.s).toBe('string');
    expect(Math.abs((hello.d.d.ts as number) - Date.now())).toBeLessThan(60_000);
    raw.close();
  });

  it('ignores keep-alives and answers pings', async () => {
    const raw = await RawClient.open(harness.urls.app);
    raw.send('0');
    raw.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await raw.next((message) => JSON.stringify(message) === '{"t":"c","d":{"t":"o","d":{}}}');
    // A count of 0 must not leave the server waiting for pieces. If it did, the request below
    // would be swallowed as one and never answered.
    raw.send('0');
    raw.request(1, 's', { c: { 'sdk.js.12-19-0': 1 } });
    expect(await raw.answer(1)).toEqual({ s: 'ok', d: '' });
    raw.close();
  });
});
