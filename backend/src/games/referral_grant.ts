import type { AdminDatabase } from '../contracts.js';

/** Coins one referral pays the referrer. */
export const REFERRAL_REWARD_PATH = 'reward_values/referral';

export interface ReferralGrant {
  referrerUid: string;
  reward: number;
}

/**
 * Pays the referrer of `refereeUid` once, when the referral is still pending: the pending
 * flag turns false, the referrer's balance grows by the referral reward and their referral
 * earnings record it, all in one write. Nothing happens for a user nobody referred, a
 * referral already paid, or a reward value that is no whole number of coins.
 */
export function grantReferral(database: AdminDatabase, referrerUid: string | undefined, refereeUid: string, now: number): ReferralGrant | undefined {
  if (referrerUid === undefined) return undefined;
  const pendingPath = `referrals/${referrerUid}/referees/${refereeUid}/reward_pending`;
  if (database.get(pendingPath) !== true) return undefined;
  const reward = database.get(REFERRAL_REWARD_PATH);
  if (typeof reward !== 'number' || !Number.isSafeInteger(reward) || reward < 0) {
    console.error(`[games] ${REFERRAL_REWARD_PATH} is not a whole number of coins; the referral of ${refereeUid} stays pending`);
    return undefined;
  }
  database.update('', {
    [pendingPath]: false,
    [`users/${referrerUid}/balance`]: { '.sv': { increment: reward } },
    [`earnings_details/${referrerUid}/referrals/${refereeUid}`]: { earnings: reward, time: now },
  });
  return { referrerUid, reward };
}
