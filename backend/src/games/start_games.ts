import type { AuthService, Clock } from '../auth/auth_service.js';
import type { AdminDatabase } from '../contracts.js';
import type { FunctionsService } from '../functions/start_functions.js';
import type { ServiceContext } from '../server.js';
import { registerDemoGame } from '../webview_host/demo_game/game_routes.js';
import { GameSessions } from '../webview_host/demo_game/game_sessions.js';
import { catalogueGames, type CatalogueGame } from './catalogue_game.js';
import { GameCompletions } from './game_completions.js';
import { GameProgress } from './game_progress.js';

/** Task progress, its payments and the catalogue they follow, for the game page and the console. */
export interface GamesService {
  progress: GameProgress;
  completions: GameCompletions;
  /** The usable games of the catalogue now. */
  catalogue(): CatalogueGame[];
}

/** Starts game progress and puts the demo game on the web-view host. */
export function startGames(
  context: Pick<ServiceContext, 'sqlite' | 'webView'>,
  deps: { auth: AuthService; database: AdminDatabase; functions: FunctionsService },
  now: Clock,
): GamesService {
  const { auth, database, functions } = deps;
  const completions = new GameCompletions(context.sqlite);
  const progress = new GameProgress({
    database,
    completions,
    rewardMultiplier: (uid) => functions.rewardMultiplier(uid),
    referrerOf: (uid) => functions.referrerOf(uid),
    now,
  });
  registerDemoGame(context.webView, {
    database,
    progress,
    sessions: new GameSessions(context.sqlite, now),
    redeemLoginToken: (token) => functions.redeemLoginToken(token),
    // A ban signs the app out at once; a game already open must stop paying at once too.
    mayPlay: (uid) => auth.getAccount(uid)?.disabled === false && database.get(`admin/banned_users/${uid}`) !== true,
  });
  return { progress, completions, catalogue: () => catalogueGames(database) };
}
