/*
 * Sends hand-built wire frames over a raw socket to the harness server and checks how each kind of
 * bad input ends: with an error answer on a connection that stays usable, or with a close code.
 * One server and one SDK client, the bystander, serve every case. Each case uses its own raw
 * client and finishes by having the bystander write and read, which shows that the fault stayed
 * with the connection that caused it.
 */
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../testing/database_client.js';
import { RawClient, startDatabaseHarness, type DatabaseHarness } from './test_support.js';

const MAX_MESSAGE_BYTES = 256 * 1024;
let harness: DatabaseHarness;
let bystander: DatabaseClient;
let round = 0;

beforeAll(async () => {
  harness = await startDatabaseHarness({ limits: { maxMessageBytes: MAX_MESSAGE_BYTES } });
  bystander = await databaseAs(harness, 'bystander');
});

afterAll(async () => {
  await bystander.close();
  await harness.close();
});

/** The SDK client next door still writes and reads. */
async function bystanderStillWorks(): Promise<void> {
  // The counter gives every call a new value, so data left by the previous case cannot make the
  // read pass.
  const value = `round ${round++}`;
  await set(ref(bystander.db, 'bystander/value'), value);
  expect((await get(ref(bystander.db, 'bystander/value'))).val()).toBe(value);
}

/**
 * Request number 9 is fixed so that the cases can wait for answer 9; the test itself uses 1 for
 * signing in and 10 for the follow-up read.
 */
const request = (action: string, body: unknown) => JSON.stringify({ t: 'd', d: { r: 9, a: action, b: body } });
/**
 * Wraps the leaf in as many objects as asked: a depth of 2 gives { k: { k: 'leaf' } }. Put at /x,
 * a depth of 40 reaches 41 keys.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { k: nested(depth - 1) });
const deepPath = '/' + Array.from({ length: 40 }, (_v, i) => `k${i}`).join('/');

/** Frames the client side would send for one long message: the count, then the pieces. */
const framesOf = (text: string, size = 16384) => {
  // The request nested 20000 levels deep is a little over 40,000 characters, so it goes out as "3"
  // followed by three pieces, the last one shorter. Slices count UTF-16 units, which equal bytes
  // for the ASCII text used here.
  const pieces = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return [String(pieces.length), ...pieces];
};

describe('frames a client gets an error answer for', () => {
  // Each entry holds the test name, the raw frames to send and the expected status. The number
  // 1e400 is spliced in as text because JSON.stringify would write Infinity as null, and null is a
  // valid removal.
  const cases: Array<[string, string[], string]> = [
    ['an unknown action', [request('explode', {})], 'invalid_request'],
    ['a request without a body', [JSON.stringify({ t: 'd', d: { r: 9, a: 'p' } })], 'invalid_request'],
    ['a put without data', [request('p', { p: '/x' })], 'invalid_request'],
    ['a put whose path is not a string', [request('p', { p: 5, d: 1 })], 'invalid_request'],
    ['a put at an invalid path', [request('p', { p: '/a.b', d: 1 })], 'invalid_data'],
    ['a put at a path deeper than 32 keys', [request('p', { p: deepPath, d: 1 })], 'invalid_data'],
    ['a put with an invalid key', [request('p', { p: '/x', d: { 'a$b': 1 } })], 'invalid_data'],
    ['a put with a control character in a key', [request('p', { p: '/x', d: { 'a\u0001': 1 } })], 'invalid_data'],
    ['a put with a key over 768 bytes', [request('p', { p: '/x', d: { ['k'.repeat(800)]: 1 } })], 'invalid_data'],
    ['a put nested deeper than 32 levels', [request('p', { p: '/x', d: nested(40) })], 'invalid_data'],
    ['a put nested 20000 levels deep', framesOf(request('p', { p: '/x', d: 0 }).replace('"d":0', `"d":${'['.repeat(20000)}${']'.repeat(20000)}`)), 'invalid_data'],
    ['a put of a number beyond doubles', [request('p', { p: '/x', d: 1 }).replace('"d":1', '"d":1e400')], 'invalid_data'],
    ['a put of an unknown server value', [request('p', { p: '/x', d: { '.sv': 'random' } })], 'invalid_data'],
    ['a put with ".value" beside children', [request('p', { p: '/x', d: { '.value': 1, a: 2 } })], 'invalid_data'],
    ['a put whose hash is not a string', [request('p', { p: '/x', d: 1, h: 5 })], 'invalid_request'],
    ['a merge of overlapping paths', [request('m', { p: '/x', d: { a: 1, 'a/b': 2 } })], 'invalid_data'],
    ['a merge that is not an object', [request('m', { p: '/x', d: [1, 2] })], 'invalid_data'],
    ['a listen with a bad limit', [request('q', { p: '/x', t: 1, q: { l: -1, vf: 'l' }, h: '' })], 'invalid_request'],
    ['a listen with a bad index', [request('q', { p: '/x', t: 1, q: { i: 'a.b', l: 1, vf: 'l' }, h: '' })], 'invalid_request'],
    ['a get with an object as a bound', [request('g', { p: '/x', q: { i: '.value', sp: { a: 1 } } })], 'invalid_request'],
  ];

  it.each(cases)('%s', async (_name, frames, status) => {
    const raw = await RawClient.open(harness.urls.app);
    raw.request(1, 'auth', { cred: await harness.tokens.issue({ uid: 'prober', signInProvider: 'anonymous', authTime: 0 }) });
    for (const frame of frames) raw.send(frame);
    expect((await raw.answer(9)).s).toBe(status);
    // The connection is still usable.
    raw.request(10, 'g', { p: '/bystander' });
    expect((await raw.answer(10)).s).toBe('ok');
    raw.close();
    await bystanderStillWorks();
  });
});

describe('frames that close the connection of the client that sent them', () => {
  const cases: Array<[string, (raw: RawClient) => void]> = [
    ['text that is not JSON', (raw) => raw.send('{not json')],
    ['a message of unknown type', (raw) => raw.send(JSON.stringify({ t: 'x', d: {} }))],
    ['a request without number', (raw) => raw.send(JSON.stringify({ t: 'd', d: { a: 'p', b: {} } }))],
    ['a request without action', (raw) => raw.send(JSON.stringify({ t: 'd', d: { r: 1, b: {} } }))],
    ['a binary frame', (raw) => raw.send(Buffer.from([1, 2, 3]), { binary: true })],
    [
      'a message whose frames add up to more than the limit',
      (raw) => {
        const piece = 'x'.repeat(16384);
        // The limit equals 16 pieces of 16,384 characters, so 16 + 2 announces 18. The loop runs i
        // from 0 to 17 and sends all 18; the running total passes 262,144 at the 17th piece.
        raw.send(String(Math.ceil(MAX_MESSAGE_BYTES / piece.length) + 2));
        for (let i = 0; i <= MAX_MESSAGE_BYTES / piece.length + 1; i++) raw.send(piece);
      },
    ],
  ];

  it.each(cases)('%s, after answering what came before it', async (_name, misbehave) => {
    const raw = await RawClient.open(harness.urls.app);
    // A valid request goes first, so the case can prove that work accepted before the fault is
    // still answered.
    raw.request(1, 's', {});
    misbehave(raw);
    expect(await raw.closed()).toBe(1008);
    expect((await raw.answer(1).catch(() => null))?.s).toBe('ok');
    expect(raw.messages).toContainEqual({ t: 'c', d: { t: 'e', d: expect.any(String) } });
    await bystanderStillWorks();
  });

  it('one frame larger than the SDK ever sends (cut off by the WebSocket layer)', async () => {
    const raw = await RawClient.open(harness.urls.app);
    // 200,000 bytes is under the 262,144-byte message limit, so this tests the size of a single
    // frame; the expected code is 1009 (too big), not the 1008 of the cases above.
    raw.send('x'.repeat(200_000));
    expect(await raw.closed()).toBe(1009);
    await bystanderStillWorks();
  });

  it('a connection to another namespace is told so (the SDK stops retrying) and closed', async () => {
    const raw = RawClient.connect(harness.urls.app, 'someone-else');
    expect(await raw.closed()).toBe(1008);
    // An exact match: the shutdown notice must be the sole message, with no handshake before it.
    expect(raw.messages).toEqual([{ t: 'c', d: { t: 's', d: expect.stringMatching(/not "someone-else"/) } }]);
    await bystanderStillWorks();
  });
});
