/**
 * The Realtime Database client of the default app, pointed at the local backend in local
 * mode. A module of its own, so that screens without data (sign-in) never load its SDK.
 */
import { connectDatabaseEmulator, getDatabase, goOnline, type Database } from 'firebase/database';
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

/** Connects now, ahead of the first read, which then need not wait for the connection. */
export function connectFirebaseDatabase(): void {
  goOnline(getFirebaseDatabase());
}
