import type { IncomingMessage } from 'node:http';
import { requestHostname } from './request_hostname.js';

/** Where a packaged app's pages come from: Capacitor's Android and iOS schemes. */
export const NATIVE_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/**
 * The app's origins, for one request: whose pages may call the backend's APIs from a browser
 * and frame a page of the web-view host and talk to it. They are the app this backend serves,
 * on the host name the page was asked for (the client finds the backend on the host name it
 * was loaded from), the one it prints, the native app origins and any the settings add.
 */
export function appOriginsFor(req: IncomingMessage, appUrl: string, configured: readonly string[]): string[] {
  const served = new URL(appUrl);
  const asRequested = new URL(served);
  asRequested.hostname = requestHostname(req) ?? served.hostname;
  return [...new Set([asRequested.origin, served.origin, ...NATIVE_APP_ORIGINS, ...configured])];
}
