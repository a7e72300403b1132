import type { ServerDatabase } from '../ports/database.js';
import type { CatalogueGame } from './catalogue_game.js';

/** When each user's last round of each game was taken: `<uid>/<app>` = ms since the epoch. */
export const LAST_ROUNDS_PATH = 'server/games/last_rounds';

export type RoundStart = { started: true } | { started: false; retryAfterSeconds: number };

/**
 * Takes a round of `game` for the user at `now`, unless the last one was less than the
 * game's round time ago: nobody plays rounds faster than that, so a faster report is no
 * play. Checked and taken in one transaction, so parallel reports cannot both pass.
 */
export async function startRound(database: ServerDatabase, uid: string, game: CatalogueGame, now: number): Promise<RoundStart> {
  const roundMs = game.roundSeconds * 1000;
  let last: number | undefined;
  const { committed } = await database.transaction(`${LAST_ROUNDS_PATH}/${uid}/${game.appKey}`, (current) => {
    last = typeof current === 'number' ? current : undefined;
    return last !== undefined && now - last < roundMs && now >= last ? undefined : now;
  });
  if (committed) return { started: true };
  return { started: false, retryAfterSeconds: Math.max(1, Math.ceil((last! + roundMs - now) / 1000)) };
}
