import { CrashlyticsService } from '../services/crashlytics_service';

/**
 * Errors the UI framework reports are fatal; every other escaped error is non-fatal (the
 * global handlers of start-up record those). React hands render errors to the error
 * boundary, but an exception thrown in an event handler only reaches the window's `error`
 * event, where it would count as non-fatal. So the shared buttons run their handlers
 * through `handleGesture`; handlers wired straight to an element's `onClick` elsewhere
 * still end up non-fatal.
 */
export function recordFrameworkError(error: unknown, reason: string, information: string[] = []): void {
  try {
    CrashlyticsService.recordError(error, { fatal: true, reason, information });
  } catch {
    // A failure to report is not reported again.
  }
}

/**
 * Runs the handler of a tap on `what`. A synchronous throw is printed and recorded as fatal
 * with where it happened, and goes no further; what the handler starts and does not await
 * fails on its own, as a non-fatal error.
 */
export function handleGesture(what: string, handler: () => void): void {
  try {
    handler();
  } catch (error) {
    console.error(error);
    recordFrameworkError(error, `thrown while handling a tap on ${what}`);
  }
}
