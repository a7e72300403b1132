import type { AddressLimiter } from '../../http/address_limiter.js';
import type { Router } from '../../http/router.js';
import type { AuthService } from '../auth_service.js';
import type { ProviderCredentials } from '../local_idp/provider_credentials.js';
import { adminLookup } from './admin_lookup.js';
import { adminUpdate } from './admin_update.js';
import { adminEndpoint, authEndpoint, unknownAuthOperation } from './auth_endpoint.js';
import { lookup } from './lookup.js';
import { signInWithIdp } from './sign_in_with_idp.js';
import { signUp } from './sign_up.js';
import { token } from './token.js';

export interface IdentityToolkitOptions {
  auth: AuthService;
  credentials: ProviderCredentials;
  apiKey: string;
  projectId: string;
  /** The interface the backend listens on: the emulator credential is good only on loopback. */
  listenHost: string;
  /** Guest sign-ups per address; unlimited when absent. */
  guestSignUps?: AddressLimiter;
}

/** The Identity Toolkit and Secure Token operations at the paths the SDKs (the app's and the Admin SDK) use against an emulator. */
export function registerIdentityToolkitRoutes(router: Router, { auth, credentials, apiKey, projectId, listenHost, guestSignUps }: IdentityToolkitOptions): void {
  const cors = { cors: true };
  const accounts = '/identitytoolkit.googleapis.com/v1/accounts';
  router.post(`${accounts}:signUp`, authEndpoint(apiKey, signUp(auth, guestSignUps)), cors);
  router.post(`${accounts}:signInWithIdp`, authEndpoint(apiKey, signInWithIdp(auth, credentials)), cors);
  router.post(`${accounts}:lookup`, authEndpoint(apiKey, lookup(auth)), cors);
  router.post('/securetoken.googleapis.com/v1/token', authEndpoint(apiKey, token(auth, projectId)), cors);
  const project = '/identitytoolkit.googleapis.com/v1/projects/{projectId}/accounts';
  router.post(`${project}:lookup`, adminEndpoint(listenHost, projectId, adminLookup(auth)));
  router.post(`${project}:update`, adminEndpoint(listenHost, projectId, adminUpdate(auth)));
  router.on('*', '/identitytoolkit.googleapis.com/*', unknownAuthOperation, cors);
  router.on('*', '/securetoken.googleapis.com/*', unknownAuthOperation, cors);
}
