import { config } from '../values/config';
import { clip, CollectorBatch } from './collector_batch';
import { Facility } from './facility';
import { packageInfo } from './package_info';

export interface CrashReport {
  /** The error's own text, e.g. "TypeError: x is undefined". */
  error: string;
  stack: string;
  fatal: boolean;
  /** Where it happened, for errors the UI framework reports. */
  reason?: string;
  /** Further lines of context, e.g. the component stack. */
  information: string[];
}

export interface CrashReporter {
  recordError(report: CrashReport): void;
  setUserIdentifier(identifier: string): void;
}

/** The collector's limits; longer texts are cut rather than rejected. */
export const CRASH_LIMITS = { error: 1000, stack: 8000, reason: 1000, informationLines: 20, informationLine: 1000 };

/** Sends crash reports to the backend's collector, each one right away. */
export class CollectorCrashReporter implements CrashReporter {
  private userIdentifier: string | null = null;
  private readonly batch: CollectorBatch<unknown>;

  constructor(collectorOrigin: string) {
    this.batch = new CollectorBatch({ url: `${collectorOrigin}/collector/crashes`, field: 'crashes', maxItems: 5, delayMs: 0 });
  }

  recordError(report: CrashReport): void {
    const info = packageInfo.get();
    this.batch.add(
      {
        error: clip(report.error, CRASH_LIMITS.error),
        stack: clip(report.stack, CRASH_LIMITS.stack),
        fatal: report.fatal,
        reason: report.reason === undefined ? null : clip(report.reason, CRASH_LIMITS.reason),
        information: report.information.slice(0, CRASH_LIMITS.informationLines).map((line) => clip(line, CRASH_LIMITS.informationLine)),
        userIdentifier: this.userIdentifier,
        appVersion: `${info.version}+${info.buildNumber}`,
        timestamp: Date.now(),
      },
      { now: true },
    );
  }

  setUserIdentifier(identifier: string): void {
    this.userIdentifier = identifier;
  }

  flush(): Promise<void> {
    return this.batch.flush();
  }
}

export const crashReporter = new Facility<CrashReporter>('crash reporting', () => new CollectorCrashReporter(config.collectorOrigin));
