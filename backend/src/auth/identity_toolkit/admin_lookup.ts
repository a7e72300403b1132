import type { AuthService } from '../auth_service.js';
import { AuthApiError } from '../auth_errors.js';
import type { AuthOperation, RequestFields } from './auth_endpoint.js';
import { accountJson } from './account_json.js';

/**
 * `projects/{projectId}/accounts:lookup` for the Admin SDK: the accounts of the uids in
 * `localId`, disabled ones included; `users` is left out when none exists, which the SDK
 * reports as user-not-found.
 */
export function adminLookup(auth: AuthService): AuthOperation {
  return async (fields) => {
    const accounts = uids(fields).flatMap((uid) => auth.getAccount(uid) ?? []);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(accounts.length > 0 && { users: accounts.map(accountJson) }) };
  };
}

function uids(fields: RequestFields): string[] {
  for (const other of ['email', 'phoneNumber', 'federatedUserId']) {
    if (fields[other] !== undefined) throw new AuthApiError('INVALID_ARGUMENT', `Accounts are looked up by localId only, not by ${other}.`);
  }
  const { localId } = fields;
  if (!Array.isArray(localId) || localId.length === 0 || !localId.every((uid) => typeof uid === 'string')) {
    throw new AuthApiError('MISSING_LOCAL_ID', 'localId must be a list of uids.');
  }
  return localId as string[];
}
