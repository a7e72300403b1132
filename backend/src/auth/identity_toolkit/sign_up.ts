import { clientAddress, type AddressLimiter } from '../../http/address_limiter.js';
import type { AuthService } from '../auth_service.js';
import { AuthApiError } from '../auth_errors.js';
import type { AuthOperation } from './auth_endpoint.js';

/**
 * `accounts:signUp`: only guest (anonymous) accounts; email and password accounts are not
 * offered. Each address may make only so many, as Firebase limits anonymous sign-ups per IP.
 */
export function signUp(auth: AuthService, perAddress: AddressLimiter | undefined): AuthOperation {
  return async (fields, req) => {
    if (fields.email !== undefined || fields.password !== undefined || fields.idToken !== undefined) {
      throw new AuthApiError('PASSWORD_LOGIN_DISABLED', 'Only guest accounts can be created.');
    }
    if (perAddress && !perAddress.take(clientAddress(req.raw)).allowed) {
      throw new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER', 'Too many guest accounts were made from this address; try again later.');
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
