import { vi } from 'vitest';
import type { TokenStorage, WebSocketFactory, WebSocketMessagingClient } from '../platform/messaging';
import { preferencesStore } from '../platform/preferences';
import { MemoryPreferencesStore } from './memory_preferences_store';

/** What tests reach behind the wire: the database with the backend's own full rights. */
export interface AdminDatabaseHandle {
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
}

/** The backend's push messaging, as its console drives it. */
export interface MessagingHandle {
  sendDataMessage(uid: string, data: Record<string, string>): Promise<boolean>;
  rotateToken(uidOrToken: string): string | undefined;
}

/** The callable functions' per-user answers, as the console sets them. */
export interface FunctionOverridesHandle {
  set(uid: string, overrides: { countryCode?: string; rewardMultiplier?: number; maxReferrals?: number }): void;
}

interface InProcessBackend {
  urls: { app: string };
  services: { database: AdminDatabaseHandle; messaging: MessagingHandle; functions: { overrides: FunctionOverridesHandle } };
  close(): Promise<void>;
}

export interface AppBackend {
  urls: { app: string };
  database: AdminDatabaseHandle;
  messaging: MessagingHandle;
  overrides: FunctionOverridesHandle;
  /** The device's preferences, in memory. */
  preferences: MemoryPreferencesStore;
  /** A new device's push messaging client, connected to this backend over Node's WebSocket. */
  newMessagingClient(options?: { storage?: TokenStorage; url?: string; isForeground?: () => boolean }): WebSocketMessagingClient;
  /** Signs the app's own auth client in as a new guest; resolves with the uid. */
  signInAsNewGuest(): Promise<string>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real backend in this process, and the app's own Firebase clients (`services/firebase`)
 * pointed at it through the build setting they read, as a local build points them at the
 * backend that serves it. Once per test file, before the code under test is loaded (it
 * reads the configuration as it loads):
 *
 *   import { UserDao } from './user_dao';
 *   const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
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
  // The app's modules read the configuration when loaded, so only now.
  const { messagingSocketUrl, WebSocketMessagingClient } = await import('../platform/messaging');
  const wsModule = 'ws';
  const { WebSocket: NodeWebSocket } = (await import(/* @vite-ignore */ wsModule)) as { WebSocket: new (url: string) => ReturnType<WebSocketFactory> };
  const clients: WebSocketMessagingClient[] = [];
  return {
    urls: backend.urls,
    database: backend.services.database,
    messaging: backend.services.messaging,
    overrides: backend.services.functions.overrides,
    preferences,
    newMessagingClient({ storage = memoryTokens(), url = messagingSocketUrl(backend.urls.app), isForeground = () => true } = {}) {
      const client = new WebSocketMessagingClient(url, {
        createSocket: (url) => new NodeWebSocket(url),
        storage,
        isForeground,
        reconnectDelayMs: 50,
      });
      clients.push(client);
      return client;
    },
    async signInAsNewGuest() {
      await signOut(firebase.getFirebaseAuth());
      return (await signInAnonymously(firebase.getFirebaseAuth())).user.uid;
    },
    signOut: () => signOut(firebase.getFirebaseAuth()),
    async close() {
      for (const client of clients) client.disconnect();
      await deleteApp(firebase.getDefaultApp());
      await backend.close();
      preferencesStore.restore();
      vi.unstubAllEnvs();
    },
  };
}

/** Token storage in memory: one device's, kept across its clients when handed to each. */
export function memoryTokens(): TokenStorage {
  let token: string | null = null;
  return { load: () => token, save: (value) => (token = value) };
}
