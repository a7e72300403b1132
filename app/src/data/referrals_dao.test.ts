/*
 * Runs the invited-users stream against a test backend, where a list entry joins two places:
 * `referrals/<uid>/referees` for the reward flag and `users/<id>` for name and avatar. Only the
 * first is listened to; the second is looked up on each change. Tests therefore write the user
 * before the invitation, and wait for an event before the next write wherever two changes must be
 * seen apart. Each test runs as a new guest with one recorder, cancelled afterwards.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamRecorder } from '../testing/stream_recorder';
import { ReferralsDao } from './referrals_dao';
import type { RefereeData } from './referee_data';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

let uid: string;
let referees: StreamRecorder<RefereeData[]> | undefined;

beforeEach(async () => {
  uid = await backend.signInAsNewGuest();
});
afterEach(() => referees?.cancel());

/**
 * Never reset between tests, so no two users share a key even though the backend lives on for the
 * whole file.
 */
let nextReferee = 0;
/** A user with a public name and avatar, not yet invited by anybody. */
function newUser(name: string, avatarIndex: number): string {
  // Padding makes key order equal creation order: "referee-002" sorts before "referee-010", while
  // "referee-10" would sort before "referee-2". The expected lists rely on this.
  const referee = `referee-${String(++nextReferee).padStart(3, '0')}`;
  backend.database.set(`users/${referee}`, { name, avatar_index: avatarIndex });
  return referee;
}

function invite(referee: string, rewardPending = true): void {
  backend.database.set(`referrals/${uid}/referees/${referee}`, { reward_pending: rewardPending });
}

/** Lists as plain values, errors by name. */
function listen(): StreamRecorder<RefereeData[]> {
  referees = new StreamRecorder(new ReferralsDao(uid).getRefereesStream());
  return referees;
}

const plain = (name: string, avatarIndex: number, rewardPending: boolean) => ({ name, avatarIndex, rewardPending });

describe('ReferralsDao.getRefereesStream', () => {
  it('is an empty list without a referees node, then the whole list on every change, granted referees included', async () => {
    const stream = listen();
    expect(await stream.waitFor(1)).toEqual([{ value: [] }]);
    const ada = newUser('Ada', 2);
    const grace = newUser('Grace', 19);
    invite(ada);
    // Without this wait, both invitations could be in place before the first was converted, and
    // the looked-up data would no longer belong to one step.
    await stream.waitFor(2);
    invite(grace, false);
    // The empty first list was checked above, so slice(1) leaves the two changes.
    expect((await stream.waitFor(3)).slice(1)).toEqual([
      { value: [plain('Ada', 2, true)] },
      { value: [plain('Ada', 2, true), plain('Grace', 19, false)] },
    ]);
  });

  it('fetches every name and avatar again on each change, and nothing between changes', async () => {
    const ada = newUser('Ada', 2);
    invite(ada);
    const stream = listen();
    await stream.waitFor(1);
    // This write alone must cause no event. If it did, the second event would be a list with Ada
    // Lovelace only, not the one that also holds Alan.
    backend.database.update(`users/${ada}`, { name: 'Ada Lovelace', avatar_index: 4 });
    invite(newUser('Alan', 5));
    expect(await stream.waitFor(2)).toEqual([{ value: [plain('Ada', 2, true)] }, { value: [plain('Ada Lovelace', 4, true), plain('Alan', 5, true)] }]);
  });

  // Each row gives the user record and the referee entry; the first four spoil the lookup, the
  // last three the entry itself. A null record means that no user is stored.
  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['a referee whose user record was deleted', null, { reward_pending: true }],
    ['a referee without a name', { avatar_index: 1 }, { reward_pending: true }],
    ['a referee without an avatar index', { name: 'Ada' }, { reward_pending: true }],
    ['an avatar index that is not a whole number', { name: 'Ada', avatar_index: 1.5 }, { reward_pending: true }],
    ['an entry without reward_pending', { name: 'Ada', avatar_index: 1 }, { invited: true }],
    ['reward_pending stored as text', { name: 'Ada', avatar_index: 1 }, { reward_pending: 'true' }],
    ['an entry that is not an object', { name: 'Ada', avatar_index: 1 }, true],
  ])('fails the whole list for %s, and delivers the next good list', async (_label, record, entry) => {
    const good = newUser('Grace', 3);
    invite(good);
    const stream = listen();
    await stream.waitFor(1);
    const spoiled = `spoiled-${++nextReferee}`;
    // The user record goes first, so the lookup set off by the entry finds it in its final state.
    backend.database.set(`users/${spoiled}`, record);
    backend.database.set(`referrals/${uid}/referees/${spoiled}`, entry);
    const [, failed] = await stream.waitFor(2);
    expect(failed).toEqual({ error: expect.stringMatching(/Error/) });
    // Replaces the whole node, which drops the spoiled entry. Grace's flag turns false, so this
    // list cannot be mistaken for the first one.
    backend.database.set(`referrals/${uid}/referees`, { [good]: { reward_pending: false } });
    expect((await stream.waitFor(3))[2]).toEqual({ value: [plain('Grace', 3, false)] });
  });

  it('converts one change at a time: a slow list is delivered before the quick one that followed it', async () => {
    const stream = listen();
    await stream.waitFor(1);
    const many = Array.from({ length: 40 }, (_, i) => newUser(`User ${i}`, i % 20));
    // One write for all 40 makes one change, whose conversion needs 80 lookups.
    backend.database.set(`referrals/${uid}/referees`, Object.fromEntries(many.map((referee) => [referee, { reward_pending: true }])));
    // The empty list needs no lookups. Converted side by side, it could overtake the long one and
    // give lengths 0, 0, 40 instead of 0, 40, 0.
    backend.database.set(`referrals/${uid}/referees`, null);
    const events = await stream.waitFor(3);
    expect(events.map((event) => ('value' in event ? event.value.length : event.error))).toEqual([0, 40, 0]);
  });

  it("is an error event for another user's referees, which the rules do not let it read", async () => {
    // Assigned to the shared variable, since `listen` is tied to the signed-in user and the
    // cleanup cancels whatever is held there.
    referees = new StreamRecorder(new ReferralsDao('somebody-else').getRefereesStream());
    expect(await referees.waitFor(1)).toEqual([{ error: expect.stringMatching(/Error/) }]);
  });
});
