import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInWithCredential } from 'firebase/auth';
import { afterAll } from 'vitest';
import type { IdpAccount } from '../auth/local_idp/idp_accounts.js';
import type { Settings } from '../settings.js';
import { newGuest, providerCredential, sdkClient, type Guest, type SdkClient } from './sdk_clients.js';
import { startTestBackend, type TestBackend } from './test_backend.js';

export interface RestartedBackend {
  /** The data folder every start shares, as an upgraded backend finds its predecessor's. */
  dataDir: string;
  /** Stops the running backend, if any, and starts one on the same data folder. */
  restart(): Promise<TestBackend>;
  stop(): Promise<void>;
  /** Signs the person in on a new client of the running backend: the same account on every start. */
  signIn(person: IdpAccount): Promise<Guest>;
  newGuest(): Promise<Guest>;
}

/**
 * A backend a test file stops and starts again on one data folder, to see what a start finds
 * of an earlier one. Its clients, the backend and the folder go when the file's tests end.
 */
export function restartedBackend(name: string, overrides: Partial<Settings> = {}): RestartedBackend {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `pellora-${name}-`));
  const clients: SdkClient[] = [];
  let running: TestBackend | undefined;
  const backend = () => {
    if (!running) throw new Error('No backend is running');
    return running;
  };
  const stop = async () => {
    await running?.close();
    running = undefined;
  };
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    dataDir,
    stop,
    async restart() {
      await stop();
      running = await startTestBackend({ ...overrides, dataDir });
      return running;
    },
    async signIn(person) {
      const client = sdkClient(backend());
      clients.push(client);
      const { user } = await signInWithCredential(client.auth, await providerCredential(backend(), person));
      return { uid: user.uid, idToken: await user.getIdToken(), client };
    },
    async newGuest() {
      const guest = await newGuest(backend());
      clients.push(guest.client);
      return guest;
    },
  };
}
