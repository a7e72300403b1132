import { randomInt } from 'node:crypto';
import type { AdminDatabase } from '../contracts.js';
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

/**
 * Every new account gets its `users/<uid>` record, which the app only reads and edits: other
 * users' lists show its name and avatar, and the home screen its balance. Keys already there
 * are kept.
 */
export function startNewUserRecords(auth: Pick<AuthService, 'onAccountCreated'>, database: AdminDatabase, random: RandomInt = randomInt): void {
  auth.onAccountCreated((account) => {
    const missing = Object.entries(newUserRecord(account, random)).filter(([key]) => database.get(`users/${account.uid}/${key}`) === null);
    if (missing.length > 0) database.update(`users/${account.uid}`, Object.fromEntries(missing));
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
