import { registerPlugin } from '@capacitor/core';
import { Facility } from './facility';
import { launchUrl, pageLoadTime } from './launch_url';
import { runtimePlatform } from './runtime_platform';

/** What the store reports about the install: the referrer and when it was clicked and installed. */
export interface ReferrerDetails {
  installReferrer: string;
  /** Seconds since the epoch. */
  referrerClickTimestampSeconds: number;
  /** Seconds since the epoch. */
  installBeginTimestampSeconds: number;
  googlePlayInstantParam: boolean;
}

export interface InstallReferrer {
  /** The install's referrer details; rejects when the platform has none to give. */
  getReferrerDetails(): Promise<ReferrerDetails>;
}

export const INSTALL_REFERRER_UNAVAILABLE = 'install referrer unavailable';

/**
 * In a browser the landing address plays the store: its `referrer` parameter is the
 * install referrer, and the page's load time stands for both the click and the install.
 */
export class LandingUrlInstallReferrer implements InstallReferrer {
  constructor(
    private readonly landing: URL | undefined = launchUrl,
    private readonly loadedAt: number = pageLoadTime,
  ) {}

  async getReferrerDetails(): Promise<ReferrerDetails> {
    const referrer = this.landing?.searchParams.get('referrer');
    if (!referrer) throw new Error(INSTALL_REFERRER_UNAVAILABLE);
    const seconds = Math.floor(this.loadedAt / 1000);
    return { installReferrer: referrer, referrerClickTimestampSeconds: seconds, installBeginTimestampSeconds: seconds, googlePlayInstantParam: false };
  }
}

/** The app's own Android plugin on Google's Install Referrer library. */
export const playInstallReferrerPlugin = registerPlugin<InstallReferrer>('PlayInstallReferrer');

/**
 * The Google Play Install Referrer API on Android. Whatever keeps the store from answering
 * (no Play Store, its service unavailable or gone, the plugin missing) is the same failure a
 * browser gives.
 */
export class PlayInstallReferrer implements InstallReferrer {
  constructor(private readonly plugin: InstallReferrer = playInstallReferrerPlugin) {}

  async getReferrerDetails(): Promise<ReferrerDetails> {
    try {
      return await this.plugin.getReferrerDetails();
    } catch {
      throw new Error(INSTALL_REFERRER_UNAVAILABLE);
    }
  }
}

export const installReferrer = new Facility<InstallReferrer>('install referrer', () =>
  runtimePlatform === 'android' ? new PlayInstallReferrer() : new LandingUrlInstallReferrer(),
);
