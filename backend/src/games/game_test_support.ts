import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import type { RunningBackend } from '../server.js';
import { sdkClient, type SdkClient } from '../testing/sdk_clients.js';
import { CATALOGUE_PATH, findGameByKey, type CatalogueGame } from './catalogue_game.js';

/** A signed-in guest with the real SDK, as the app signs one in. */
export interface Player {
  uid: string;
  client: SdkClient;
  /** A game login token, as PLAY NOW gets one. */
  loginToken(): Promise<string>;
}

/** Signs a new player in on `client`, a new client against `backend` unless given. */
export async function newPlayer(backend: Pick<RunningBackend, 'urls' | 'settings'>, client = sdkClient(backend)): Promise<Player> {
  const { user } = await signInAnonymously(client.auth);
  return {
    uid: user.uid,
    client,
    loginToken: async () => ((await httpsCallable(client.functions, 'getLoginToken')()).data as { token: string }).token,
  };
}

export interface TestTask {
  type: string;
  description: string;
  reward: number;
}

/** Puts a game of the given tasks into the catalogue, as an operator would, and gives it back as the backend reads it. */
export function putTestGame(backend: Pick<RunningBackend, 'services'>, key: string, tasks: Record<string, TestTask>, packageName = `com.pellora.test.${key}`): CatalogueGame {
  backend.services.database.set(`${CATALOGUE_PATH}/${key}`, {
    package_name: packageName,
    app_name: `Test ${key}`,
    icon: `https://example.com/${key}/icon.png`,
    feature_image: `https://example.com/${key}/feature.png`,
    is_featured: false,
    order: 9,
    potential_earnings: 1000,
    tasks,
  });
  return findGameByKey(backend.services.database, key)!;
}
