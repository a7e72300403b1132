/*
 * Checks that completing a task pays the user's referrer exactly once, and that the referral stays
 * pending whenever payment is held back. All tests share one backend, so each creates its own
 * users, and their balances and pending flags don't mix; the reward value is shared, and a test
 * that changes it must put it back. A test reports the referrer through the callable, completes
 * tasks through the progress service, then compares the returned `referral` with what the database
 * holds.
 */
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { newPlayer, putTestGame } from './game_test_support.js';
import { REFERRAL_REWARD_PATH } from './referral_payout.js';

/**
 * A fixed clock lets the earnings record be compared with an exact `time`.
 */
const NOW = 1_700_000_000_000;
const { backend, client } = await sdkTestBackend({}, { now: () => NOW });

describe('the referral a first task pays', () => {
  const player = () => newPlayer(backend, client());
  /** A referrer and a user who reported them through the app's function. */
  const referredPair = async () => {
    // Two separate clients are needed because the report is sent as the signed-in referee, while
    // the referrer is named only by uid.
    const referrer = await player();
    const referee = await player();
    await httpsCallable(referee.client.functions, 'reportReferrer')({ referrerUid: referrer.uid });
    return { referrer: referrer.uid, referee: referee.uid };
  };
  const get = (path: string) => backend.services.database.get(path);
  // Lifting a ban writes null instead of storing false.
  const ban = (uid: string, banned: boolean) => backend.services.database.set(`admin/banned_users/${uid}`, banned ? true : null);
  const game = () =>
    putTestGame(backend, 'referral_game', {
      level: { type: '1', description: 'Reach level 10', reward: 300 },
      daily: { type: '0', description: 'Daily puzzle', reward: 15, daily_limit: 100 },
    });
  // Resolves to the outcome of the play; its `referral` is set only when this very completion paid
  // the referrer.
  const playDaily = async (uid: string) => backend.services.games.progress.play(uid, await game(), 'daily', 'game');

  // Both kinds of task must trigger the payout: the one-time task by reaching progress 100, the
  // repeating one by a single play.
  it.each([
    { name: 'a one-time task', complete: async (uid: string) => backend.services.games.progress.setProgress(uid, await game(), 'level', 100, 'console') },
    { name: 'a repeating task', complete: playDaily },
  ])('is paid to the referrer once, with the seeded reward, when the referee completes $name first', async ({ complete }) => {
    const { referrer, referee } = await referredPair();
    // Reporting the referrer only marks the referral as pending; no coins move until the referee
    // completes something.
    expect(get(`referrals/${referrer}/referees/${referee}`)).toEqual({ reward_pending: true });
    expect(get(REFERRAL_REWARD_PATH)).toBe(500);

    expect((await complete(referee)).referral).toEqual({ referrerUid: referrer, reward: 500 });
    expect(get(`referrals/${referrer}/referees/${referee}`)).toEqual({ reward_pending: false });
    expect(get(`users/${referrer}/balance`)).toBe(500);
    expect(get(`earnings_details/${referrer}/referrals/${referee}`)).toEqual({ earnings: 500, time: NOW });

    // The second completion finds `reward_pending` false, so the balance stays at 500 instead of
    // reaching 1000.
    await playDaily(referee);
    expect(get(`users/${referrer}/balance`)).toBe(500);
    expect((await backend.services.ledger.check(referrer)).difference).toBe(0);
  });

  it('pays nobody for a user nobody referred, nor for a step that completes nothing', async () => {
    const loner = await player();
    expect((await playDaily(loner.uid)).referral).toBeUndefined();
    const { referrer, referee } = await referredPair();
    // Progress 50 leaves the one-time task unfinished, so the payout isn't triggered and the flag
    // must survive for a later completion.
    expect((await backend.services.games.progress.setProgress(referee, await game(), 'level', 50, 'console')).referral).toBeUndefined();
    expect(get(`referrals/${referrer}/referees/${referee}/reward_pending`)).toBe(true);
    expect(get(`users/${referrer}/balance`)).toBe(0);
  });

  it('keeps the referral pending while the reward value is no whole number', async () => {
    const { referrer, referee } = await referredPair();
    // The string '500' looks like a valid amount but fails the `typeof reward` check, so nothing
    // is credited or converted.
    backend.services.database.set(REFERRAL_REWARD_PATH, '500');
    try {
      expect((await playDaily(referee)).referral).toBeUndefined();
      expect(get(`referrals/${referrer}/referees/${referee}/reward_pending`)).toBe(true);
      expect(get(`users/${referrer}/balance`)).toBe(0);
    } finally {
      // Restored even when an assertion fails, since later tests on the same backend expect 500.
      backend.services.database.set(REFERRAL_REWARD_PATH, 500);
    }
    // The referral wasn't used up by the failed attempt: the next completion pays it in full.
    expect((await playDaily(referee)).referral).toEqual({ referrerUid: referrer, reward: 500 });
  });

  it('pays nothing to a banned referrer; the referral waits for a completion after the ban is lifted', async () => {
    const { referrer, referee } = await referredPair();
    ban(referrer, true);
    // The referee's own play still succeeds; the ledger's `banned` refusal becomes an undefined
    // `referral`, not an error.
    expect((await playDaily(referee)).referral).toBeUndefined();
    expect(get(`referrals/${referrer}/referees/${referee}/reward_pending`)).toBe(true);
    expect(get(`users/${referrer}/balance`)).toBe(0);
    ban(referrer, false);
    // This is already the referee's second completion, so payment depends on the pending flag and
    // not on the task being their first.
    expect((await playDaily(referee)).referral).toEqual({ referrerUid: referrer, reward: 500 });
    expect(get(`users/${referrer}/balance`)).toBe(500);
  });

  it('pays nothing through a banned referee, who completes nothing', async () => {
    const { referrer, referee } = await referredPair();
    ban(referee, true);
    // Unlike a banned referrer, a banned referee makes the play itself reject.
    await expect(playDaily(referee)).rejects.toMatchObject({ reason: 'banned' });
    expect(get(`referrals/${referrer}/referees/${referee}/reward_pending`)).toBe(true);
    expect(get(`users/${referrer}/balance`)).toBe(0);
  });

  it('pays the referrer once when the referee completes tasks at the same moment', async () => {
    const { referrer, referee } = await referredPair();
    // Several plays may read the flag as true before one of them pays. The ledger refuses the rest
    // as `already_posted`, which `payReferral` turns into undefined, so all six plays resolve and
    // one carries the grant.
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => playDaily(referee)));
    expect(outcomes.filter((outcome) => outcome.referral !== undefined)).toHaveLength(1);
    expect(get(`users/${referrer}/balance`)).toBe(500);
  });
});
