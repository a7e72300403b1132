import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { Analytics } from 'firebase/analytics';
import { getDefaultApp } from '../services/firebase_app';
import { config } from '../values/config';
import { clip, CollectorBatch } from './collector_batch';
import { Facility } from './facility';
import { firebaseFlavour, type FirebaseFlavour } from './runtime_platform';

export type AnalyticsParameters = Record<string, string>;

export interface AnalyticsClient {
  logEvent(name: string, parameters?: AnalyticsParameters): void;
  setUserId(id: string): void;
  logScreenView(screenName: string, screenClass: string): void;
}

/** The collector's limits, which are those of the hosted analytics service. */
export const ANALYTICS_LIMITS = { name: 40, parameters: 25, parameterKey: 40, parameterValue: 100 };

/** The name a screen view travels under, as the hosted analytics service names it. */
export const SCREEN_VIEW_EVENT = 'screen_view';

/** An event cut to the limits every analytics service here keeps. */
export function clippedEvent(name: string, parameters: AnalyticsParameters = {}): { name: string; parameters: AnalyticsParameters } {
  const clipped: AnalyticsParameters = {};
  for (const [key, value] of Object.entries(parameters).slice(0, ANALYTICS_LIMITS.parameters)) {
    clipped[clip(key, ANALYTICS_LIMITS.parameterKey)] = clip(value, ANALYTICS_LIMITS.parameterValue);
  }
  return { name: clip(name, ANALYTICS_LIMITS.name), parameters: clipped };
}

/** Analytics is best effort: a report that fails is dropped, never reported, so it cannot start a loop of reports. */
function dropFailure(report: Promise<unknown>): void {
  report.catch((error: unknown) => console.debug('Analytics report dropped:', error));
}

/** Queues events and sends them to the backend's collector in batches. */
export class CollectorAnalytics implements AnalyticsClient {
  private userId: string | null = null;
  private readonly batch: CollectorBatch<unknown>;

  constructor(collectorOrigin: string, delayMs = 1000) {
    this.batch = new CollectorBatch({ url: `${collectorOrigin}/collector/events`, field: 'events', maxItems: 20, delayMs });
  }

  logEvent(name: string, parameters: AnalyticsParameters = {}): void {
    this.batch.add({ ...clippedEvent(name, parameters), userId: this.userId, timestamp: Date.now() });
  }

  setUserId(id: string): void {
    this.userId = id;
  }

  logScreenView(screenName: string, screenClass: string): void {
    this.logEvent(SCREEN_VIEW_EVENT, { screen_name: screenName, screen_class: screenClass });
  }

  flush(): Promise<void> {
    return this.batch.flush();
  }
}

/** The part of the Analytics plugin this client uses. */
export type NativeAnalyticsPlugin = Pick<typeof FirebaseAnalytics, 'logEvent' | 'setUserId'>;

/** Google Analytics for Firebase on a phone, through its Capacitor plugin: the same events, names and parameters. */
export class NativeFirebaseAnalytics implements AnalyticsClient {
  constructor(private readonly plugin: NativeAnalyticsPlugin = FirebaseAnalytics) {}

  logEvent(name: string, parameters?: AnalyticsParameters): void {
    const event = clippedEvent(name, parameters);
    dropFailure(this.plugin.logEvent({ name: event.name, params: event.parameters }));
  }

  setUserId(id: string): void {
    dropFailure(this.plugin.setUserId({ userId: id }));
  }

  logScreenView(screenName: string, screenClass: string): void {
    this.logEvent(SCREEN_VIEW_EVENT, { screen_name: screenName, screen_class: screenClass });
  }
}

let webAnalytics: Promise<Analytics | null> | undefined;

/** The web SDK's analytics of the default app, loaded on first use; null where the browser cannot run it. */
export function loadWebAnalytics(): Promise<Analytics | null> {
  webAnalytics ??= import('firebase/analytics').then(async ({ getAnalytics, isSupported }) => ((await isSupported()) ? getAnalytics(getDefaultApp()) : null));
  return webAnalytics;
}

/** A call on the web SDK's analytics once it is there; dropped where there is none. */
export function withWebAnalytics(report: (sdk: typeof import('firebase/analytics'), analytics: Analytics) => void): void {
  dropFailure(
    Promise.all([import('firebase/analytics'), loadWebAnalytics()]).then(([sdk, analytics]) => {
      if (analytics) report(sdk, analytics);
    }),
  );
}

/** Google Analytics for Firebase in a browser, through `firebase/analytics`: the same events, names and parameters. */
export class FirebaseWebAnalytics implements AnalyticsClient {
  logEvent(name: string, parameters?: AnalyticsParameters): void {
    const event = clippedEvent(name, parameters);
    withWebAnalytics((sdk, analytics) => sdk.logEvent(analytics, event.name, event.parameters));
  }

  setUserId(id: string): void {
    withWebAnalytics((sdk, analytics) => sdk.setUserId(analytics, id));
  }

  logScreenView(screenName: string, screenClass: string): void {
    this.logEvent(SCREEN_VIEW_EVENT, { screen_name: screenName, screen_class: screenClass });
  }
}

export function analyticsClientFor(flavour: FirebaseFlavour): AnalyticsClient {
  switch (flavour) {
    case 'local':
      return new CollectorAnalytics(config.collectorOrigin);
    case 'native':
      return new NativeFirebaseAnalytics();
    case 'web':
      return new FirebaseWebAnalytics();
  }
}

export const analyticsClient = new Facility<AnalyticsClient>('analytics', () => analyticsClientFor(firebaseFlavour));
