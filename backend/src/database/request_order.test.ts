/*
 * Runs clients over raw sockets against a live database to check ordering within a connection and
 * across a reconnect. The first test floods many connections at once and then compares both the
 * answer ids and the stored values with the order sent. The second leaves an old socket open but
 * silent and comes back naming its session. Both use one harness, started before the tests and
 * closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, startDatabaseHarness, type DatabaseHarness } from './test_support.js';

let harness: DatabaseHarness;

beforeAll(async () => {
  harness = await startDatabaseHarness();
});

afterAll(async () => {
  await harness.close();
});

const token = (uid: string) => harness.tokens.issue({ uid, signInProvider: 'anonymous', authTime: Math.floor(Date.now() / 1000) });

interface Answer {
  r: number;
  s: string;
}

/**
 * Messages without a numeric `r`, such as the one carrying the session id, are skipped. Each
 * message that has one must also carry `b.s`, or this throws.
 */
const answersOf = (client: RawClient): Answer[] =>
  client.messages.flatMap((message) => {
    const d = (message as { d?: { r?: number; b?: { s?: string } } }).d;
    return typeof d?.r === 'number' ? [{ r: d.r, s: d.b!.s! }] : [];
  });

describe('each connection’s requests', () => {
  it('are applied in the order it sent them while many connections sign in behind thousands of queued requests', async () => {
    const connections = 20;
    const puts = 1000;
    const clients = await Promise.all(Array.from({ length: connections }, () => RawClient.open(harness.urls.app)));
    const tokens = await Promise.all(clients.map((_client, c) => Promise.all([token(`writer${c}`), token(`writer${c}`)])));
    // Every client sends at once, so each sign-in waits behind the others' queued puts; halfway
    // each signs in again, which holds its own later puts behind an answer still being checked.
    clients.forEach((client, c) => {
      let id = 1;
      client.request(id++, 'auth', { cred: tokens[c]![0] });
      for (let i = 1; i <= puts; i++) {
        if (i === puts / 2) client.request(id++, 'auth', { cred: tokens[c]![1] });
        client.request(id++, 'p', { p: `/order/writer${c}`, d: i });
      }
    });
    // Ids run from 1 with no gaps: sign-in 1, puts 1 to 499 as 2 to 500, the second sign-in as
    // 501, puts 500 to 1000 as 502 to 1002.
    const lastId = puts + 2;
    await Promise.all(clients.map((client) => client.answer(lastId)));

    for (const [c, client] of clients.entries()) {
      const answers = answersOf(client);
      expect(answers.map((answer) => answer.r)).toEqual(Array.from({ length: lastId }, (_v, i) => i + 1));
      expect(answers.every((answer) => answer.s === 'ok')).toBe(true);
      // All puts of a client overwrite the same path, so 1000 remains only if the last one sent
      // was also applied last.
      expect(harness.database.get(`order/writer${c}`)).toBe(puts);
    }
    clients.forEach((client) => client.close());
  }, 60_000);
});

describe('a client coming back with its last session', () => {
  it('ends that session at once: its on-disconnect writes are made before the new session’s first request', async () => {
    const old = await RawClient.open(harness.urls.app);
    const oldSession = (old.messages[0] as { d: { d: { s: string } } }).d.d.s;
    old.request(1, 'auth', { cred: await token('mover') });
    old.request(2, 'p', { p: '/presence/mover', d: 'online' });
    old.request(3, 'o', { p: '/presence/mover', d: 'offline' });
    expect((await old.answer(3)).s).toBe('ok');
    // The old socket stays open but silent, like one whose network went away.
    old.freeze();

    const back = await RawClient.open(harness.urls.app, { ls: oldSession });
    back.request(1, 'auth', { cred: await token('mover') });
    back.request(2, 'g', { p: '/presence/mover' });
    // Reading 'offline' shows the old session's write came before this get, since the old socket
    // had last set 'online' itself.
    expect(await back.answer(2)).toEqual({ s: 'ok', d: 'offline' });
    back.request(3, 'p', { p: '/presence/mover', d: 'online' });
    expect((await back.answer(3)).s).toBe('ok');
    expect(harness.database.get('presence/mover')).toBe('online');
    await expect.poll(() => harness.service.connectionCount).toBe(1);
    back.close();
    old.close();
  });
});
