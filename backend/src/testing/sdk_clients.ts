import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, FacebookAuthProvider, getAuth, GoogleAuthProvider, signInAnonymously, type Auth, type AuthCredential } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { LOCAL_API_KEY } from '../auth/start_auth.js';
import type { IdpAccount, IdpProviderId } from '../auth/local_idp/idp_accounts.js';
import type { ProviderCredential } from '../auth/local_idp/provider_credentials.js';
import type { RunningBackend } from '../server.js';

/** The real Firebase SDK pointed at a test backend, as the client points it in local mode. */
export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  functions: Functions;
  /** Deletes the app, which stops the SDK's timers. */
  close(): Promise<void>;
}

/**
 * A new Firebase app (unique name, so clients never share a signed-in user) against `backend`;
 * its callable functions are those at `functionsOrigin` (the backend's own unless given).
 */
export function sdkClient(backend: Pick<RunningBackend, 'urls' | 'settings'>, apiKey = LOCAL_API_KEY, functionsOrigin = backend.urls.app): SdkClient {
  const app = initializeApp(
    { apiKey, projectId: backend.settings.projectId, appId: '1:000000000000:web:0000000000000000' },
    `test-${randomUUID()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.urls.app, { disableWarnings: true });
  const functions = getFunctions(app);
  const { hostname, port } = new URL(functionsOrigin);
  connectFunctionsEmulator(functions, hostname, Number(port));
  return { app, auth, functions, close: () => deleteApp(app) };
}

/** A guest signed in with the real SDK, as the app signs one in. */
export interface Guest {
  uid: string;
  idToken: string;
  client: SdkClient;
}

/** Signs a new guest in on `client`, a new client against `backend` unless given. */
export async function newGuest(backend: Pick<RunningBackend, 'urls' | 'settings'>, client = sdkClient(backend)): Promise<Guest> {
  const { user } = await signInAnonymously(client.auth);
  return { uid: user.uid, idToken: await user.getIdToken(), client };
}

/** A time that only moves when told to; starts at the real now so the SDK's own checks agree with it. */
export class ManualClock {
  private time = Date.now();
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Asks the local identity provider, over its HTTP API, for a credential of one of its people. */
export async function providerCredential(backend: Pick<RunningBackend, 'urls'>, account: IdpAccount): Promise<AuthCredential> {
  const response = await fetch(`${backend.urls.app}/local-idp/credentials`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ providerId: account.providerId, uid: account.uid }),
  });
  if (!response.ok) throw new Error(`credential request failed: ${response.status} ${await response.text()}`);
  const credential = (await response.json()) as ProviderCredential;
  return credential.providerId === 'google.com'
    ? GoogleAuthProvider.credential(credential.idToken, credential.accessToken)
    : FacebookAuthProvider.credential(credential.accessToken);
}

/** A new person at the local identity provider, so each test signs in with an identity nobody used. */
export async function newIdpAccount(backend: Pick<RunningBackend, 'urls'>, providerId: IdpProviderId, displayName?: string): Promise<IdpAccount> {
  const response = await fetch(`${backend.urls.app}/local-idp/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ providerId, email: `person-${randomUUID()}@example.com`, displayName }),
  });
  if (response.status !== 201) throw new Error(`adding a person failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { account: IdpAccount }).account;
}
