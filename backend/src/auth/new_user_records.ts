import { randomInt } from 'node:crypto';
import type { ServerDatabase } from '../ports/database.js';
import type { Account } from './account_store.js';
import type { AuthService } from './auth_service.js';

/** The longest name the app's profile screen takes; a provider's longer name is cut to it. */
export const MAX_NAME_LENGTH = 25;
/** Avatars are indexed 0 to 19. */
export const AVATAR_COUNT = 20;

/** An integer from `min` up to but not including `max`. */
export type RandomInt = (min: number, max: number) => number;

export interface NewUserRecord {
  name: string;
  avatar_index: number;
  balance: number;
}

/** What a host knows of an account as it is made. */
export type NewAccount = Pick<Account, 'uid' | 'displayName'>;

/**
 * Gives a new account its `users/<uid>` record, which the app only reads and edits: other
 * users' lists show its name and avatar, and the home screen its balance. Keys already there
 * are kept, in one compare-and-set, so a name the app wrote meanwhile is not replaced.
 */
export async function createUserRecord(database: ServerDatabase, account: NewAccount, random: RandomInt = randomInt): Promise<void> {
  const made = newUserRecord(account, random);
  await database.transaction(`users/${account.uid}`, (current) => {
    const kept = typeof current === 'object' && current !== null ? (current as Record<string, unknown>) : {};
    const missing = Object.entries(made).filter(([key]) => kept[key] === undefined || kept[key] === null);
    return missing.length === 0 ? undefined : { ...kept, ...Object.fromEntries(missing) };
  });
}

/** The local host: every account the auth service makes gets its record before its first session is handed out. */
export function startNewUserRecords(auth: Pick<AuthService, 'onAccountCreated'>, database: ServerDatabase, random: RandomInt = randomInt): void {
  auth.onAccountCreated((account) => {
    createUserRecord(database, account, random).catch((error: unknown) => console.error(`[auth] the record of ${account.uid} could not be made`, error));
  });
}

/** The provider's display name, or a friendly one for a guest; a random avatar; no coins yet. */
export function newUserRecord(account: Pick<Account, 'displayName'>, random: RandomInt): NewUserRecord {
  const displayName = account.displayName?.trim() ?? '';
  return {
    name: displayName === '' ? `Guest ${random(1000, 10000)}` : cutTo(displayName, MAX_NAME_LENGTH),
    avatar_index: random(0, AVATAR_COUNT),
    balance: 0,
  };
}

/** At most `max` UTF-16 units (as the app's name field counts), never splitting a character. */
function cutTo(text: string, max: number): string {
  let cut = '';
  for (const character of text) {
    if (cut.length + character.length > max) break;
    cut += character;
  }
  return cut;
}
