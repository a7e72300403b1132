/*
 * Checks the grant type, lets the auth service exchange the refresh token, and reshapes its result
 * into the snake_case answer.
 */
import type { AuthService } from '../auth_service.js';
import { AuthApiError } from '../auth_errors.js';
import { requiredString, type AuthOperation } from './auth_endpoint.js';

/** Secure Token `token`: a fresh ID token for a refresh token. */
export function token(auth: AuthService, projectId: string): AuthOperation {
  return async (fields) => {
    const grantType = requiredString(fields, 'grant_type', 'MISSING_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw new AuthApiError('INVALID_GRANT_TYPE', 'Only refresh_token is supported.');
    const { account, idToken, refreshToken, expiresIn } = await auth.refresh(
      requiredString(fields, 'refresh_token', 'MISSING_REFRESH_TOKEN'),
    );
    // The same ID token goes out as both access_token and id_token, and expires_in is text: 3600
    // becomes "3600".
    return {
      access_token: idToken,
      expires_in: String(expiresIn),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.uid,
      project_id: projectId,
    };
  };
}
