import type { AuthService } from '../auth_service.js';
import { requiredString, type AuthOperation } from './auth_endpoint.js';
import { accountJson } from './account_json.js';

/** `accounts:lookup`: the caller's own account, from its ID token. */
export function lookup(auth: AuthService): AuthOperation {
  return async (fields) => {
    const account = await auth.lookup(requiredString(fields, 'idToken', 'INVALID_ID_TOKEN'));
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountJson(account)] };
  };
}
