/*
 * Runs the long-polling endpoint end to end over HTTP against one harness that is started once and
 * shared by the tests. LongPollClient sends requests as segments on polls and runs the scripts it
 * gets back, so assertions read the messages and commands those scripts delivered, or look
 * straight into the harness's database. The database keeps its contents from test to test, which
 * is why the tests write to different paths. The last group carries a session from polls over to a
 * WebSocket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAs, type DatabaseClient } from '../../testing/database_client.js';
import { RawClient, startDatabaseHarness, type DatabaseHarness } from '../test_support.js';
import { LongPollClient } from './long_poll_test_client.js';

let harness: DatabaseHarness;
let observer: DatabaseClient;

beforeAll(async () => {
  // A short heartbeat lets the test of a vanished client finish quickly. It also means a client
  // here must not pause between polls for long, or its session ends mid-test.
  harness = await startDatabaseHarness({ heartbeatMs: 300 });
  observer = await databaseAs(harness, 'observer');
});

afterAll(async () => {
  await observer.close();
  await harness.close();
});

/**
 * Reads harness when called, so it works only after beforeAll has run. The authentication time is
 * in whole seconds, not milliseconds.
 */
const token = (uid: string) => harness.tokens.issue({ uid, signInProvider: 'anonymous', authTime: Math.floor(Date.now() / 1000) });

describe('long polling', () => {
  it('starts with the transport’s id and password and the handshake, then carries requests and answers', async () => {
    const client = await LongPollClient.start(harness.urls.app);
    // The client took its id and password from this same command, so what is checked is that it
    // came first and has exactly these two arguments.
    expect(client.commands[0]).toEqual(['start', client.id, client.password]);
    expect(client.messages[0]).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: new URL(harness.urls.app).host } } });
    await client.request(1, 'auth', { cred: await token('poller') });
    await client.request(2, 'p', { p: '/polled/value', d: 'over long polling' });
    expect(await client.answered(2)).toEqual({ s: 'ok', d: '' });
    expect(harness.database.get('polled/value')).toBe('over long polling');
    // Numbers start at 0 and have no gaps, as in [0, 1, 2]. A poll answered with nothing queued
    // uses up no number.
    expect(client.packets).toEqual(client.packets.map((_n, i) => i));
    await client.disconnect();
  });

  it('pushes changes to a held poll as they happen', async () => {
    const client = await LongPollClient.start(harness.urls.app);
    await client.request(1, 'auth', { cred: await token('listener') });
    await client.request(2, 'q', { p: '/pushed', h: '' });
    await client.answered(2);
    // Not awaited, because an idle poll stays open. If the change is queued before the poll
    // arrives, the poll is answered with it at once, so either order gives 200.
    const held = client.poll();
    harness.database.set('pushed', 'news');
    expect(await held).toBe(200);
    expect(client.messages.at(-1)).toMatchObject({ t: 'd', d: { a: 'd', b: { p: '/pushed', d: 'news' } } });
    await client.disconnect();
  });

  it('joins long messages cut into segments that arrive on polls out of order, and keeps the client’s order', async () => {
    const client = await LongPollClient.start(harness.urls.app);
    const long = 'x'.repeat(20_000);
    const segments = client.segmentsOf([
      { t: 'd', d: { r: 1, a: 'auth', b: { cred: await token('segmented') } } },
      { t: 'd', d: { r: 2, a: 'p', b: { p: '/segmented', d: long } } },
      { t: 'd', d: { r: 3, a: 'p', b: { p: '/segmented', d: 'last' } } },
    ]);
    // The long message alone is 20,059 bytes of JSON, which is 26,748 base64 characters, or 15
    // segments of up to 1,840.
    expect(segments.length).toBeGreaterThan(10);
    // The later half first: nothing is whole until the earlier half comes on the next poll.
    const early = client.poll(segments.filter((_s, i) => i % 2 === 1));
    // These include segment 0. Without it the odd-numbered ones can only wait, since joining
    // starts at the lowest number not yet consumed.
    const late = client.poll(segments.filter((_s, i) => i % 2 === 0));
    expect(await Promise.all([early, late])).toEqual([200, 200]);
    expect(await client.answered(3)).toEqual({ s: 'ok', d: '' });
    expect(client.answer(2)).toEqual({ s: 'ok', d: '' });
    // Both writes go to the same path, so the long text would remain here if request 3 had run
    // before request 2.
    expect(harness.database.get('segmented')).toBe('last');
    await client.disconnect();
  });

  it('answers the older of two polls as soon as the newer comes, so only one is held', async () => {
    const client = await LongPollClient.start(harness.urls.app);
    const first = client.poll();
    // Gives the first poll a turn of the event loop to go out, so that it is the older of the two.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const second = client.poll();
    expect(await first).toBe(200);
    await client.send({ t: 'c', d: { t: 'p', d: {} } });
    expect(await second).toBe(200);
    expect(client.messages).toContainEqual({ t: 'c', d: { t: 'o', d: {} } });
    await client.disconnect();
  });

  it('ends the session when the client says it leaves, and makes its on-disconnect writes', async () => {
    const client = await LongPollClient.start(harness.urls.app);
    await client.request(1, 'auth', { cred: await token('leaver') });
    await client.request(2, 'o', { p: '/presence/leaver', d: 'gone' });
    // The on-disconnect write must be registered before the client leaves, or there would be
    // nothing to run.
    await client.answered(2);
    expect(await client.disconnect()).toBe(204);
    // The 204 does not wait for the write, so the value is polled for.
    await expect.poll(() => harness.database.get('presence/leaver')).toBe('gone');
    expect(await client.poll()).toBe(404);
  });

  it('ends the session of a client that stopped polling, at the heartbeat', async () => {
    const client = await LongPollClient.start(harness.urls.app);
    await client.request(1, 'auth', { cred: await token('vanished') });
    await client.request(2, 'o', { p: '/presence/vanished', d: 'gone' });
    await client.answered(2);
    // No poll is sent from here on. One beat clears the mark left by the last poll, and the next
    // finds neither a mark nor a held poll and ends the session.
    await expect.poll(() => harness.database.get('presence/vanished'), { timeout: 5000 }).toBe('gone');
  });

  // Title, query parameters and expected status. The callback id becomes part of a function name
  // in the answer's script, so it is checked before a transport is created.
  const refusals: Array<[string, Record<string, string>, number]> = [
    ['an unknown transport', { id: 'nobody', pw: 'nothing', ser: '1' }, 404],
    ['a callback id that is not a plain name', { start: 't', ser: '1', cb: 'x);alert(1);//' }, 400],
  ];

  it.each(refusals)('refuses %s', async (_name, params, status) => {
    const response = await fetch(`${harness.urls.app}/.lp?${new URLSearchParams(params)}`);
    expect(response.status).toBe(status);
  });

  it('refuses a poll with another transport’s password', async () => {
    const client = await LongPollClient.start(harness.urls.app);
    // The id is real, yet the answer is the same 404 as for an unknown one. The session itself is
    // untouched.
    const response = await fetch(`${harness.urls.app}/.lp?${new URLSearchParams({ id: client.id, pw: 'guessed', ser: '2' })}`);
    expect(response.status).toBe(404);
    await client.disconnect();
  });
});

describe('moving a long-polling session onto a WebSocket', () => {
  it('answers pings there, and after the client ends transmission on the old transport runs the session on the WebSocket', async () => {
    const client = await LongPollClient.start(harness.urls.app);
    await client.request(1, 'auth', { cred: await token('mover') });
    await client.request(2, 'q', { p: '/moved', h: '' });
    await client.answered(2);

    // The session is named by the id from the handshake, which is not the transport's id used on
    // polls.
    const socket = RawClient.connect(harness.urls.app, undefined, { s: client.sessionId });
    await socket.next((message) => JSON.stringify(message) === '{"t":"c","d":{"t":"a","d":{}}}');
    socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await socket.next((message) => JSON.stringify(message) === '{"t":"c","d":{"t":"o","d":{}}}');
    socket.send(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }));
    // Sent on the WebSocket before the old transport's end: still answered after what came before it.
    socket.request(4, 'p', { p: '/moved', d: 'on the socket' });
    // Request 3 and the end marker share one poll, and their segment numbers make the server read
    // the request first.
    await client.send({ t: 'd', d: { r: 3, a: 'p', b: { p: '/moved', d: 'on the poll' } } }, { t: 'c', d: { t: 'n', d: {} } });
    // Queued messages are delivered ahead of the close command in the same script, so nothing is
    // lost when the loop stops.
    while (!client.closed) await client.poll();
    expect(client.answer(3)).toEqual({ s: 'ok', d: '' });
    expect(client.messages.at(-1)).toEqual({ t: 'c', d: { t: 'n', d: {} } });
    expect(await socket.answer(4)).toEqual({ s: 'ok', d: '' });
    // Request 4 was sent first but has to run after request 3; the other way round, the value from
    // the poll would remain.
    expect(harness.database.get('moved')).toBe('on the socket');
    // The session lives on, on the socket: its listen came along.
    harness.database.set('moved', 'later');
    await socket.next((message) => (message as { d?: { b?: { d?: unknown } } }).d?.b?.d === 'later');
    socket.close();
  });
});
