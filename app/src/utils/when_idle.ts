/** The longest a job waits for an idle moment: a page that is never idle still runs it. */
const IDLE_DEADLINE_MS = 1000;

/**
 * Runs `callback` once the page first has nothing else to do, for work the screen being shown
 * must not share the device with; where the browser cannot tell, once the tasks already queued
 * have run. Returns what cancels it.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => callback(), { timeout: IDLE_DEADLINE_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
