import { randomUUID } from 'node:crypto';
import { signInAnonymously } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import type { RunningBackend } from '../server.js';
import { ManualClock, sdkClient, type SdkClient } from '../testing/sdk_clients.js';
import type { WebHost } from '../testing/test_host.js';
import { signedPostback } from '../partners/postback_signature.js';
import { CATALOGUE_PATH, findGameByKey, type CatalogueGame } from './catalogue_game.js';
import { GAME_POSTBACK_PATH } from './game_postback.js';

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
  daily_limit?: number;
}

/** Puts a game of the given tasks into the catalogue, as an operator would, and gives it back as the backend reads it. */
export async function putTestGame(
  backend: Pick<RunningBackend, 'services'>,
  key: string,
  tasks: Record<string, TestTask>,
  { packageName = `com.pellora.test.${key}`, roundSeconds }: { packageName?: string; roundSeconds?: number } = {},
): Promise<CatalogueGame> {
  backend.services.database.set(`${CATALOGUE_PATH}/${key}`, {
    package_name: packageName,
    app_name: `Test ${key}`,
    icon: `https://example.com/${key}/icon.png`,
    feature_image: `https://example.com/${key}/feature.png`,
    is_featured: false,
    order: 9,
    potential_earnings: 1000,
    ...(roundSeconds !== undefined && { round_seconds: roundSeconds }),
    tasks,
  });
  return (await findGameByKey(backend.services.serverDatabase, key))!;
}

/**
 * A clock for tests of daily limits: moved on to the next noon (UTC), so a test's minutes
 * never straddle midnight. Only forward: sessions signed in at its time stay good.
 */
export function middayClock(): ManualClock {
  const clock = new ManualClock();
  const noon = new Date(clock.now());
  noon.setUTCHours(12, 0, 0, 0);
  if (noon.getTime() <= clock.now()) noon.setUTCDate(noon.getUTCDate() + 1);
  clock.advance(noon.getTime() - clock.now());
  return clock;
}

/** Posts a form to the host's game postback as it is, signed or not. */
export function sendPostback(host: WebHost, form: Record<string, string> | URLSearchParams): Promise<Response> {
  return fetch(`${host.origin}${GAME_POSTBACK_PATH}`, { method: 'POST', body: new URLSearchParams(form) });
}

export interface Round {
  player: string;
  package: string;
  task: string;
  /** A new one unless given. */
  txn_id?: string;
}

/** Reports a round the way a partner game does: signed with the game partner's secret. */
export function reportRound(host: WebHost, round: Round): Promise<Response> {
  const fields = { txn_id: `txn-${randomUUID()}`, ...round };
  return sendPostback(host, signedPostback(fields, host.backend.services.ports.secret('gamePartnerSecret')));
}

/** The demo game page's own calls, as its script makes them, in a session opened with a login token. */
export async function gamePageSession(backend: Pick<RunningBackend, 'urls'>, loginToken: string) {
  const origin = backend.urls.webView;
  const post = (path: string, body: unknown, cookie = '') =>
    fetch(`${origin}${path}`, { method: 'POST', headers: { origin, 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });
  const opened = await post('/game/api/session', { token: loginToken });
  if (opened.status !== 200) throw new Error(`the game session answered ${opened.status}`);
  const cookie = opened.headers.get('set-cookie')!.split(';')[0]!;
  return {
    state: (packageName: string) => fetch(`${origin}/game/api/state?package=${encodeURIComponent(packageName)}`, { headers: { cookie } }),
    play: (packageName: string, task: string) => post('/game/api/play', { package: packageName, task }, cookie),
  };
}
