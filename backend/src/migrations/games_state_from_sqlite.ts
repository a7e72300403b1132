import { moveLoginTokensIntoTree } from '../functions/login_tokens.js';
import { moveReferrerClaimsIntoTree } from '../functions/referrer_claims.js';
import { moveCompletionsIntoTree } from '../games/game_completions.js';
import { moveShortLinksIntoTree } from '../links/short_link_store.js';
import type { ServerDatabase } from '../ports/database.js';
import type { Sqlite } from '../storage.js';
import { moveInstallSourceIntoTree } from '../web/install_source/install_source_store.js';

/**
 * What an earlier layout of the local backend kept in SQLite for the games, the referrals,
 * the short links and install attribution, moved into the tree at start, once: login tokens,
 * accepted referrers, links with their opens, install reports, task completions.
 */
export async function moveGamesStateIntoTree(sqlite: Sqlite, database: ServerDatabase, now: number): Promise<void> {
  await moveLoginTokensIntoTree(sqlite, database);
  await moveReferrerClaimsIntoTree(sqlite, database, now);
  await moveShortLinksIntoTree(sqlite, database);
  await moveInstallSourceIntoTree(sqlite, database);
  await moveCompletionsIntoTree(sqlite, database);
}
