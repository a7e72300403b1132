/**
 * The short-link service, standing in for the hosted Dynamic Links service with the same
 * contract:
 *
 *   POST /v1/shortLinks?key=<API key>  {"namespace", "dynamicLinkInfo": {…}, "suffix": {"option": "SHORT"}}
 *        → 200 {"shortLink": "<domainUriPrefix>/<code>", "warning": []}
 *        → 400 {"error": {"code": 400, "message", "status": "INVALID_ARGUMENT"}}
 *        → 403 {"error": {"code": 403, "message", "status": "PERMISSION_DENIED"}}
 *          The key must be a known project's, and the namespace that project: the default
 *          app's links live under /r, the "Games" app's under /g, both on this origin, which
 *          the prefix must name. Targets must be http(s).
 *
 *   GET  /r/<code>, /g/<code>
 *        → 302 to "/?link=<target>" for the app's own package: the app opens with the target
 *          in its launch address; 302 to the package's page for a package that has one (the
 *          demo games: the game page of the web-view host, when the target is that page); a
 *          plain page for any other package or target.
 *        → 404 a plain page for an unknown code.
 *        With `Accept: application/json`: 200 {"link", "packageName"} or 404, for an app
 *        that was opened with the short link itself.
 */
import type { Router } from '../http/router.js';
import { createShortLink } from './create_short_link.js';
import type { LinkNamespace } from './link_request.js';
import { openShortLink, type OpenLinkOptions } from './open_short_link.js';

export interface LinkRouteOptions extends OpenLinkOptions {
  namespaces: readonly LinkNamespace[];
  now: () => number;
}

export function registerLinkRoutes(router: Router, options: LinkRouteOptions): void {
  // Called from the app's own pages and, in a native build, from its web view's origin.
  router.post('/v1/shortLinks', (req, res) => createShortLink(req, res, options.store, options.namespaces, options.now), { cors: true });
  for (const { pathPrefix } of options.namespaces) {
    router.get(`${pathPrefix}/{code}`, (req, res) => openShortLink(pathPrefix, req, res, options));
  }
}
