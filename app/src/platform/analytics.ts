import { config } from '../values/config';
import { clip, CollectorBatch } from './collector_batch';
import { Facility } from './facility';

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

/** Queues events and sends them to the backend's collector in batches. */
export class CollectorAnalytics implements AnalyticsClient {
  private userId: string | null = null;
  private readonly batch: CollectorBatch<unknown>;

  constructor(collectorOrigin: string, delayMs = 1000) {
    this.batch = new CollectorBatch({ url: `${collectorOrigin}/collector/events`, field: 'events', maxItems: 20, delayMs });
  }

  logEvent(name: string, parameters: AnalyticsParameters = {}): void {
    const clipped: AnalyticsParameters = {};
    for (const [key, value] of Object.entries(parameters).slice(0, ANALYTICS_LIMITS.parameters)) {
      clipped[clip(key, ANALYTICS_LIMITS.parameterKey)] = clip(value, ANALYTICS_LIMITS.parameterValue);
    }
    this.batch.add({ name: clip(name, ANALYTICS_LIMITS.name), parameters: clipped, userId: this.userId, timestamp: Date.now() });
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

export const analyticsClient = new Facility<AnalyticsClient>('analytics', () => new CollectorAnalytics(config.collectorOrigin));
