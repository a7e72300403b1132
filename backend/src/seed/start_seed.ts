/*
 * Draws every demo game's two images into memory, registers the route that serves them, then seeds
 * the database and brings the stored image addresses to the current origin.
 */
import type { Clock } from '../auth/auth_service.js';
import type { AdminDatabase } from '../contracts.js';
import { sendText } from '../http/responses.js';
import type { ServiceContext } from '../server.js';
import { featureSvg, iconSvg } from './demo_game_art.js';
import { moveDemoGameImagesTo } from './demo_game_image_urls.js';
import { DEMO_GAME_IMAGES, DEMO_GAMES } from './demo_games.js';
import { applySeed, type SeedOutcome } from './seed_database.js';
import { SEED_VERSION, seedNodes } from './seed_data.js';

/** Serves the demo games' images and loads the demo data into a database that lacks it. */
export function startSeed(context: Pick<ServiceContext, 'sqlite' | 'urls' | 'app'>, database: AdminDatabase, now: Clock): SeedOutcome {
  const images = new Map<string, string>();
  for (const game of DEMO_GAMES) {
    images.set(`${game.key}/${DEMO_GAME_IMAGES.icon}`, iconSvg(game.art));
    images.set(`${game.key}/${DEMO_GAME_IMAGES.feature}`, featureSvg(game.art, game.appName));
  }
  context.app.get('/demo-games/{key}/{image}', (req, res) => {
    // Requests are answered from the map alone, so a name that was not drawn at start gets a 404
    // and no file is read from disk.
    const svg = images.get(`${req.params.key}/${req.params.image}`);
    if (svg === undefined) return sendText(res, 404, 'Not found');
    sendText(res, 200, svg, 'image/svg+xml; charset=utf-8', { 'cache-control': 'public, max-age=3600', 'x-content-type-options': 'nosniff' });
  });
  const outcome = applySeed(context.sqlite, database, seedNodes(context.urls.app), SEED_VERSION, now());
  // Must follow the seeding: freshly written addresses already carry this origin, so only those
  // from an earlier start change. These moves are not part of the returned outcome.
  moveDemoGameImagesTo(database, context.urls.app);
  return outcome;
}
