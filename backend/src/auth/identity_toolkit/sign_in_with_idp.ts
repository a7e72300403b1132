import type { ProviderIdentity } from '../account_store.js';
import { AuthApiError } from '../auth_errors.js';
import type { AuthService } from '../auth_service.js';
import { isIdpProvider } from '../local_idp/idp_accounts.js';
import { InvalidProviderCredentialError, type ProviderCredentials } from '../local_idp/provider_credentials.js';
import { optionalString, requiredString, type AuthOperation } from './auth_endpoint.js';
import { federatedId } from './account_json.js';

/**
 * `accounts:signInWithIdp`: signs in with a Google or Facebook credential of the local identity
 * provider, or, with the current user's `idToken`, links it to that user.
 */
export function signInWithIdp(auth: AuthService, credentials: ProviderCredentials): AuthOperation {
  return async (fields) => {
    requiredString(fields, 'requestUri', 'MISSING_REQUEST_URI');
    if (fields.pendingToken !== undefined) throw new AuthApiError('INVALID_PENDING_TOKEN', 'Pending tokens are not issued here.');
    const postBody = new URLSearchParams(requiredString(fields, 'postBody', 'INVALID_IDP_RESPONSE'));
    const providerId = postBody.get('providerId');
    if (!isIdpProvider(providerId)) throw new AuthApiError('INVALID_PROVIDER_ID', 'Only google.com and facebook.com are supported.');
    const tokens = {
      ...(postBody.has('id_token') && { idToken: postBody.get('id_token')! }),
      ...(postBody.has('access_token') && { accessToken: postBody.get('access_token')! }),
    };
    let identity: ProviderIdentity;
    try {
      identity = await credentials.verify(providerId, tokens);
    } catch (error) {
      if (error instanceof InvalidProviderCredentialError) throw new AuthApiError('INVALID_IDP_RESPONSE', error.message);
      throw error;
    }
    const idpFields = {
      federatedId: federatedId(identity),
      providerId,
      ...(identity.email !== undefined && { email: identity.email, emailVerified: true }),
      ...(identity.displayName !== undefined && { displayName: identity.displayName, fullName: identity.displayName }),
      ...(tokens.idToken !== undefined && { oauthIdToken: tokens.idToken }),
      ...(tokens.accessToken !== undefined && { oauthAccessToken: tokens.accessToken }),
      rawUserInfo: JSON.stringify({
        id: identity.providerUid,
        ...(identity.email !== undefined && { email: identity.email, verified_email: true }),
        ...(identity.displayName !== undefined && { name: identity.displayName }),
      }),
    };

    const currentUser = optionalString(fields, 'idToken', 'INVALID_ID_TOKEN');
    let session;
    try {
      session = currentUser === undefined ? await auth.signInWithIdentity(identity) : await auth.linkIdentity(currentUser, identity);
    } catch (error) {
      // The service answers this one as a result, so the client can still build the credential from it.
      if (error instanceof AuthApiError && error.code === 'FEDERATED_USER_ID_ALREADY_LINKED') {
        return { kind: 'identitytoolkit#VerifyAssertionResponse', errorMessage: error.code, ...idpFields };
      }
      throw error;
    }
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      ...idpFields,
      localId: session.account.uid,
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expiresIn: String(session.expiresIn),
      isNewUser: 'isNewUser' in session ? session.isNewUser : false,
    };
  };
}
