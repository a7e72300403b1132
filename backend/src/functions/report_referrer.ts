import type { AdminDatabase } from '../contracts.js';
import { CallableError, userCallable, type Callable } from './callable.js';
import type { ReferrerClaims } from './referrer_claims.js';

/**
 * `reportReferrer` with `{"referrerUid": …}`: records that the referrer invited the caller, as
 * `referrals/<referrer>/referees/<caller>` = `{"reward_pending": true}`, once. Reporting the same
 * referrer again succeeds without writing again.
 */
export function reportReferrer(claims: ReferrerClaims, accountExists: (uid: string) => boolean, database: AdminDatabase): Callable {
  return userCallable((data, user) => {
    const referrerUid = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).referrerUid : undefined;
    if (typeof referrerUid !== 'string' || referrerUid === '') {
      throw new CallableError('INVALID_ARGUMENT', 'referrerUid must be the uid of the user who sent the invitation.');
    }
    if (referrerUid === user.uid) throw new CallableError('FAILED_PRECONDITION', 'Users cannot refer themselves.');
    // Only a real account's uid reaches the database path below, so the input cannot reshape it.
    if (!accountExists(referrerUid)) throw new CallableError('NOT_FOUND', `There is no user with the uid "${referrerUid}".`);
    const claim = claims.claim(user.uid, referrerUid);
    if (claim.referrerUid !== referrerUid) {
      throw new CallableError('FAILED_PRECONDITION', 'Another referrer has already been reported for this user.');
    }
    if (!claim.recorded) {
      database.set(`referrals/${referrerUid}/referees/${user.uid}`, { reward_pending: true });
      claims.markRecorded(user.uid);
    }
    return { referrerUid };
  });
}
