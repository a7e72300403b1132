import { AddressLimiter } from '../http/address_limiter.js';
import type { ServiceContext } from '../server.js';
import { DEFAULT_API_KEY } from '../settings.js';
import { AccountStore } from './account_store.js';
import { AuthService, type Clock } from './auth_service.js';
import { IdTokens } from './id_tokens.js';
import { registerIdentityToolkitRoutes } from './identity_toolkit/identity_toolkit_routes.js';
import { IdpAccounts } from './local_idp/idp_accounts.js';
import { registerLocalIdpRoutes } from './local_idp/local_idp_routes.js';
import { ProviderCredentials } from './local_idp/provider_credentials.js';
import { RefreshTokens } from './refresh_tokens.js';
import { loadOrCreateSigningKey } from './signing_key.js';

/** The API key of a backend started with default settings (what tests use). */
export const LOCAL_API_KEY = DEFAULT_API_KEY;

const HOUR_MS = 60 * 60 * 1000;

export interface AuthParts {
  auth: AuthService;
  idpAccounts: IdpAccounts;
}

/** Accounts, the Identity Toolkit and Secure Token endpoints, and the local identity provider. */
export async function startAuth(context: ServiceContext, now: Clock): Promise<AuthParts> {
  const { settings, sqlite, app } = context;
  const idTokens = new IdTokens(await loadOrCreateSigningKey(settings.dataDir), settings.projectId, now);
  // The identity provider signs with a key of its own: its tokens can never pass as ID tokens.
  const credentials = new ProviderCredentials(await loadOrCreateSigningKey(settings.dataDir, 'local-idp-key.json'), now);
  const auth = new AuthService(new AccountStore(sqlite), new RefreshTokens(sqlite), idTokens, now);
  const idpAccounts = new IdpAccounts(sqlite);
  const guestSignUps = settings.guestSignUpsPerHour > 0 ? new AddressLimiter(settings.guestSignUpsPerHour, HOUR_MS, now) : undefined;
  registerIdentityToolkitRoutes(app, { auth, credentials, apiKey: settings.apiKey, projectId: settings.projectId, listenHost: settings.host, guestSignUps });
  registerLocalIdpRoutes(app, idpAccounts, credentials);
  return { auth, idpAccounts };
}
