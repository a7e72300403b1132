/**
 * The Realtime Database client of the default app, pointed at the local backend in local
 * mode. A module of its own, so that screens without data (sign-in) never load its SDK.
 */
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { config } from '../values/config';
import { getDefaultApp, localBackend } from './firebase_app';

let database: Database | undefined;

export function getFirebaseDatabase(): Database {
  if (!database) {
    database = getDatabase(getDefaultApp());
    if (config.mode === 'local') connectDatabaseEmulator(database, localBackend.hostname, localBackend.port);
  }
  return database;
}
