import { CallableError, userCallable, type Callable } from './callable.js';
import type { ReferrerClaims } from './referrer_claims.js';

/**
 * `reportReferrer` with `{"referrerUid": …}`: records that the referrer invited the caller, as
 * `referrals/<referrer>/referees/<caller>` = `{"reward_pending": true}`, once. The answer is
 * `{"referrerUid", "status": "accepted"}`, also for the same referrer reported again, or
 * `{"referrerUid", "status": "refused", "reason"}` for a referrer that can never be accepted,
 * so the app stops reporting it. Only a failure that may pass later is an error.
 */
export function reportReferrer(claims: ReferrerClaims): Callable {
  return userCallable((data, user) => {
    const referrerUid = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).referrerUid : undefined;
    if (typeof referrerUid !== 'string' || referrerUid === '') {
      throw new CallableError('INVALID_ARGUMENT', 'referrerUid must be the uid of the user who sent the invitation.');
    }
    return claims.claim(user.uid, referrerUid);
  });
}
