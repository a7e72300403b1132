import type { AuthService } from '../auth/auth_service.js';
import type { ServerPorts } from '../ports/server_ports.js';
import type { ServiceContext } from '../server.js';
import { registerDemoGame } from '../webview_host/demo_game/game_routes.js';
import { GameSessions } from '../webview_host/demo_game/game_sessions.js';
import { GAME_POSTBACK_PATH } from './game_postback.js';
import type { GamesLogic, GamesService } from './games_logic.js';

/** The local host's demo game on the web-view host, which reports its rounds to the game postback of the app origin, server to server. */
export function startGames(
  context: Pick<ServiceContext, 'sqlite' | 'webView' | 'urls'>,
  ports: ServerPorts,
  deps: { games: GamesLogic; auth: Pick<AuthService, 'onAccountDisabled'>; redeemLoginToken(token: string): Promise<string | undefined> },
): GamesService {
  const { games } = deps;
  const sessions = new GameSessions(context.sqlite, ports.now);
  registerDemoGame(context.webView, {
    ports,
    progress: games.progress,
    sessions,
    redeemLoginToken: deps.redeemLoginToken,
    postbackUrl: `${context.urls.app}${GAME_POSTBACK_PATH}`,
  });
  // A disabled account's game pages stop at once, and stay stopped when it is enabled again.
  deps.auth.onAccountDisabled((uid) => sessions.endAllOf(uid));
  return { progress: games.progress, completions: games.completions, catalogue: games.catalogue };
}
