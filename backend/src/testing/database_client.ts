import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { IdTokens } from '../auth/id_tokens.js';
import { loadOrCreateSigningKey } from '../auth/signing_key.js';
import { LOCAL_API_KEY } from '../auth/start_auth.js';
import type { BackendUrls } from '../server.js';
import type { Settings } from '../settings.js';

/**
 * SDK database clients for backend tests, connected as the app connects in local mode.
 *
 *   const alice = await signedInDatabase(backend);      // a new guest account
 *   const again = await databaseAs(backend, alice.uid!); // a second device of that account
 *   const anyone = signedOutDatabase(backend);
 *   ...
 *   await alice.close();
 *
 * `backend` is a test backend in this process (`startTestBackend`) or a spawned one
 * (`spawnBackend`; its project and namespace are the defaults unless given).
 */
export interface DatabaseClient {
  app: FirebaseApp;
  db: Database;
  /** Signs the guest in and out (signedInDatabase only). */
  auth: Auth | null;
  /** The caller's uid; null when signed out. */
  uid: string | null;
  /** Deletes the app: its connection closes, which also runs its on-disconnect writes. */
  close(): Promise<void>;
}

export interface DatabaseTarget {
  urls: Pick<BackendUrls, 'app'>;
  /** The backend's data folder, where its signing key lives (for `databaseAs`). */
  dataDir: string;
  settings?: Pick<Settings, 'projectId' | 'databaseNamespace'>;
}

function projectOf(target: DatabaseTarget): { projectId: string; namespace: string } {
  const projectId = target.settings?.projectId ?? 'pellora-local';
  return { projectId, namespace: target.settings?.databaseNamespace ?? `${projectId}-default-rtdb` };
}

function newApp(target: DatabaseTarget): FirebaseApp {
  const { projectId, namespace } = projectOf(target);
  return initializeApp(
    { apiKey: LOCAL_API_KEY, projectId, appId: '1:000000000000:web:0000000000000000', databaseURL: `${target.urls.app}?ns=${namespace}` },
    `db-test-${randomUUID()}`,
  );
}

function connect(app: FirebaseApp, target: DatabaseTarget, mockUserToken?: string): Database {
  const db = getDatabase(app);
  const { hostname, port } = new URL(target.urls.app);
  connectDatabaseEmulator(db, hostname, Number(port), mockUserToken === undefined ? {} : { mockUserToken });
  return db;
}

/** Signs in a new guest account through the backend's auth endpoints; the SDK hands its token to the database. */
export async function signedInDatabase(target: DatabaseTarget): Promise<DatabaseClient> {
  const app = newApp(target);
  const auth = getAuth(app);
  connectAuthEmulator(auth, target.urls.app, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  return { app, db: connect(app, target), auth, uid: user.uid, close: () => deleteApp(app) };
}

/** Connects with a fresh ID token of an existing account, signed with the backend's own key. */
export async function databaseAs(target: DatabaseTarget, uid: string): Promise<DatabaseClient> {
  const tokens = new IdTokens(await loadOrCreateSigningKey(target.dataDir), projectOf(target).projectId);
  return databaseWithToken(target, await tokens.issue({ uid, signInProvider: 'anonymous', authTime: Math.floor(Date.now() / 1000) }), uid);
}

/** Connects with the given ID token (the SDK sends it as it is and never refreshes it). */
export function databaseWithToken(target: DatabaseTarget, idToken: string, uid: string): DatabaseClient {
  const app = newApp(target);
  return { app, db: connect(app, target, idToken), auth: null, uid, close: () => deleteApp(app) };
}

export function signedOutDatabase(target: DatabaseTarget): DatabaseClient {
  const app = newApp(target);
  return { app, db: connect(app, target), auth: null, uid: null, close: () => deleteApp(app) };
}
