import type { AuthService } from '../auth_service.js';
import { AuthApiError } from '../auth_errors.js';
import { requiredString, type AuthOperation } from './auth_endpoint.js';

/**
 * `projects/{projectId}/accounts:update` for the Admin SDK: disables or enables an account
 * (`disableUser`), which is all this backend lets the server change. Disabling ends what the
 * account holds open, as the console's does.
 */
export function adminUpdate(auth: AuthService): AuthOperation {
  return async (fields) => {
    const uid = requiredString(fields, 'localId', 'MISSING_LOCAL_ID');
    const changes = Object.keys(fields).filter((name) => name !== 'localId');
    if (changes.length !== 1 || changes[0] !== 'disableUser' || typeof fields.disableUser !== 'boolean') {
      throw new AuthApiError('INVALID_ARGUMENT', 'Only disableUser (true or false) can be changed.');
    }
    if (!auth.setDisabled(uid, fields.disableUser)) throw new AuthApiError('USER_NOT_FOUND');
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: uid };
  };
}
