import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { config } from '../values/config';
import { ANALYTICS_LIMITS, withWebAnalytics } from './analytics';
import { clip, CollectorBatch } from './collector_batch';
import { Facility } from './facility';
import { packageInfo } from './package_info';
import { firebaseFlavour, type FirebaseFlavour } from './runtime_platform';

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

/** One line of a JavaScript stack: V8's `at name (file:line:column)` or `at file:line:column`, or Firefox's and Safari's `name@file:line:column`. */
const STACK_LINE = /^\s*(?:at\s+(?:(.+?)\s+\()?(.+?):(\d+):\d+\)?|(.*?)@(.+?):(\d+):\d+)\s*$/;

/** The frames of a JavaScript stack trace, innermost first; lines that are no frame are left out. */
export function stackFrames(stack: string): StackFrame[] {
  return stack.split('\n').flatMap((line) => {
    const match = STACK_LINE.exec(line);
    if (!match) return [];
    const [, v8Name, v8File, v8Line, otherName, otherFile, otherLine] = match;
    const functionName = (v8Name ?? otherName) || '<anonymous>';
    return [{ functionName, fileName: (v8File ?? otherFile)!, lineNumber: Number(v8Line ?? otherLine) }];
  });
}

/** The part of the Crashlytics plugin this reporter uses. */
export type NativeCrashlyticsPlugin = Pick<typeof FirebaseCrashlytics, 'recordException' | 'log' | 'setUserId'>;

/**
 * Crashlytics on a phone, through its Capacitor plugin. Every report is recorded as an
 * exception with the JavaScript stack; a fatal one is told by its `fatal` key, since nothing
 * but a real crash of the app is fatal to Crashlytics. The context lines go first, as logs.
 */
export class NativeCrashlyticsReporter implements CrashReporter {
  constructor(private readonly plugin: NativeCrashlyticsPlugin = FirebaseCrashlytics) {}

  recordError(report: CrashReport): void {
    const context = [...(report.reason === undefined ? [] : [report.reason]), ...report.information];
    void Promise.all(context.map((message) => this.plugin.log({ message })))
      .then(() =>
        this.plugin.recordException({
          message: report.error,
          stacktrace: stackFrames(report.stack),
          keysAndValues: [{ key: 'fatal', value: report.fatal, type: 'boolean' }],
        }),
      )
      // A report that cannot be recorded is not reported again: that could loop.
      .catch((error: unknown) => console.debug('Crash report dropped:', error));
  }

  setUserIdentifier(identifier: string): void {
    this.plugin.setUserId({ userId: identifier }).catch((error: unknown) => console.debug('Crash reporter user not set:', error));
  }
}

/** Where Firebase's web SDK keeps crash reports: analytics `exception` events, for the user analytics already knows. */
export class AnalyticsExceptionReporter implements CrashReporter {
  recordError(report: CrashReport): void {
    const description = clip(report.reason === undefined ? report.error : `${report.error} (${report.reason})`, ANALYTICS_LIMITS.parameterValue);
    withWebAnalytics((sdk, analytics) => sdk.logEvent(analytics, 'exception', { description, fatal: report.fatal }));
  }

  setUserIdentifier(): void {}
}

export function crashReporterFor(flavour: FirebaseFlavour, webReports = config.crashReports): CrashReporter {
  if (flavour === 'native') return new NativeCrashlyticsReporter();
  if (flavour === 'web' && webReports === 'analytics') return new AnalyticsExceptionReporter();
  return new CollectorCrashReporter(config.collectorOrigin);
}

export const crashReporter = new Facility<CrashReporter>('crash reporting', () => crashReporterFor(firebaseFlavour));
