/**
 * Hands an error nobody handles to the process-wide handlers, which record it as a
 * non-fatal crash; the code that found it carries on.
 */
export function reportUncaughtError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    setTimeout(() => {
      throw error;
    });
  }
}
