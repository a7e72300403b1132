import { vi } from 'vitest';
import { preferencesStore } from '../platform/preferences';
import { MemoryPreferencesStore } from './memory_preferences_store';

/** What tests reach behind the wire: the database with the backend's own full rights. */
export interface AdminDatabaseHandle {
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
}

interface InProcessBackend {
  urls: { app: string };
  services: { database: AdminDatabaseHandle };
  close(): Promise<void>;
}

export interface AppBackend {
  urls: { app: string };
  database: AdminDatabaseHandle;
  /** The device's preferences, in memory. */
  preferences: MemoryPreferencesStore;
  /** Signs the app's own auth client in as a new guest; resolves with the uid. */
  signInAsNewGuest(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The real backend in this process, and the app's own Firebase clients (`services/firebase`)
 * pointed at it through the build setting they read, as a local build points them at the
 * backend that serves it. Call once per test file, before importing anything that reads
 * the configuration: import the code under test afterwards, with `await import(…)`.
 */
export async function startAppBackend(): Promise<AppBackend> {
  // Loaded by path so the client's type check stays apart from the backend's.
  const modulePath = '../../../backend/src/testing/test_backend';
  const { startTestBackend } = (await import(/* @vite-ignore */ modulePath)) as { startTestBackend: () => Promise<InProcessBackend> };
  const backend = await startTestBackend();
  vi.stubEnv('VITE_LOCAL_API_ORIGIN', backend.urls.app);
  const preferences = new MemoryPreferencesStore();
  preferencesStore.use(preferences);
  const firebase = await import('../services/firebase');
  await firebase._initializeFirebase();
  const { signInAnonymously, signOut } = await import('firebase/auth');
  const { deleteApp } = await import('firebase/app');
  return {
    urls: backend.urls,
    database: backend.services.database,
    preferences,
    async signInAsNewGuest() {
      await signOut(firebase.getFirebaseAuth());
      return (await signInAnonymously(firebase.getFirebaseAuth())).user.uid;
    },
    async close() {
      await deleteApp(firebase.getDefaultApp());
      await backend.close();
      preferencesStore.restore();
      vi.unstubAllEnvs();
    },
  };
}
