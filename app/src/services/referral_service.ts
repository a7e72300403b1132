import { AnalyticsParams } from '../data/analytics_params';
import { packageInfo } from '../platform/package_info';
import { config } from '../values/config';
import type { DeepLinksService } from './deep_links_service';
import { callFunction } from './callables';

/** The query key of a referral link that holds the inviter's uid. */
export const REFERRED_BY = 'referredBy';

const REFERRAL_ANALYTICS = new AnalyticsParams('Pellora Android', 'Referral Program');

/** Invitations: a user's referral link, the inviter of a link, and reporting the inviter. */
export class ReferralService {
  constructor(private readonly _deepLinksService: DeepLinksService) {}

  /** The short referral link of `uid`. */
  async createReferralLink(uid: string): Promise<URL> {
    const { packageName } = packageInfo.get();
    return this._deepLinksService.createDeepLink(config.referralLinkBase + uid, packageName, config.referralLinkPrefix, { analyticsParams: REFERRAL_ANALYTICS });
  }

  /** The decoded `referredBy` of `uri`, or undefined when its query has none. */
  getReferrerUidFromDeepLink(uri: URL): string | undefined {
    // An empty value names nobody: keeping it would only be refused again and again.
    return uri.searchParams.get(REFERRED_BY) || undefined;
  }

  /**
   * Tells the backend who invited the signed-in user: true once the backend has decided for
   * good (the inviter accepted, or refused in a way that can never change), so the stored
   * inviter can be forgotten; false on a failure that may pass, to try again at the next start.
   */
  async reportReferrer(referrerUid: string): Promise<boolean> {
    try {
      const data = (await callFunction('reportReferrer', { referrerUid })) as { status?: unknown } | null;
      return data?.status === 'accepted' || data?.status === 'refused';
    } catch {
      return false;
    }
  }
}
