/**
 * Short links, written once for both hosts:
 *
 *   shortLinkLogic(ports, namespaces)   the store on the ports and `register(router, packagePage?)`,
 *                                       which puts `POST /v1/shortLinks` and `GET <prefix>/<code>`
 *                                       of every namespace on a router (see link_routes.ts);
 *   demoGamePages(context)              the local host's installed packages: the demo games' pages.
 */
import { requestHostname } from '../http/request_hostname.js';
import type { RouteRequest, Router } from '../http/router.js';
import type { ServerPorts } from '../ports/server_ports.js';
import { DEMO_GAMES } from '../seed/demo_games.js';
import type { ServiceContext } from '../server.js';
import { GAME_PAGE_PATH } from '../webview_host/demo_game/game_page.js';
import type { LinkNamespace } from './link_request.js';
import { registerLinkRoutes } from './link_routes.js';
import type { OpenLinkOptions } from './open_short_link.js';
import { ShortLinkStore } from './short_link_store.js';

/** The Android package the client is built with (its `VITE_PACKAGE_NAME` default). */
export const APP_PACKAGE_NAME = 'com.pellora.app';

/** The link domains: invitations of the default app, game links of the "Games" app. */
export const INVITATION_LINK_PATH = '/r';
export const GAME_LINK_PATH = '/g';

/** Query key under which a demo game's page is told which game it is. */
export const GAME_PACKAGE_PARAMETER = 'package';

export interface LinksService {
  /** The short links made so far, for the console. */
  store: ShortLinkStore;
}

export interface ShortLinkLogic extends LinksService {
  /** The link service's routes; `packagePage` says where a link of another installed package opens, if anywhere. */
  register(router: Router, packagePage?: OpenLinkOptions['packagePage']): void;
}

/** Each project's namespace with its app's key and its one link domain. */
export function linkNamespaces(settings: Pick<ServiceContext['settings'], 'projectId' | 'apiKey' | 'gamesProjectId' | 'gamesApiKey'>): LinkNamespace[] {
  return [
    { projectId: settings.projectId, apiKey: settings.apiKey, pathPrefix: INVITATION_LINK_PATH },
    { projectId: settings.gamesProjectId, apiKey: settings.gamesApiKey, pathPrefix: GAME_LINK_PATH },
  ];
}

/** The short-link service on the ports, for either host. */
export function shortLinkLogic(ports: Pick<ServerPorts, 'database' | 'now'>, namespaces: readonly LinkNamespace[]): ShortLinkLogic {
  const store = new ShortLinkStore(ports.database);
  return {
    store,
    register(router, packagePage = () => undefined) {
      registerLinkRoutes(router, { store, namespaces, now: ports.now, appPackageName: APP_PACKAGE_NAME, packagePage });
    },
  };
}

/**
 * Where the local host's short links of another package open. The demo games count as
 * installed: a link for one of them opens the game's own page with the link, as the installed
 * game would, and with the game's package added, as an installed game knows its own. A game
 * opens nothing but its page on the web-view host, so no link of this origin leads anywhere else.
 */
export function demoGamePages(context: Pick<ServiceContext, 'urls'>): OpenLinkOptions['packagePage'] {
  const demoPackages = new Set(DEMO_GAMES.map((game) => game.packageName));
  const webView = new URL(context.urls.webView);
  /** The web-view host as the caller reaches it (the host name it used for this origin), or as printed. */
  const webViewOrigins = (req: RouteRequest) => {
    const reached = new URL(webView.href);
    reached.hostname = requestHostname(req.raw) ?? webView.hostname;
    return [webView.origin, reached.origin];
  };
  return (packageName, link, req) => (demoPackages.has(packageName) ? gamePage(link, packageName, webViewOrigins(req)) : undefined);
}

/** The game page `link` names, told its package; undefined when `link` is no game page of the web-view host. */
function gamePage(link: string, packageName: string, webViewOrigins: string[]): string | undefined {
  const url = new URL(link);
  if (!webViewOrigins.includes(url.origin) || url.pathname !== GAME_PAGE_PATH || url.username || url.password) return undefined;
  url.searchParams.set(GAME_PACKAGE_PARAMETER, packageName);
  return url.href;
}
