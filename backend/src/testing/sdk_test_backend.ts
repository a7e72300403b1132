import { afterAll } from 'vitest';
import type { StartOptions } from '../server.js';
import type { Settings } from '../settings.js';
import { newGuest, sdkClient, type Guest, type SdkClient } from './sdk_clients.js';
import { startTestBackend } from './test_backend.js';
import type { TestHost } from './test_host.js';

/**
 * Starts a backend for a test file and closes it once the file's tests are done, with every
 * SDK client `client` made against it (so no SDK timer outlives the file); `guest` signs a
 * new guest in on a new one. It is the local host of the server logic's case tables.
 */
export async function sdkTestBackend(overrides: Partial<Settings> = {}, options: StartOptions = {}): Promise<TestHost> {
  const backend = await startTestBackend(overrides, options);
  const clients: SdkClient[] = [];
  afterAll(async () => {
    await Promise.all(clients.map((made) => made.close()));
    await backend.close();
  });
  const client = (): SdkClient => {
    const made = sdkClient(backend);
    clients.push(made);
    return made;
  };
  const guest = (): Promise<Guest> => newGuest(backend, client());
  return { backend, origin: backend.urls.app, client, guest, local: true };
}
