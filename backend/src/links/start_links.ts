import { DEMO_GAMES } from '../seed/demo_games.js';
import type { ServiceContext } from '../server.js';
import { registerLinkRoutes } from './link_routes.js';
import { ShortLinkStore } from './short_link_store.js';

/** The Android package the client is built with (its `VITE_PACKAGE_NAME` default). */
export const APP_PACKAGE_NAME = 'com.pellora.app';

export interface LinksService {
  /** The short links made so far, for the console. */
  store: ShortLinkStore;
}

/** Query key under which a demo game's page is told which game it is. */
export const GAME_PACKAGE_PARAMETER = 'package';

/**
 * The short-link service on the app origin. The demo games count as installed: a link for
 * one of them opens the game's own page with the link, as the installed game would, and
 * with the game's package added, as an installed game knows its own.
 */
export function startLinks(context: Pick<ServiceContext, 'app' | 'sqlite'>, now: () => number): LinksService {
  const store = new ShortLinkStore(context.sqlite);
  const demoPackages = new Set(DEMO_GAMES.map((game) => game.packageName));
  registerLinkRoutes(context.app, {
    store,
    now,
    appPackageName: APP_PACKAGE_NAME,
    packagePage: (packageName, link) => (demoPackages.has(packageName) ? withPackage(link, packageName) : undefined),
  });
  return { store };
}

function withPackage(link: string, packageName: string): string {
  const url = new URL(link);
  url.searchParams.set(GAME_PACKAGE_PARAMETER, packageName);
  return url.href;
}
