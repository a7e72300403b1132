import type { ServerDatabase } from '../ports/database.js';
import type { ServiceContext } from '../server.js';
import { UserSettings } from './user_overrides.js';
import { moveUserOverridesIntoTree } from './user_overrides_migration.js';

/** The per-user settings on the local host: the settings' defaults, and what an earlier layout kept in SQLite moved into the tree. */
export async function startUserSettings(context: Pick<ServiceContext, 'sqlite' | 'settings'>, database: ServerDatabase): Promise<UserSettings> {
  await moveUserOverridesIntoTree(context.sqlite, database);
  return new UserSettings(database, { countryCode: context.settings.defaultCountry, maxReferrals: context.settings.defaultMaxReferrals });
}
