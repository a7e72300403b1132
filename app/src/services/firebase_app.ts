import { getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from '../values/config';

/** Name of the second app, used only to build game links. */
export const GAMES_APP_NAME = 'Games';

/** Initialises the default app, then the "Games" app; start-up awaits this before anything else. */
export async function _initializeFirebase(): Promise<void> {
  initializeApp(config.firebaseOptions);
  initializeApp(config.gamesAppOptions, GAMES_APP_NAME);
}

export function getDefaultApp(): FirebaseApp {
  return getApp();
}

export function getGamesApp(): FirebaseApp {
  return getApp(GAMES_APP_NAME);
}
