/**
 * The Firebase clients of the default app. Every service takes its clients from here (the
 * database's from `firebase_database`), so that in local mode each is pointed at the local
 * backend exactly once, before first use.
 */
import { browserLocalPersistence, browserPopupRedirectResolver, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { firebaseFlavour } from '../platform/runtime_platform';
import { config } from '../values/config';
import { getDefaultApp, localBackend } from './firebase_app';

export { _initializeFirebase, getDefaultApp, getGamesApp, GAMES_APP_NAME } from './firebase_app';

const local = config.mode === 'local';

let auth: Auth | undefined;
let functions: Functions | undefined;

export function getFirebaseAuth(): Auth {
  if (!auth) {
    // Only a browser signed in to the Firebase project uses the provider pages, and so their
    // resolver (which also finishes a sign-in that went through a redirect). Elsewhere sign-in
    // uses credentials, and the resolver would load frames from the auth domain, which a local
    // or offline device cannot reach.
    auth = initializeAuth(getDefaultApp(), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      ...(firebaseFlavour === 'web' ? { popupRedirectResolver: browserPopupRedirectResolver } : {}),
    });
    if (local) connectAuthEmulator(auth, localBackend.origin, { disableWarnings: true });
  }
  return auth;
}

export function getFirebaseFunctions(): Functions {
  if (!functions) {
    functions = getFunctions(getDefaultApp());
    if (local) connectFunctionsEmulator(functions, localBackend.hostname, localBackend.port);
  }
  return functions;
}
