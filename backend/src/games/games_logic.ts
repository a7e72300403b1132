/**
 * Games on the ports, for either host: task progress and its payments through the ledger,
 * the completions, the catalogue, and `register(router)`, which puts the game partners'
 * signed postback (`POST /partners/games/postback`, game_postback.ts) on a router. The
 * server logic (server_logic.ts) builds it; the local host adds its demo game (start_games.ts).
 */
import type { Router } from '../http/router.js';
import type { Ledger } from '../ledger/ledger.js';
import type { ServerPorts } from '../ports/server_ports.js';
import { catalogueGames, type CatalogueGame } from './catalogue_game.js';
import { GameCompletions } from './game_completions.js';
import { GAME_POSTBACK_PATH, gamePostback } from './game_postback.js';
import { GameProgress } from './game_progress.js';
import { payReferral } from './referral_payout.js';

/** Task progress, its payments and the catalogue they follow, for the game partners and the console. */
export interface GamesService {
  progress: GameProgress;
  completions: GameCompletions;
  /** The usable games of the catalogue now. */
  catalogue(): Promise<CatalogueGame[]>;
}

export interface GamesLogic extends GamesService {
  /** Puts the partners' postback on `router`. */
  register(router: Router): void;
}

export interface GamesDeps {
  ledger: Ledger;
  /** The user's reward multiplier, as getRewardMultiplier answers it. */
  rewardMultiplier(uid: string): Promise<number>;
  /** The referrer accepted for the user, if any. */
  referrerOf(uid: string): Promise<string | undefined>;
}

/** Game progress and rewards on the ports, for either host. */
export function gamesLogic(ports: ServerPorts, deps: GamesDeps): GamesLogic {
  const { database } = ports;
  const completions = new GameCompletions(database);
  const progress = new GameProgress({
    database,
    ledger: deps.ledger,
    completions,
    rewardMultiplier: deps.rewardMultiplier,
    payReferral: (uid) => payReferral({ database, ledger: deps.ledger, referrerOf: deps.referrerOf }, uid),
    now: ports.now,
  });
  return {
    progress,
    completions,
    catalogue: () => catalogueGames(database),
    register: (router) => router.post(GAME_POSTBACK_PATH, gamePostback({ ports, progress })),
  };
}
