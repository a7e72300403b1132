/**
 * The short-link service, standing in for the hosted Dynamic Links service with the same
 * contract:
 *
 *   POST /v1/shortLinks  {"namespace", "dynamicLinkInfo": {…}, "suffix": {"option": "SHORT"}}
 *        → 200 {"shortLink": "<domainUriPrefix>/<code>", "warning": []}
 *        → 400 {"error": {"code": 400, "message", "status": "INVALID_ARGUMENT"}}
 *          Targets must be http(s); prefixes must be this service's link domains (/r, /g).
 *
 *   GET  /r/<code>, /g/<code>
 *        → 302 to "/?link=<target>" for the app's own package: the app opens with the target
 *          in its launch address; 302 to the package's page for a package that has one (the
 *          demo games: the game itself, given the target); a plain page for any other package.
 *        → 404 a plain page for an unknown code.
 *        With `Accept: application/json`: 200 {"link", "packageName"} or 404, for an app
 *        that was opened with the short link itself.
 */
import type { Router } from '../http/router.js';
import { createShortLink } from './create_short_link.js';
import { LINK_PATH_PREFIXES } from './link_request.js';
import { openShortLink, type OpenLinkOptions } from './open_short_link.js';
import type { ShortLinkStore } from './short_link_store.js';

export interface LinkRouteOptions extends OpenLinkOptions {
  store: ShortLinkStore;
  now: () => number;
}

export function registerLinkRoutes(router: Router, options: LinkRouteOptions): void {
  router.post('/v1/shortLinks', (req, res) => createShortLink(req, res, options.store, options.now), { cors: true });
  for (const prefix of LINK_PATH_PREFIXES) {
    router.get(`${prefix}/{code}`, (req, res) => openShortLink(prefix, req, res, options));
  }
}
