import { Ledger, LedgerRefused } from '../ledger/ledger.js';
import { referralPendingPath } from '../ledger/ledger_paths.js';
import type { ServerDatabase } from '../ports/database.js';

/** Coins one referral pays the referrer. */
export const REFERRAL_REWARD_PATH = 'reward_values/referral';

export interface ReferralGrant {
  referrerUid: string;
  reward: number;
}

export interface ReferralPayoutDeps {
  database: ServerDatabase;
  ledger: Ledger;
  /** Who referred the user, if anybody. */
  referrerOf(uid: string): Promise<string | undefined>;
}

/**
 * Pays the referrer of `refereeUid` through the ledger, once, while the referral is still
 * pending: the pending flag turns false, the referrer's balance grows by the referral reward
 * and their referral earnings record it, in one write. Nothing is paid for a user nobody
 * referred, a referral paid already, a reward value that is no whole number of coins, or
 * while the referrer or the referee is banned: the referral then stays pending for a later
 * completion.
 */
export async function payReferral(deps: ReferralPayoutDeps, refereeUid: string): Promise<ReferralGrant | undefined> {
  const referrerUid = await deps.referrerOf(refereeUid);
  if (referrerUid === undefined) return undefined;
  if ((await deps.database.get(referralPendingPath(referrerUid, refereeUid))) !== true) return undefined;
  const reward = await deps.database.get(REFERRAL_REWARD_PATH);
  if (typeof reward !== 'number' || !Number.isSafeInteger(reward) || reward < 0) {
    console.error(`[games] ${REFERRAL_REWARD_PATH} is not a whole number of coins; the referral of ${refereeUid} stays pending`);
    return undefined;
  }
  try {
    await deps.ledger.creditReferral({ referrer: referrerUid, referee: refereeUid, reward });
  } catch (error) {
    if (error instanceof LedgerRefused && (error.reason === 'already_posted' || error.reason === 'banned')) return undefined;
    throw error;
  }
  return { referrerUid, reward };
}
