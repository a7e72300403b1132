/*
 * Checks that data the database has acknowledged survives compaction, a crash and a restart, and
 * that an answer which depends on an unflushed write waits for the disk. The earlier groups stay
 * in one process: they open the same data directory a second time to play the crash, hold back
 * flushes, or make SQLite refuse writes. The last two groups run the backend as its own process,
 * kill or stop it with its data kept, and start another on the same directory, comparing what
 * clients were told before with what they read afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get, increment, onDisconnect, ref, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { LogFlusher, openSqlite, type Sqlite } from '../storage.js';
import { databaseAs, signedInDatabase, type DatabaseClient } from '../testing/database_client.js';
import { spawnBackend, type SpawnedBackend } from '../testing/spawn_backend.js';
import { afterEachTest } from '../testing/after_each_test.js';
import { startTestBackend } from '../testing/test_backend.js';
import { RealtimeDatabase } from './database.js';
import { toPlainJson } from './node.js';
import { WriteLog } from './persistence.js';
import { freePort, startDatabaseHarness, watch, type DatabaseHarness } from './test_support.js';

const { defer, track } = afterEachTest();

/**
 * The deferred kill passes no keepData, unlike the kills inside the tests, which must leave the
 * directory for the next backend to open.
 */
async function spawned(options: Parameters<typeof spawnBackend>[0] = {}): Promise<SpawnedBackend> {
  const backend = await spawnBackend(options);
  defer(() => backend.kill());
  return backend;
}

describe('the write log', () => {
  it('replays over the latest snapshot to the state of the last write, however often it was compacted', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-log-'));
    const sqlites: Sqlite[] = [];
    const databases: RealtimeDatabase[] = [];
    // Each call adds another connection and database over the same directory and leaves the
    // earlier ones open. With maxWrites at 5 and maxCharacters far out of reach, it is the number
    // of writes that brings on compaction.
    const open = () => {
      const sqlite = openSqlite(dir);
      sqlites.push(sqlite);
      databases.push(new RealtimeDatabase(sqlite, { compaction: { maxWrites: 5, maxCharacters: 1_000_000, minLogFraction: 0 } }));
      return databases.at(-1)!;
    };
    // Databases go first, as each still uses its connection.
    defer(() => {
      databases.forEach((database) => database.close());
      sqlites.forEach((sqlite) => sqlite.close());
    });
    const database = open();
    // The indexes wrap so that paths are overwritten, removed and made again. Each flag alternates
    // between true and null, as 5 is odd: f0 is set in round 0, removed in round 5 and set in
    // round 10. Round 8 removes items/i1, written in round 1, while round 0 removes items/i6
    // before it exists.
    for (let i = 0; i < 60; i++) {
      database.update('', { [`items/i${i % 13}`]: { n: i, '.priority': i % 3 }, [`flags/f${i % 5}`]: i % 2 === 0 ? true : null });
      database.increment('count', 1);
      if (i % 4 === 0) database.set(`items/i${(i + 6) % 13}`, null);
      if (i % 7 === 0) await new Promise(setImmediate); // compaction runs between writes
    }
    // The loop makes 135 writes: 60 updates, 60 increments and 15 removals. Had each left a row,
    // the count would be above the limit, so staying below 120 shows that compaction really ran.
    const logged = sqlites[0]!.prepare('SELECT COUNT(*) FROM rtdb_log').pluck().get() as number;
    expect(logged).toBeLessThan(120);

    // As if the process died here: another one opens the same file.
    const recovered = open();
    expect(recovered.get('')).toEqual(database.get(''));
    // valueAt compares the nodes themselves, priorities included, where get hands out plain JSON.
    expect(recovered.valueAt(['items'])).toEqual(database.valueAt(['items']));
    expect(recovered.get('count')).toBe(60);
  });
});

describe('a snapshot written while writes go on', () => {
  /** 4,000 children of about 1 kB: a snapshot that takes many slices to write. */
  const bigTree = () => Object.fromEntries(Array.from({ length: 4000 }, (_v, i) => [`c${i}`, { n: i, text: 'x'.repeat(1000), deep: { m: i, '.priority': i } }]));
  // True while some chunk carries a last_seq other than the finished snapshot's. IS NOT matters
  // for the first snapshot: with no row in rtdb_snapshot the subquery is NULL, and <> would then
  // count nothing, while IS NOT counts the chunks already written.
  const midway = (sqlite: Sqlite) =>
    (sqlite.prepare('SELECT COUNT(*) FROM rtdb_snapshot_chunks WHERE last_seq IS NOT (SELECT last_seq FROM rtdb_snapshot)').pluck().get() as number) > 0;

  it('comes back, after a crash at any moment, to every write committed before it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-log-'));
    const sqlite = openSqlite(dir);
    // The tree is about 4 MB, far below maxCharacters, so again only the number of writes starts a
    // snapshot, about every 50.
    const database = new RealtimeDatabase(sqlite, { compaction: { maxWrites: 50, maxCharacters: 1_000_000_000, minLogFraction: 0 } });
    defer(() => {
      database.close();
      sqlite.close();
    });
    database.set('big', bigTree());
    let crashesMidway = 0;
    // The step of 37 sweeps the tree about every 108 rounds without hitting a child twice: round
    // 108 touches c3996 and round 109 comes round to c33.
    for (let round = 0; round < 400; round++) {
      // Writes ahead of the snapshot's place and behind it, above and below the children it writes.
      const child = `big/c${(round * 37) % 4000}`;
      // The cases take turns: remove a whole child, change it while removing a value deeper down,
      // set only a priority below it, and, for remainders 3 and 4, add a new child.
      if (round % 5 === 0) database.set(child, null);
      else if (round % 5 === 1) database.update(child, { n: -round, 'deep/m': null, added: true });
      else if (round % 5 === 2) database.set(`${child}/deep/.priority`, `p${round}`);
      else database.set(`big/new${round}`, { round });
      // Drops the whole tree for one small child, possibly while its old chunks are being written.
      // Until round 260 the writes above then meet children that no longer exist; the update there
      // brings the 4,000 back and keeps what was added meanwhile.
      if (round === 200) database.set('big', { replaced: { at: round } });
      if (round === 260) database.update('big', bigTree());
      database.increment('count', 1);
      // Gives a snapshot under way one turn of the event loop per round, so writes land between
      // its slices.
      await new Promise(setImmediate);
      if (round % 10 !== 0) continue;
      // As if the process died here: another one reads the same file.
      if (midway(sqlite)) crashesMidway++;
      // A second connection sees only what was committed. Nothing is awaited from here to the
      // comparison, so the live database cannot move on while the reader loads.
      const reader = openSqlite(dir);
      const recovered = new WriteLog(reader).load();
      reader.close();
      expect(recovered).toEqual(database.valueAt([]));
    }
    // Of the 40 checks, some must have met a half-written snapshot, or the test would pass without
    // trying the case it is for.
    expect(crashesMidway).toBeGreaterThan(3);
    expect(database.get('count')).toBe(400);
  }, 60_000);

  it('holds up no write: a client’s write is acknowledged while the snapshot is still being written', async () => {
    const harness = track(await startDatabaseHarness({ compaction: { maxWrites: 3, maxCharacters: 1_000_000_000, minLogFraction: 0 } }));
    const writer = await databaseAs(harness, 'writer');
    defer(() => writer.close());
    // Five trees make 20,000 children, about 20 MB, so the snapshot lasts long enough for a
    // client's round trip to fit inside it.
    for (let i = 0; i < 5; i++) harness.database.set(`big/part${i}`, bigTree());
    harness.database.set('start', true);
    // Polls every millisecond so as not to miss the stretch in which chunks are being written.
    await expect.poll(() => midway(harness.sqlite), { interval: 1 }).toBe(true);
    await set(ref(writer.db, 'during'), 'acknowledged');
    // Still midway after the acknowledgement, so the answer cannot have waited for the snapshot's
    // end.
    expect(midway(harness.sqlite)).toBe(true);
    await expect.poll(() => midway(harness.sqlite), { timeout: 30_000 }).toBe(false);
    const reader = openSqlite(harness.dataDir);
    defer(() => void reader.close());
    expect(toPlainJson(new WriteLog(reader).load())).toEqual(harness.database.get(''));
  }, 60_000);
});

describe('a batch the disk has not taken yet', () => {
  /** A harness whose flushes of the log wait until the test lets them go, then flush it for real. */
  async function heldDisk(): Promise<{ harness: DatabaseHarness; release: () => void }> {
    // The flusher needs the harness's connection, which exists only once the harness has started,
    // so each held flush takes it as an argument at release.
    const held: Array<(disk: LogFlusher) => void> = [];
    const harness = track(await startDatabaseHarness({ flush: (done) => held.push((disk) => disk.flush(done)) }));
    const disk = new LogFlusher(harness.sqlite);
    defer(() => disk.close());
    // splice empties the list before the flushes run, so a flush asked for later is held until the
    // next release.
    return { harness, release: () => held.splice(0).forEach((flush) => flush(disk)) };
  }

  async function clients(harness: DatabaseHarness, ...uids: string[]): Promise<DatabaseClient[]> {
    const connected = await Promise.all(uids.map((uid) => databaseAs(harness, uid)));
    defer(...connected.map((client) => () => client.close()));
    return connected;
  }

  /** What is asked, whether a write waits for the disk before it, what asks, and whether the answer waits for the disk too. */
  const answers: Array<[string, boolean, (harness: DatabaseHarness, client: DatabaseClient) => Promise<unknown>, boolean]> = [
    ['a write is answered only once the disk has it', false, (_harness, client) => set(ref(client.db, 'answer/put'), 'value'), true],
    ['a service’s write is done only once the disk has it', false, (harness) => harness.database.inBatch(() => harness.database.set('answer/service', 'value')), true],
    ['a read is answered at once while nothing waits for the disk', false, (_harness, client) => get(ref(client.db, 'answer')), false],
    ['a read after a write that waits for the disk waits too, as it may show that write', true, (_harness, client) => get(ref(client.db, 'answer')), true],
  ];

  it.each(answers)('%s', async (_name, afterWrite, request, waits) => {
    const { harness, release } = await heldDisk();
    // Each client has its own part: one asks, one leaves an unflushed write behind, and one has
    // nothing of its own waiting, so it can report progress.
    const [client, other, watcher] = await clients(harness, 'client', 'other', 'watcher');
    const marks = watch(ref(watcher!.db, 'answer/after'));
    defer(() => marks.stop());
    // Settles the watcher's listen while nothing waits for the disk, so that later only the mark
    // itself can reach it.
    await marks.until((value) => value === null);
    if (afterWrite) {
      // Not awaited, since its answer cannot come before the release. The poll sees the write in
      // memory, which changes ahead of the disk.
      void set(ref(other!.db, 'answer/earlier'), 'unflushed');
      await expect.poll(() => harness.database.get('answer/earlier')).toBe('unflushed');
    }
    let answered = false;
    const answer = request(harness, client!).then(() => (answered = true));
    // Nothing releases the disk on this path, so an answer that waited for it would hang here
    // until the test timed out.
    if (!waits) {
      await answer; // with the disk still held
      return;
    }
    // Behind the request in the client's order: once a client with nothing queued hears of it, the request's answer went or is queued.
    void set(ref(client!.db, 'answer/after'), true);
    await marks.until((value) => value === true);
    expect(answered).toBe(false);
    release();
    await answer;
  });

  it('lets a listener hear a change while the writer’s answer waits, but never ahead of what waits for the same client', async () => {
    const { harness, release } = await heldDisk();
    const [writer, idle, busy] = await clients(harness, 'writer', 'idle', 'busy');
    const idleView = watch(ref(idle!.db, 'board'));
    const busyView = watch(ref(busy!.db, 'board'));
    defer(() => idleView.stop(), () => busyView.stop());
    await Promise.all([idleView.until((value) => value === null), busyView.until((value) => value === null)]);
    // The busy client's own write waits for the disk, so its answer is queued first.
    let busyAnswered = false;
    const busyWrite = set(ref(busy!.db, 'mine'), 'pending').then(() => (busyAnswered = true));
    await expect.poll(() => harness.database.get('mine')).toBe('pending');
    let writerAnswered = false;
    const write = set(ref(writer!.db, 'board'), 'posted').then(() => (writerAnswered = true));
    await idleView.until((value) => value === 'posted');
    // A round trip more, so a change sent to the busy client too early would have arrived.
    void set(ref(writer!.db, 'board'), 'again');
    await idleView.until((value) => value === 'again');
    expect(writerAnswered).toBe(false);
    expect(busyAnswered).toBe(false);
    // Both changes to the board came after the busy client's own write, whose answer is still
    // held, so they must queue behind it. The idle client, with nothing queued, has already heard
    // both.
    expect(busyView.values).toEqual([null]);
    release();
    await Promise.all([write, busyWrite]);
    await busyView.until((value) => value === 'again');
    // Held changes arrive one by one and in order; the later value does not swallow the earlier
    // one.
    expect(busyView.values).toEqual([null, 'posted', 'again']);
  });
});

describe('a store that refuses writes', () => {
  it('gets the write answered as failed, and nothing changes in memory or for listeners', async () => {
    const harness = track(await startDatabaseHarness());
    const [writer, reader] = await Promise.all([databaseAs(harness, 'writer'), databaseAs(harness, 'reader')]);
    defer(() => writer.close(), () => reader.close());
    await set(ref(writer.db, 'kept'), 'stored');
    const seen = watch(ref(reader.db, 'kept'));
    await seen.until((value) => value === 'stored');
    // SQLite now refuses every write on this connection while reads still work, as on a store that
    // has become read-only.
    harness.sqlite.pragma('query_only = 1');
    await expect(set(ref(writer.db, 'kept'), 'lost')).rejects.toThrow(/UNAVAILABLE/);
    harness.sqlite.pragma('query_only = 0');
    expect(harness.database.get('kept')).toBe('stored');
    expect((await get(ref(reader.db, 'kept'))).val()).toBe('stored');
    // Besides showing that writes work again, this marks an end point: a "lost" sent to the
    // listener earlier would be in its values by the time this one arrives.
    await set(ref(writer.db, 'kept'), 'stored again');
    await seen.until((value) => value === 'stored again');
    expect(seen.values).not.toContain('lost');
    seen.stop();
  });
});

describe('a backend killed with -9', () => {
  it('keeps every acknowledged write of a burst, and every change a listener heard', async () => {
    const first = await spawned();
    const writers = await Promise.all(Array.from({ length: 4 }, () => signedInDatabase(first)));
    // Acknowledged and heard values are the least the restarted backend must hold; sent increments
    // are the most it may hold.
    const progress = writers.map(() => ({ lastAckedName: -1, ackedIncrements: 0, sentIncrements: 0, heardCount: 0 }));
    // A second connection of each user hears the count change; changes go before the answers.
    const listeners = await Promise.all(writers.map((writer) => databaseAs(first, writer.uid!)));
    const heard = listeners.map((listener, w) =>
      watch(ref(listener.db, `users/${writers[w]!.uid}/session_count`), (snapshot) => {
        // The count is null until the first increment, which counts as 0.
        progress[w]!.heardCount = Math.max(progress[w]!.heardCount, (snapshot.val() as number | null) ?? 0);
      }),
    );
    let acked = 0;
    let killed: Promise<void> | undefined;
    writers.forEach((writer, w) => {
      const record = ref(writer.db, `users/${writer.uid}`);
      const state = progress[w]!;
      // Each writer runs 16 chains, a chain sending its next write when the last is acknowledged.
      // The step of 16 keeps the parity, so chain 3 sends 3, 19, 35, all increments, and half of
      // the chains send names.
      const pump = (i: number) => {
        if (killed) return;
        const isName = i % 2 === 0;
        // Counted before sending, as a write may be stored without its answer ever arriving.
        if (!isName) state.sentIncrements++;
        void update(record, isName ? { name: `name-${i}` } : { session_count: increment(1) }).then(() => {
          if (isName) state.lastAckedName = Math.max(state.lastAckedName, i);
          else state.ackedIncrements++;
          acked++;
          // The 600th answer over all writers starts the kill, with up to 63 other writes still in
          // flight. Setting killed also stops every chain at its next step.
          if (acked >= 600 && !killed) killed = first.kill({ keepData: true });
          pump(i + 16);
        });
      };
      for (let i = 0; i < 16; i++) pump(i);
    });
    await expect.poll(() => killed !== undefined, { timeout: 30_000 }).toBe(true);
    await killed;
    heard.forEach((view) => view.stop());
    // Closed before the next backend starts, so no client is left to send its unanswered writes
    // again and blur the counts.
    await Promise.all([...writers, ...listeners].map((client) => client.close()));

    const second = await spawned({ dataDir: first.dataDir });
    for (const [w, writer] of writers.entries()) {
      const reader = track(await databaseAs(second, writer.uid!));
      const record = (await get(ref(reader.db, `users/${writer.uid}`))).val() as { name: string; session_count: number };
      const state = progress[w]!;
      // A later name may have been stored unanswered: if name-148 was the last acknowledged,
      // name-150 is fine, but name-146 would mean a lost write.
      expect(Number(record.name.slice('name-'.length))).toBeGreaterThanOrEqual(state.lastAckedName);
      expect(record.session_count).toBeGreaterThanOrEqual(state.ackedIncrements);
      expect(record.session_count).toBeGreaterThanOrEqual(state.heardCount);
      // With eight increment chains per writer, at most eight increments lack an answer: 70
      // acknowledged and 78 sent allow 70 to 78. More than were sent would mean that replay
      // applied one twice.
      expect(record.session_count).toBeLessThanOrEqual(state.sentIncrements);
    }
  }, 60_000);

  it('makes the on-disconnect writes of the clients it lost when it starts again', async () => {
    const first = await spawned();
    const client = await signedInDatabase(first);
    await update(ref(client.db, `users/${client.uid}`), { name: 'here' });
    // Awaited, so the backend has accepted the request before it is killed and can no longer act
    // on the disconnect itself.
    await onDisconnect(ref(client.db, `users/${client.uid}/name`)).set('went away');
    await first.kill({ keepData: true });
    await client.close();
    const second = await spawned({ dataDir: first.dataDir });
    const reader = track(await databaseAs(second, client.uid!));
    expect((await get(ref(reader.db, `users/${client.uid}/name`))).val()).toBe('went away');
  }, 60_000);
});

describe('a restart under live clients', () => {
  const ends: Array<[string, (backend: SpawnedBackend) => Promise<void>]> = [
    ['killed', (backend) => backend.kill({ keepData: true })],
    ['stopped', (backend) => backend.stop({ keepData: true })],
  ];

  it.each(ends)('gives every live listener current data again after the backend was %s', async (_name, end) => {
    // Picked up front and reused, so the restarted backend appears at the address the live clients
    // keep trying.
    const ports = { port: await freePort(), webViewPort: await freePort() };
    const first = await spawned(ports);
    const writer = track(await signedInDatabase(first));
    const name = `users/${writer.uid}/name`;
    await update(ref(writer.db, `users/${writer.uid}`), { name: 'before' });
    const listeners = await Promise.all(Array.from({ length: 5 }, async () => track(await signedInDatabase(first))));
    const views = listeners.map((listener: DatabaseClient) => watch(ref(listener.db, name)));
    defer(() => views.forEach((view) => view.stop()));
    await Promise.all(views.map((view) => view.until((value) => value === 'before')));

    await end(first);
    // While it is down the data changes, as a service's write would change it.
    const offline = await startTestBackend({ dataDir: first.dataDir });
    offline.services.database.set(name, 'changed while down');
    // Lets go of the data directory before the next backend opens it.
    await offline.close();

    await spawned({ ...ports, dataDir: first.dataDir });
    // The test does nothing to the clients here: they must reconnect and listen again by
    // themselves to see the value.
    await Promise.all(views.map((view) => view.until((value) => value === 'changed while down')));
    await update(ref(writer.db, `users/${writer.uid}`), { name: 'after' });
    await Promise.all(views.map((view) => view.until((value) => value === 'after')));
    // No listen was cancelled with an error along the way.
    expect(views.every((view) => view.error === null)).toBe(true);
  }, 60_000);
});
