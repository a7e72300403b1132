import { crashReporter } from '../platform/crash_reporter';

export interface RecordErrorOptions {
  fatal?: boolean;
  /** Where the error happened, when the UI framework says so. */
  reason?: string;
  /** Further lines of context (e.g. the component stack). */
  information?: string[];
}

/** Static facade of the crash reporter. */
export class CrashlyticsService {
  static recordError(error: unknown, { fatal = false, reason, information = [] }: RecordErrorOptions = {}): void {
    crashReporter.get().recordError({
      error: describeError(error),
      stack: error instanceof Error ? (error.stack ?? '') : '',
      fatal,
      reason,
      information,
    });
  }

  static setUserIdentifier(identifier: string): void {
    crashReporter.get().setUserIdentifier(identifier);
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
