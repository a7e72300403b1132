import type { AdminDatabase } from '../contracts.js';
import { DEMO_GAME_IMAGE_FIELDS, DEMO_GAME_IMAGES, DEMO_GAMES, demoGameImageUrl } from './demo_games.js';

/**
 * The seeded games name their images by the app origin of the start that wrote them; a data
 * folder used again on another port or address would point at an origin nobody serves. So each
 * start moves the seed's own image addresses to its own origin. An address an operator set to
 * anything else (another path, another file) stays. Answers the catalogue fields it changed.
 */
export function moveDemoGameImagesTo(database: AdminDatabase, appUrl: string): string[] {
  const moved: Record<string, string> = {};
  for (const game of DEMO_GAMES) {
    for (const [field, image] of Object.entries(DEMO_GAME_IMAGE_FIELDS)) {
      const stored = database.get(`apps/android/${game.key}/${field}`);
      const current = demoGameImageUrl(appUrl, game.key, image);
      if (typeof stored === 'string' && stored !== current && isSeedImageUrl(stored, `/demo-games/${game.key}/${DEMO_GAME_IMAGES[image]}`)) {
        moved[`${game.key}/${field}`] = current;
      }
    }
  }
  if (Object.keys(moved).length > 0) database.update('apps/android', moved);
  return Object.keys(moved);
}

function isSeedImageUrl(stored: string, path: string): boolean {
  try {
    const url = new URL(stored);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === path && url.search === '' && url.hash === '' && url.username === '';
  } catch {
    return false;
  }
}
