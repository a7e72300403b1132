import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { SpawnedBackend } from '../../backend/src/testing/spawn_backend';

const SDK_VERSION = '12.19.0';
const sdkDir = fileURLToPath(new URL('../../node_modules/firebase/', import.meta.url));

/** What the page offers the test: the real SDK's database calls, signed in as a new guest. */
export interface SdkPage {
  uid: string;
  write(path: string, value: unknown): Promise<void>;
  read(path: string): Promise<unknown>;
  /** Starts a listener; `values(path)` gives what it heard so far. */
  listen(path: string): Promise<void>;
  values(path: string): Promise<unknown[]>;
}

/**
 * A bare page of the backend's origin that runs the Firebase SDK's browser build (the one
 * Google serves from its CDN, taken from the installed package) against the backend, with a
 * guest signed in. Nothing is fetched from the network.
 */
export async function openSdkPage(page: Page, backend: SpawnedBackend): Promise<SdkPage> {
  await page.route(`https://www.gstatic.com/firebasejs/${SDK_VERSION}/*.js`, (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(`${sdkDir}${file}`, 'utf8') });
  });
  // A page the backend itself serves, so the browser sees it come from this machine as the app does.
  await page.goto(`${backend.urls.app}/healthz`);
  const { hostname, port } = new URL(backend.urls.app);
  const uid = await page.evaluate(
    async ({ version, hostname, port, appUrl }) => {
      const base = `https://www.gstatic.com/firebasejs/${version}`;
      const { initializeApp } = await import(`${base}/firebase-app.js`);
      const { getAuth, connectAuthEmulator, signInAnonymously } = await import(`${base}/firebase-auth.js`);
      const database = await import(`${base}/firebase-database.js`);
      const app = initializeApp({ apiKey: 'local-api-key', projectId: 'pellora-local', databaseURL: `${appUrl}?ns=pellora-local-default-rtdb` });
      const auth = getAuth(app);
      connectAuthEmulator(auth, appUrl, { disableWarnings: true });
      const { user } = await signInAnonymously(auth);
      const db = database.getDatabase(app);
      database.connectDatabaseEmulator(db, hostname, Number(port));
      const heard: Record<string, unknown[]> = {};
      Object.assign(window, {
        sdk: {
          write: (path: string, value: unknown) => database.set(database.ref(db, path), value),
          read: async (path: string) => (await database.get(database.ref(db, path))).val(),
          listen: (path: string) =>
            new Promise<void>((resolve) => {
              heard[path] = [];
              database.onValue(database.ref(db, path), (snapshot: { val(): unknown }) => {
                heard[path]!.push(snapshot.val());
                resolve();
              });
            }),
          values: (path: string) => heard[path] ?? [],
        },
      });
      return user.uid as string;
    },
    { version: SDK_VERSION, hostname, port, appUrl: backend.urls.app },
  );
  type Sdk = Omit<SdkPage, 'uid'>;
  const call = <K extends keyof Sdk>(name: K, ...args: Parameters<Sdk[K]>) =>
    page.evaluate(({ name, args }) => (window as unknown as { sdk: Record<string, (...a: unknown[]) => unknown> }).sdk[name]!(...args), { name, args }) as ReturnType<Sdk[K]>;
  return {
    uid,
    write: (path, value) => call('write', path, value),
    read: (path) => call('read', path),
    listen: (path) => call('listen', path),
    values: (path) => call('values', path),
  };
}
