import type { AuthService } from '../auth_service.js';
import { AuthApiError } from '../auth_errors.js';
import type { AuthOperation } from './auth_endpoint.js';

/** `accounts:signUp`: only guest (anonymous) accounts; email and password accounts are not offered. */
export function signUp(auth: AuthService): AuthOperation {
  return async (fields) => {
    if (fields.email !== undefined || fields.password !== undefined || fields.idToken !== undefined) {
      throw new AuthApiError('PASSWORD_LOGIN_DISABLED', 'Only guest accounts can be created.');
    }
    const { account, idToken, refreshToken, expiresIn } = await auth.signUpAnonymous();
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.uid,
      idToken,
      refreshToken,
      expiresIn: String(expiresIn),
    };
  };
}
