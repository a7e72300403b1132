/*
 * Exercises the referral payment that follows a referred user's first paid completion, reading
 * balances, the pending flag and the earnings entry straight from the database. The tests share
 * one backend and its data, so each signs in its own players, and a test that alters the global
 * reward value has to put it back.
 */
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../testing/sdk_test_backend.js';
import { newPlayer, putTestGame } from './game_test_support.js';
import { REFERRAL_REWARD_PATH } from './referral_grant.js';

/**
 * A fixed time lets the earnings entry be compared exactly, and keeps all completions on one UTC
 * day.
 */
const NOW = 1_700_000_000_000;
const { backend, client } = await sdkTestBackend({}, { now: () => NOW });

describe('the referral a first task pays', () => {
  // Every player starts with 100 coins, so a referrer's balance reads 100 when unpaid and 600
  // after one reward of 500.
  const player = async () => {
    const made = await newPlayer(backend, client());
    backend.services.database.set(`users/${made.uid}/balance`, 100);
    return made;
  };
  /** A referrer and a user who reported them through the app's function. */
  const referredPair = async () => {
    const referrer = await player();
    const referee = await player();
    // The report is sent from the referee's own signed-in client and names the referrer, so both
    // players must exist first.
    await httpsCallable(referee.client.functions, 'reportReferrer')({ referrerUid: referrer.uid });
    return { referrer: referrer.uid, referee: referee.uid };
  };
  const get = (path: string) => backend.services.database.get(path);
  const game = () =>
    putTestGame(backend, 'referral_game', {
      level: { type: '1', description: 'Reach level 10', reward: 300 },
      daily: { type: '0', description: 'Daily puzzle', reward: 15 },
    });

  // Each row takes the uid as an argument because the players are only created inside the test.
  it.each([
    { name: 'a one-time task', complete: (uid: string) => backend.services.games.progress.setProgress(uid, game(), 'level', 100, 'console') },
    { name: 'a repeating task', complete: (uid: string) => backend.services.games.progress.play(uid, game(), 'daily', 'game') },
  ])("is paid to the referrer once, with the seeded reward, when the referee completes $name first", async ({ complete }) => {
    const { referrer, referee } = await referredPair();
    // Read before the completion, so that the later false shows a change of state.
    expect(get(`referrals/${referrer}/referees/${referee}`)).toEqual({ reward_pending: true });
    expect(get(REFERRAL_REWARD_PATH)).toBe(500);

    expect(complete(referee).referral).toEqual({ referrerUid: referrer, reward: 500 });
    expect(get(`referrals/${referrer}/referees/${referee}`)).toEqual({ reward_pending: false });
    expect(get(`users/${referrer}/balance`)).toBe(600);
    expect(get(`earnings_details/${referrer}/referrals/${referee}`)).toEqual({ earnings: 500, time: NOW });

    // A further completion by the same referee must leave the referrer at 600, not 1100.
    backend.services.games.progress.play(referee, game(), 'daily', 'game');
    expect(get(`users/${referrer}/balance`)).toBe(600);
  });

  it('pays nobody for a user nobody referred, nor for a step that completes nothing', async () => {
    const loner = await player();
    expect(backend.services.games.progress.play(loner.uid, game(), 'daily', 'game').referral).toBeUndefined();
    const { referrer, referee } = await referredPair();
    // 50 is below COMPLETE_PERCENT, so the step goes through writeWithoutPayment, which never
    // calls payReferral.
    expect(backend.services.games.progress.setProgress(referee, game(), 'level', 50, 'console').referral).toBeUndefined();
    expect(get(`referrals/${referrer}/referees/${referee}/reward_pending`)).toBe(true);
    expect(get(`users/${referrer}/balance`)).toBe(100);
  });

  it('keeps the referral pending while the reward value is no whole number', async () => {
    const { referrer, referee } = await referredPair();
    // The digits are stored as a string, so the value is not a number even though it looks like
    // one.
    backend.services.database.set(REFERRAL_REWARD_PATH, '500');
    try {
      expect(backend.services.games.progress.play(referee, game(), 'daily', 'game').referral).toBeUndefined();
      expect(get(`referrals/${referrer}/referees/${referee}/reward_pending`)).toBe(true);
      expect(get(`users/${referrer}/balance`)).toBe(100);
    } finally {
      // Restored even when an expectation fails, since the other tests read the same path and the
      // last step here needs the number again.
      backend.services.database.set(REFERRAL_REWARD_PATH, 500);
    }
    // GameProgress calls payReferral after each credited completion, so a referral left pending
    // gets another chance at the next one.
    expect(backend.services.games.progress.play(referee, game(), 'daily', 'game').referral).toEqual({ referrerUid: referrer, reward: 500 });
  });
});
