import type { ServerDatabase } from '../ports/database.js';

export const bannedUserPath = (uid: string) => `admin/banned_users/${uid}`;

/** A banned user earns nothing anywhere: no surveys, no game rewards, no referral rewards. */
export async function isBanned(database: ServerDatabase, uid: string): Promise<boolean> {
  return (await database.get(bannedUserPath(uid))) === true;
}
