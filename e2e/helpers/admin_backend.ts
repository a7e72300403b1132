import path from 'node:path';
import { startTestBackend } from '../../backend/src/testing/test_backend';
import { test as base } from './fixtures';

export { expect } from './fixtures';

export type AdminBackend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * `adminBackend` is a backend in the test's own process, one per worker, for the few browser
 * tests that need data no client may write (a user record without a name or an avatar):
 * `adminBackend.services.database` writes with the backend's full rights.
 */
export const test = base.extend<object, { adminBackend: AdminBackend }>({
  adminBackend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The client the other browser tests use, when the run names one.
      const clientDir = process.env.PELLORA_CLIENT_DIR;
      const backend = await startTestBackend(clientDir ? { clientDir: path.resolve(clientDir) } : {});
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
});
