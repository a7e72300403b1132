import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsParams } from '../data/analytics_params';
import { dynamicLinks, type DynamicLinksClient } from '../platform/dynamic_links';
import { getDefaultApp } from './firebase';

/** Builds short links in one Firebase app's link namespace and reads the link that opened the app. */
export class DeepLinksService {
  /** The app whose link namespace is used; undefined means the default app. */
  readonly firebaseApp: FirebaseApp | undefined;
  private readonly _firebaseDynamicLinks: DynamicLinksClient;

  constructor({ firebaseApp }: { firebaseApp?: FirebaseApp } = {}) {
    this.firebaseApp = firebaseApp;
    this._firebaseDynamicLinks = dynamicLinks.get().instanceFor(firebaseApp ?? getDefaultApp());
  }

  /**
   * A short link under `uriPrefix` that opens `link` in the app `packageName`. Failures of
   * the link service reach the caller unchanged.
   */
  async createDeepLink(link: string, packageName: string, uriPrefix: string, { analyticsParams }: { analyticsParams?: AnalyticsParams } = {}): Promise<URL> {
    const shortLink = await this._firebaseDynamicLinks.buildShortLink(
      {
        link: new URL(link),
        uriPrefix,
        androidParameters: { packageName },
        ...(analyticsParams && { googleAnalyticsParameters: analyticsParams.toGoogleAnalyticsParams() }),
      },
      'short',
    );
    return shortLink.shortUrl;
  }

  /** The target of the link that opened the app, or undefined. */
  async getInitialDeepLink(): Promise<URL | undefined> {
    return (await this._firebaseDynamicLinks.getInitialLink())?.link;
  }
}
