/*
 * Covers PUT from single writes to surviving a killed process. The first group shares one session
 * and checks replies against the stored data, including conditional writes and refusals. The size
 * test starts its own harness with small limits, and the last test spawns separate backend
 * processes, because it has to kill one and open its data again with another.
 */
import { ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { spawnBackend } from '../../testing/spawn_backend.js';
import { appRules, rest, startDatabaseHarness, watch } from '../test_support.js';
import { databaseTestSession } from '../database_test_session.js';

const session = databaseTestSession({ rules: appRules(), listenerUid: 'alice' });

/**
 * A given `query` replaces the default one entirely, so passing the owner token also drops the
 * session's token.
 */
const put = (path: string, body: unknown, options: { query?: Record<string, string>; headers?: Record<string, string> } = {}) =>
  rest(session.harness.urls.app, 'PUT', path, { body, query: options.query ?? { auth: session.token }, headers: options.headers });

describe('PUT', () => {
  it('replaces the data, answers with it as stored, and live listeners see it', async () => {
    const seen = watch(ref(session.listener.db, 'users/alice/name'));
    const reply = await put('/users/alice/name', 'Alice');
    expect([reply.status, reply.json]).toEqual([200, 'Alice']);
    expect(session.harness.database.get('users/alice/name')).toBe('Alice');
    await seen.until((value) => value === 'Alice');
    seen.stop();
  });

  it('resolves server values before it answers', async () => {
    const before = Date.now();
    const reply = await put('/clock', { at: { '.sv': 'timestamp' }, n: { '.sv': { increment: 2 } } }, { query: { access_token: 'owner' } });
    const stored = reply.json as { at: number; n: number };
    expect(stored.at).toBeGreaterThanOrEqual(before);
    // Nothing was stored at this path, so the increment counts from 0 and gives 2.
    expect(stored.n).toBe(2);
    expect(session.harness.database.get('clock')).toEqual(stored);
  });

  it('writes only where the ETag still matches, and answers a stale one with the current data', async () => {
    const owner = { query: { access_token: 'owner' } };
    await put('/guarded', { v: 1 }, owner);
    // The ETag is asked for with a request header, and both competing writes below then send this
    // same value.
    const etag = (await rest(session.harness.urls.app, 'GET', '/guarded', { ...owner, headers: { 'X-Firebase-ETag': 'true' } })).headers.get('etag')!;
    // Two writers with the same ETag: one wins, the other is told what is there now.
    const [first, second] = await Promise.all([2, 3].map((v) => put('/guarded', { v }, { ...owner, headers: { 'if-match': etag } })));
    // Either write may win, so sorting by status puts the 200 first and the 412 second whichever
    // it was. The loser's body must then equal what the winner stored.
    const replies = [first!, second!].sort((a, b) => a.status - b.status);
    expect(replies.map((reply) => reply.status)).toEqual([200, 412]);
    expect(replies[1]!.json).toEqual(replies[0]!.json);
    expect(replies[1]!.headers.get('etag')).not.toBe(etag);
    expect(session.harness.database.get('guarded')).toEqual(replies[0]!.json);
    const fresh = await put('/guarded', { v: 4 }, { ...owner, headers: { 'if-match': replies[1]!.headers.get('etag')! } });
    expect([fresh.status, fresh.json]).toEqual([200, { v: 4 }]);
    // `null_etag` matches only where there is no data, which makes this a create-if-absent write.
    expect((await put('/nothing/yet', 1, { ...owner, headers: { 'if-match': 'null_etag' } })).status).toBe(200);
  });

  it('answers nothing with print=silent', async () => {
    const reply = await put('/users/alice/name', 'Quiet', { query: { auth: session.token, print: 'silent' } });
    expect([reply.status, reply.text]).toEqual([204, '']);
    expect(session.harness.database.get('users/alice/name')).toBe('Quiet');
  });

  // Bodies are raw text here, since a half-written or empty one could not be produced by encoding
  // a value as JSON.
  const refusals: Array<[string, string, string, number, RegExp]> = [
    ['a body that is not JSON', '/users/alice/name', '{"half":', 400, /couldn’t parse JSON/],
    ['an empty body', '/users/alice/name', '', 400, /couldn’t parse JSON/],
    ['an invalid key', '/users/alice', '{"a.b": 1}', 400, /invalid key/],
    ['what the rules refuse', '/users/alice/balance', '1000000', 401, /^Permission denied$/],
    ['another user’s data', '/users/bob/name', '"Mallory"', 401, /^Permission denied$/],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_name, path, body, status, error) => {
    // Earlier tests may have left data at these paths, so the comparison is with what was there
    // before, not with null.
    const before = session.harness.database.get(path);
    const reply = await rest(session.harness.urls.app, 'PUT', path, { rawBody: body, query: { auth: session.token } });
    expect(reply.status).toBe(status);
    expect((reply.json as { error: string }).error).toMatch(error);
    expect(session.harness.database.get(path)).toEqual(before);
  });
});

describe('PUT bodies', () => {
  it('are refused past the largest message, and past the memory every unfinished message shares, and changes nothing', async () => {
    const small = await startDatabaseHarness({ limits: { maxMessageBytes: 64 * 1024, unfinishedBytes: 48 * 1024 } });
    try {
      const owner = { query: { access_token: 'owner' } };
      const body = (bytes: number) => JSON.stringify('x'.repeat(bytes));
      // Against limits of 64 KiB per message and 48 KiB shared, 16 KiB passes both, 56 KiB exceeds
      // only the shared one and gets 503, and 100 KiB exceeds the message limit and gets 413.
      const cases: Array<[number, number, RegExp | null]> = [
        [16 * 1024, 200, null],
        [56 * 1024, 503, /too many unfinished requests/],
        [100 * 1024, 413, /larger than 65536 bytes/],
      ];
      for (const [bytes, status, error] of cases) {
        const reply = await rest(small.urls.app, 'PUT', '/sized', { ...owner, rawBody: body(bytes) });
        expect(reply.status).toBe(status);
        if (error) expect((reply.json as { error: string }).error).toMatch(error);
        // The order of the cases matters: the first stores 16 KiB, and both refused ones must
        // leave that string in place.
        expect(small.database.get('sized')?.toString().length ?? 0).toBe(status === 200 ? bytes : 16 * 1024);
      }
    } finally {
      await small.close();
    }
  });
});

describe('PUT against a backend killed with -9', () => {
  it('keeps every write it acknowledged', async () => {
    const first = await spawnBackend();
    const acknowledged: number[] = [];
    let killed: Promise<void> | undefined;
    // Each lane sends its next number only after the last one was acknowledged, so
    // `acknowledged[lane]` is the highest confirmed value. A request cut off by the kill becomes
    // null and ends the lane.
    const writer = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        const reply = await rest(first.urls.app, 'PUT', `/lanes/${lane}`, { body: i, query: { access_token: 'owner' } }).catch(() => null);
        if (reply?.status !== 200) return;
        acknowledged[lane] = i;
        // Numbers start at 0, so a lane at `n` has made `n + 1` writes; four lanes at 74 make 300.
        // Several lanes can get here, and `??=` lets only the first start the kill.
        if (acknowledged.reduce((sum, n) => sum + n + 1, 0) >= 300) killed ??= first.kill({ keepData: true });
      }
    };
    await Promise.all([0, 1, 2, 3].map(writer));
    await killed;
    const second = await spawnBackend({ dataDir: first.dataDir });
    try {
      const lanes = (await rest(second.urls.app, 'GET', '/lanes', { query: { access_token: 'owner' } })).json as number[];
      // A lane may hold more than its last acknowledged number, because a write can be stored just
      // before the kill without its answer arriving. Holding less would mean a confirmed write was
      // lost.
      acknowledged.forEach((last, lane) => expect(lanes[lane]).toBeGreaterThanOrEqual(last));
    } finally {
      await second.kill();
    }
  }, 60_000);
});
