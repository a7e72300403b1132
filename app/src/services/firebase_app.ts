import { getApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { config } from '../values/config';

/** Name of the second app, used only to build game links. */
export const GAMES_APP_NAME = 'Games';

/** How an app is made; the SDK's own, or a recorder in tests. */
export type InitializeApp = (options: FirebaseOptions, name?: string) => unknown;

/**
 * Initialises the default app, then the "Games" app; start-up awaits this before anything
 * else. A failure of the first leaves the second alone.
 */
export async function _initializeFirebase(initialize: InitializeApp = initializeApp): Promise<void> {
  initialize(config.firebaseOptions);
  initialize(config.gamesAppOptions, GAMES_APP_NAME);
}

/** The local backend, which plays the emulators: its origin, host and port. Unused in Firebase mode. */
export const localBackend = (() => {
  const url = new URL(config.localBackendOrigin);
  return { origin: config.localBackendOrigin, hostname: url.hostname, port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) };
})();

export function getDefaultApp(): FirebaseApp {
  return getApp();
}

export function getGamesApp(): FirebaseApp {
  return getApp(GAMES_APP_NAME);
}
