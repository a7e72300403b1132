import { onSchedule, type ScheduleFunction } from 'firebase-functions/v2/scheduler';
import type { GlobalOptions } from 'firebase-functions/v2/options';
import type { ProductionHost } from './production_host.js';
import { WEB_TIMEOUT_SECONDS } from './web_function.js';

/**
 * A settlement's own request announces its result, unless it could not or it ended first; it
 * cannot outlive the web function's timeout, so results older than twice that are nobody's.
 */
export const ANNOUNCE_GRACE_MS = 2 * WEB_TIMEOUT_SECONDS * 1000;

/**
 * The survey results settled but never sent to the user's device, sent every minute: Cloud
 * Functions has no start to send them at. One run at a time, so a long run (a backlog after
 * Cloud Messaging was down) is never joined by the next one sending the same results.
 */
export function pendingResultsFunction(host: ProductionHost, options: GlobalOptions): ScheduleFunction {
  return onSchedule({ ...options, schedule: 'every 1 minutes', maxInstances: 1, concurrency: 1 }, async () => {
    const sent = await host.logic().surveys.announcePending({ settledBefore: host.ports.now() - ANNOUNCE_GRACE_MS });
    if (sent > 0) console.log(`[surveys] ${sent} result(s) left unannounced were sent`);
  });
}
