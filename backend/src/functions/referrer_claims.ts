import { isValidKey } from '../database/path.js';
import { markerId, markerPath } from '../ledger/ledger_markers.js';
import { referralPendingPath } from '../ledger/ledger_paths.js';
import { moveTableIntoTree } from '../migrations/sqlite_to_tree.js';
import type { ServerDatabase } from '../ports/database.js';
import type { Sqlite } from '../storage.js';

/** Each user's accepted referrer, for good: `server/referrers/<referee>` = the referrer's uid. */
export const REFERRERS_PATH = 'server/referrers';
/** How many referrals each referrer has had accepted, against their allowance. */
export const REFERRAL_COUNTS_PATH = 'server/referral_counts';

/** Why a referrer is refused for good: reporting the same referrer again can never succeed. */
export type ReferrerRefusal = 'self' | 'unknown_referrer' | 'other_referrer' | 'allowance_used' | 'too_late' | 'mutual';

export type ClaimOutcome = { status: 'accepted'; referrerUid: string } | { status: 'refused'; referrerUid: string; reason: ReferrerRefusal };

export interface ReferrerClaimDeps {
  database: ServerDatabase;
  accountExists(uid: string): Promise<boolean>;
  /** The referrer's allowance, as getMaxAllowedReferrals answers it. */
  maxReferrals(uid: string): Promise<number>;
  /** Whether the user has earned anything yet (a survey, a game task, a referral). */
  hasEarned(uid: string): Promise<boolean>;
  now(): number;
}

/** Once-only markers of an acceptance: the referee's one referrer, the pair (either way round), the referrer's n-th slot. */
const claimMarker = (referee: string) => markerPath({ kind: 'referrer_claim', id: referee });
const pairMarker = (a: string, b: string) => markerPath({ kind: 'referral_pair', id: markerId(...[a, b].sort()) });
const slotMarker = (referrer: string, slot: number) => markerPath({ kind: 'referral_slot', id: markerId(referrer, String(slot)) });

/** A race lost to another acceptance is decided again; this many losses in a row mean something is wrong. */
const MAX_ATTEMPTS = 64;

/**
 * Who referred whom. A user's referrer is accepted once, for good, unless it is the user,
 * no account, a user this user referred, someone whose allowance is used up, or the user
 * has earned something already. The acceptance is one write made only while the referee
 * has no referrer, the pair has no referral either way round and the referrer's next
 * allowance slot is free, so parallel reports can neither give a user two referrers nor
 * take a referrer past the allowance.
 */
export class ReferrerClaims {
  constructor(private readonly deps: ReferrerClaimDeps) {}

  async claim(refereeUid: string, referrerUid: string): Promise<ClaimOutcome> {
    const refused = (reason: ReferrerRefusal): ClaimOutcome => ({ status: 'refused', referrerUid, reason });
    if (referrerUid === refereeUid) return refused('self');
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const current = await this.referrerOf(refereeUid);
      if (current === referrerUid) return { status: 'accepted', referrerUid };
      if (current !== undefined) return refused('other_referrer');
      if (!isValidKey(referrerUid) || !(await this.deps.accountExists(referrerUid))) return refused('unknown_referrer');
      if ((await this.referrerOf(referrerUid)) === refereeUid) return refused('mutual');
      if (await this.deps.hasEarned(refereeUid)) return refused('too_late');
      const accepted = await this.countOf(referrerUid);
      if (accepted >= (await this.deps.maxReferrals(referrerUid))) return refused('allowance_used');
      const slot = accepted + 1;
      const markers = [claimMarker(refereeUid), pairMarker(refereeUid, referrerUid), slotMarker(referrerUid, slot)];
      const now = this.deps.now();
      const written = await this.deps.database.updateUnlessExists(markers, {
        ...Object.fromEntries(markers.map((marker) => [marker, { uid: refereeUid, amount: 0, time: now }])),
        [`${REFERRERS_PATH}/${refereeUid}`]: referrerUid,
        [`${REFERRAL_COUNTS_PATH}/${referrerUid}`]: slot,
        // The flag itself, not its record: the rules let the ledger's identity write only the flag.
        [referralPendingPath(referrerUid, refereeUid)]: true,
      });
      if (written) return { status: 'accepted', referrerUid };
    }
    throw new Error(`the referral of ${refereeUid} by ${referrerUid} lost ${MAX_ATTEMPTS} races in a row`);
  }

  /** The referrer kept for `refereeUid`, if any. */
  async referrerOf(refereeUid: string): Promise<string | undefined> {
    const stored = await this.deps.database.get(`${REFERRERS_PATH}/${refereeUid}`);
    return typeof stored === 'string' ? stored : undefined;
  }

  private async countOf(referrerUid: string): Promise<number> {
    const stored = await this.deps.database.get(`${REFERRAL_COUNTS_PATH}/${referrerUid}`);
    return typeof stored === 'number' ? stored : 0;
  }
}

/**
 * The claims an older version kept in SQLite, moved into the tree with their markers and
 * counts. A claim not yet written to `referrals/` gets its invitation record now.
 */
export async function moveReferrerClaimsIntoTree(sqlite: Sqlite, database: ServerDatabase, now: number): Promise<number> {
  const counts = new Map<string, number>();
  return moveTableIntoTree<{ referee_uid: string; referrer_uid: string; recorded: number }>(sqlite, database, 'functions_referrers', (row) => {
    const slot = (counts.get(row.referrer_uid) ?? 0) + 1;
    counts.set(row.referrer_uid, slot);
    const marked = { uid: row.referee_uid, amount: 0, time: now };
    return {
      [claimMarker(row.referee_uid)]: marked,
      [pairMarker(row.referee_uid, row.referrer_uid)]: marked,
      [slotMarker(row.referrer_uid, slot)]: marked,
      [`${REFERRERS_PATH}/${row.referee_uid}`]: row.referrer_uid,
      [`${REFERRAL_COUNTS_PATH}/${row.referrer_uid}`]: slot,
      ...(row.recorded === 0 && { [referralPendingPath(row.referrer_uid, row.referee_uid)]: true }),
    };
  });
}
