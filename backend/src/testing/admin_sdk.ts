import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App, type AppOptions } from 'firebase-admin/app';
import type { RunningBackend } from '../server.js';

/** The real Admin SDK pointed at a test backend as at Firebase's emulators. */
export interface AdminClient {
  app: App;
  /** Deletes the app, which closes its database connection. */
  close(): Promise<void>;
}

/**
 * A new Admin SDK app against `backend`. The SDK finds emulators through the environment, so
 * this points this process's `FIREBASE_AUTH_EMULATOR_HOST` and `FIREBASE_DATABASE_EMULATOR_HOST`
 * at it: one backend per test file. `options` add to the app's options (`databaseAuthVariableOverride`).
 */
export function adminClient(backend: Pick<RunningBackend, 'urls' | 'settings'>, options: AppOptions = {}): AdminClient {
  const { host } = new URL(backend.urls.app);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = host;
  const app = initializeApp(
    { projectId: backend.settings.projectId, databaseURL: `http://${host}?ns=${backend.settings.databaseNamespace}`, ...options },
    `admin-${randomUUID()}`,
  );
  return { app, close: () => deleteApp(app) };
}
