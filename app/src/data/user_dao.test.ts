/*
 * Exercises UserDao against an app backend that holds both the database and the preferences.
 * Before each test a new guest signs in and a DAO is made for that uid, so the tests don't share a
 * user record. Streams are opened through a helper that remembers their recorders, and these are
 * cancelled when the next test begins. The groups cover live reads, writes of a single key and the
 * session count kept on the device.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamRecorder } from '../testing/stream_recorder';
import type { LiveStream } from '../utils/live_stream';
import { UserDao } from './user_dao';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());

let uid: string;
let dao: UserDao;
const recorders: StreamRecorder<unknown>[] = [];

function record<T>(stream: LiveStream<T>): StreamRecorder<T> {
  const recorder = new StreamRecorder<T>(stream);
  // Stored as unknown so that recorders of numbers and of texts fit in one list.
  recorders.push(recorder as StreamRecorder<unknown>);
  return recorder;
}

afterAll(() => backend.close());

beforeEach(async () => {
  // splice(0) empties the list while handing back its contents, so the next test does not meet
  // these recorders again. Cancelling comes before the sign-in, so the last test's streams do not
  // live through the change of user.
  for (const recorder of recorders.splice(0)) recorder.cancel();
  uid = await backend.signInAsNewGuest();
  dao = new UserDao(uid);
});

describe('UserDao streams', () => {
  it('yields 0 for a record without balance, then each balance the backend writes, without resubscribing', async () => {
    // Writing null removes the key, so the snapshot does not exist and the DAO maps it to 0
    // without running the integer check.
    backend.database.set(`users/${uid}/balance`, null);
    const balance = record(dao.getBalanceStream());
    expect(await balance.waitFor(1)).toEqual([{ value: 0 }]);
    backend.database.set(`users/${uid}/balance`, 250);
    backend.database.set(`users/${uid}/balance`, 1250);
    expect(await balance.waitFor(3)).toEqual([{ value: 0 }, { value: 250 }, { value: 1250 }]);
  });

  it.each<[string, string, unknown, string]>([
    ['a balance of 12.5', 'balance', 12.5, 'balance'],
    ['a balance stored as text', 'balance', '100', 'balance'],
    ['an avatar index of 2.5', 'avatar_index', 2.5, 'avatar_index'],
    ['an avatar index stored as text', 'avatar_index', '3', 'avatar_index'],
    ['a name that is a number', 'name', 42, 'name'],
  ])('turns %s into an error event and goes on with the next good value', async (_label, key, bad) => {
    backend.database.set(`users/${uid}/${key}`, bad);
    // 7 suits both integer streams, while the name needs a text.
    const good = key === 'name' ? 'Ada' : 7;
    const stream = key === 'balance' ? dao.getBalanceStream() : key === 'name' ? dao.getNameStream() : dao.getAvatarIndexStream();
    const events = record<unknown>(stream);
    // The error has to arrive before the good value is written. Otherwise the listener might start
    // with the good value, and the error event would be missing.
    await events.waitFor(1);
    backend.database.set(`users/${uid}/${key}`, good);
    expect(await events.waitFor(2)).toEqual([{ error: 'UserRecordTypeError' }, { value: good }]);
  });

  it.each([
    ['name', (d: UserDao) => d.getNameStream()],
    ['avatar_index', (d: UserDao) => d.getAvatarIndexStream()],
  ])('gives an error event, not a default, while %s is missing', async (key, open) => {
    backend.database.set(`users/${uid}/${key}`, null);
    const events = record<unknown>(open(dao));
    expect(await events.waitFor(1)).toEqual([{ error: 'UserRecordTypeError' }]);
    // The empty name and index 0 are falsy but valid. They must arrive as values, which tells an
    // empty name or a zero index from a missing one.
    const value = key === 'name' ? '' : 0;
    backend.database.set(`users/${uid}/${key}`, value);
    expect(await events.waitFor(2)).toEqual([{ error: 'UserRecordTypeError' }, { value }]);
  });

  it('gives each subscriber its own listener', async () => {
    backend.database.set(`users/${uid}/name`, 'Grace');
    const first = record(dao.getNameStream());
    const second = record(dao.getNameStream());
    await first.waitFor(1);
    await second.waitFor(1);
    // If the two recorders shared a listener, this cancel could silence the second one too.
    // "Hopper" is written afterwards, so it must reach the second recorder and not the first.
    first.cancel();
    backend.database.set(`users/${uid}/name`, 'Hopper');
    expect(await second.waitFor(2)).toEqual([{ value: 'Grace' }, { value: 'Hopper' }]);
    expect(first.events).toEqual([{ value: 'Grace' }]);
  });
});

describe('UserDao writes', () => {
  // These values sit beside the key being written. A write that replaced the record where it
  // should merge would lose them.
  const others = { balance: 900, avatar_index: 4, country: 'FR', session_count: 3, name: 'Old' };

  // The blank name is stored untrimmed, and session_count goes from 3 to 4.
  it.each<[string, (d: UserDao) => Promise<void>, Record<string, unknown>]>([
    ['updateName', (d) => d.updateName('   '), { name: '   ' }],
    ['updateAvatarIndex', (d) => d.updateAvatarIndex(5), { avatar_index: 5 }],
    ['updateCountry', (d) => d.updateCountry('JP'), { country: 'JP' }],
    ['updateSessionCount', (d) => d.updateSessionCount(), { session_count: 4 }],
  ])('%s changes its key and leaves the others as they are', async (_label, write, changed) => {
    backend.database.set(`users/${uid}`, others);
    await write(dao);
    expect(backend.database.get(`users/${uid}`)).toEqual({ ...others, ...changed });
  });

  it('counts sessions on the server: from nothing to 1, and every concurrent start adds exactly 1', async () => {
    // The new guest has no count yet, and increment(1) on a missing value stores 1.
    await dao.updateSessionCount();
    expect(backend.database.get(`users/${uid}/session_count`)).toBe(1);
    // Three increments start together from 1 and end at 4. If clients read the 1 and wrote back 2,
    // some starts would be lost; here the server does the adding.
    await Promise.all([dao.updateSessionCount(), new UserDao(uid).updateSessionCount(), new UserDao(uid).updateSessionCount()]);
    expect(backend.database.get(`users/${uid}/session_count`)).toBe(4);
  });

  it('fails a write the database refuses', async () => {
    // The DAO sends the index and uid it is given, so these refusals come from the database. The
    // first write is to the user's own record with an index the rules reject, the second to the
    // record of another uid.
    await expect(dao.updateAvatarIndex(20)).rejects.toThrow(/permission/i);
    await expect(new UserDao('somebody-else').updateName('Mallory')).rejects.toThrow(/permission/i);
    // A refused update must not leave a partly created record behind.
    expect(backend.database.get('users/somebody-else')).toBeNull();
  });
});

describe('UserDao local session count', () => {
  it('starts at 0, grows by one per update, and is kept apart per uid', async () => {
    // This uid needs no sign-in, because the local count touches the preferences and not the
    // database. The uid is part of the preference key, which keeps the two counts apart.
    const other = new UserDao(`${uid}-other`);
    expect(await dao.getLocalSessionCount()).toBe(0);
    await dao.updateLocalSessionCount();
    expect(await dao.getLocalSessionCount()).toBe(1);
    await dao.updateLocalSessionCount();
    // A new DAO reads the 2, so the count lives in the preferences and not on the instance.
    expect(await new UserDao(uid).getLocalSessionCount()).toBe(2);
    expect(await other.getLocalSessionCount()).toBe(0);
    // Pins the key and the stored text. Under a different key the lookup would find nothing, and
    // the count would begin at 0 again.
    expect(await backend.preferences.get(`local_session_count-${uid}`)).toBe('i:2');
  });
});
