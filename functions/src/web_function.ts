import { onRequest, type HttpsFunction, type HttpsOptions } from 'firebase-functions/v2/https';
import { Router } from '../../backend/src/http/router.js';
import type { ProductionHost } from './production_host.js';

/** How long one request may run; a partner's postback is answered well within it. */
export const WEB_TIMEOUT_SECONDS = 60;

/**
 * The server logic's web endpoints and pages as one `onRequest` function, reached through
 * Hosting's rewrites on the paths the app uses. CORS is the router's, for the app's origins.
 */
export function webFunction(host: ProductionHost, options: HttpsOptions): HttpsFunction {
  let router: Router | undefined;
  return onRequest({ ...options, timeoutSeconds: WEB_TIMEOUT_SECONDS, cors: false }, async (req, res) => {
    if (!router) {
      router = new Router({ corsOrigins: () => host.appOrigins() });
      host.logic().registerRoutes(router);
    }
    await router.handle(req, res);
  });
}
