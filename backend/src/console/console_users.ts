/*
 * Joins an auth account with its database record, ban flag, push token, overrides and ledger check
 * into the single view the console works with. The list and the single lookup share the same
 * helper, so both show an account alike.
 */
import type { Account } from '../auth/account_store.js';
import { HttpError } from '../http/responses.js';
import { pushTokenPath } from '../ports/messages.js';
import type { ConsoleDeps, ConsoleUser } from './console_section.js';

/** Every account, newest first. */
export function listUsers(deps: ConsoleDeps): Promise<ConsoleUser[]> {
  // Results keep the order `listAccounts` gives; one failed lookup rejects the whole list.
  return Promise.all(deps.auth.listAccounts().map((account) => describe(deps, account)));
}

/** The account of `uid`, or a 404: every user action starts here, so nothing is written for a uid nobody has. */
export async function requireUser(deps: ConsoleDeps, uid: string): Promise<ConsoleUser> {
  const account = deps.auth.getAccount(uid);
  if (!account) throw new HttpError(404, `No account has the uid "${uid}"`);
  return describe(deps, account);
}

async function describe(deps: ConsoleDeps, account: Account): Promise<ConsoleUser> {
  const { uid } = account;
  const record = asObject(deps.database.get(`users/${uid}`));
  // Missing record fields become null, and other values pass through unconverted. Only a stored
  // `true` counts as banned, and only a string as a push token.
  return {
    uid,
    providers: account.identities.length === 0 ? ['anonymous'] : account.identities.map((identity) => identity.providerId),
    email: account.email ?? null,
    disabled: account.disabled,
    createdAt: account.createdAt,
    lastLoginAt: account.lastLoginAt,
    name: record.name ?? null,
    country: record.country ?? null,
    balance: record.balance ?? null,
    sessionCount: record.session_count ?? null,
    banned: deps.database.get(`admin/banned_users/${uid}`) === true,
    hasPushToken: typeof deps.database.get(pushTokenPath(uid)) === 'string',
    overrides: await deps.functions.overrides.get(uid),
    ledger: await deps.ledger.check(uid),
  };
}

/**
 * Turns a missing or malformed record, arrays included, into an empty object, so field reads
 * cannot throw.
 */
function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
