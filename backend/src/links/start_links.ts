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

/**
 * The short-link service on the app origin. The demo games count as installed: a link for
 * one of them opens the game's own page with the link, as the installed game would.
 */
export function startLinks(context: Pick<ServiceContext, 'app' | 'sqlite'>, now: () => number): LinksService {
  const store = new ShortLinkStore(context.sqlite);
  const demoPackages = new Set(DEMO_GAMES.map((game) => game.packageName));
  registerLinkRoutes(context.app, {
    store,
    now,
    appPackageName: APP_PACKAGE_NAME,
    packagePage: (packageName, link) => (demoPackages.has(packageName) ? link : undefined),
  });
  return { store };
}
